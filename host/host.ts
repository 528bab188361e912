/**
 * Puts the desktop host together: settings, the core, the embedded loopback default
 * when no links are configured, the plugins and the server.
 */
import type { PluginMethod, PluginTable } from './channel.ts';
import { projectCorePath } from './core/core-binary.ts';
import { CoreManager } from './core/core-manager.ts';
import { prepareWatchdog } from './core/watchdog.ts';
import { startEmbeddedDefault, type EmbeddedDefault } from './embedded-default.ts';
import { ENGINE_PLUGIN, engineMethods } from './plugins/engine-plugin.ts';
import { NATIVE_HTTP_PLUGIN, nativeHttpMethods, type HttpGetter } from './plugins/native-http-plugin.ts';
import { PING_PLUGIN, pingMethods, type PingStarter } from './plugins/ping-plugin.ts';
import { forwardCoreStatus, V2RAY_PLUGIN, v2rayMethods } from './plugins/v2ray-plugin.ts';
import { startHostServer, type ChannelLimits, type HostServer } from './server.ts';
import type { Settings } from './settings.ts';
import type { CoreInUse } from './startup-messages.ts';
import { httpGet as realHttpGet } from './http-get.ts';
import { startPing } from './ping-runner.ts';

/** Subscriptions are share-link lists; a few requests of this size at once stay well within memory. */
const NATIVE_HTTP_BODY_LIMIT = 16 * 1024 * 1024;

const systemPing: PingStarter = (host, handlers) =>
  startPing(host, { onLine: handlers.line, onExit: (exit) => handlers.exit(exit.code, exit.error) });

/** A GET that trusts one extra certificate for the given origins only. */
export type TrustingHttpGetter = (url: string, trust: { ca: string; origins: readonly string[] } | undefined, limits?: Parameters<HttpGetter>[1]) => ReturnType<HttpGetter>;

export interface HostOptions {
  settings: Settings;
  webRoot: string;
  /** Replacements of the native pieces, for tests. */
  httpGet?: TrustingHttpGetter;
  startPing?: PingStarter;
  socksPort?: number;
  log?: (line: string) => void;
  /** Tighter channel bounds, for tests. */
  channelLimits?: Partial<ChannelLimits>;
}

export interface RunningHost {
  server: HostServer;
  core: CoreManager;
  /** Present when the host runs on the embedded loopback default. */
  embedded: EmbeddedDefault | undefined;
  /** Why no core can run (none found), else undefined. */
  coreProblem: string | undefined;
  /** The core found, when one was. */
  coreInUse: CoreInUse | undefined;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? (() => undefined);
  prepareWatchdog();
  const core = new CoreManager({ corePath: options.settings.core, socksPort: options.socksPort, log });
  // Learn the core's command line now, so the first connect does not wait for it.
  let coreInUse: CoreInUse | undefined;
  const coreProblem = await core.binary().then((binary) => {
    const source = options.settings.core ? 'ORVANTA_CORE' : binary.path === projectCorePath() ? 'project' : 'PATH';
    coreInUse = { version: binary.version, path: binary.path, source };
    return undefined;
  }, (error: unknown) => (error instanceof Error ? error.message : String(error)));

  let embedded: EmbeddedDefault | undefined;
  if (!options.settings.defaultServerLink || !options.settings.defaultSubscriptionUrl) {
    embedded = await startEmbeddedDefault(() => core.binary());
  }
  // The generated certificate is trusted for the embedded endpoint and nowhere else.
  const trust = embedded ? { ca: embedded.certificate, origins: [embedded.subscriptionOrigin] } : undefined;
  const httpGet: TrustingHttpGetter = options.httpGet ?? ((url, extra, limits) => realHttpGet(url, { maxBodyBytes: NATIVE_HTTP_BODY_LIMIT, ...(extra ? { trust: extra } : {}), ...limits }));

  const plugins: PluginTable = new Map<string, ReadonlyMap<string, PluginMethod>>([
    [V2RAY_PLUGIN, v2rayMethods(core)],
    [ENGINE_PLUGIN, engineMethods()],
    [PING_PLUGIN, pingMethods(options.startPing ?? systemPing)],
    [NATIVE_HTTP_PLUGIN, nativeHttpMethods((url, limits) => httpGet(url, trust, limits))],
  ]);

  let server: HostServer;
  try {
    server = await startHostServer({
      port: options.settings.port,
      webRoot: options.webRoot,
      settings: {
        defaultServerLink: options.settings.defaultServerLink ?? embedded?.serverLink ?? '',
        defaultSubscriptionUrl: options.settings.defaultSubscriptionUrl ?? embedded?.subscriptionUrl ?? '',
      },
      plugins,
      onSession: (session) => forwardCoreStatus(core, session),
      log,
      ...(options.channelLimits ? { limits: options.channelLimits } : {}),
    });
  } catch (error) {
    await embedded?.close();
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    server,
    core,
    embedded,
    coreProblem,
    coreInUse,
    close: () => (closing ??= (async () => {
      await Promise.allSettled([core.stop(), server.close(), embedded?.close()]);
    })()),
  };
}
