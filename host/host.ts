/**
 * Puts the desktop host together: settings, the core, the embedded loopback default
 * when no links are configured, the plugins and the server.
 */
import type { PluginMethod, PluginTable } from './channel.ts';
import { CoreManager } from './core/core-manager.ts';
import { prepareWatchdog } from './core/watchdog.ts';
import { startEmbeddedDefault, type EmbeddedDefault } from './embedded-default.ts';
import { ENGINE_PLUGIN, engineMethods } from './plugins/engine-plugin.ts';
import { NATIVE_HTTP_PLUGIN, nativeHttpMethods, type HttpGetter } from './plugins/native-http-plugin.ts';
import { PING_PLUGIN, pingMethods, type PingStarter } from './plugins/ping-plugin.ts';
import { forwardCoreStatus, V2RAY_PLUGIN, v2rayMethods } from './plugins/v2ray-plugin.ts';
import { startHostServer, type HostServer } from './server.ts';
import type { Settings } from './settings.ts';

/** A GET that may trust extra certificates, each for one origin only. */
export type TrustingHttpGetter = (url: string, trusted: ReadonlyMap<string, string>) => ReturnType<HttpGetter>;

export interface HostOptions {
  settings: Settings;
  webRoot: string;
  httpGet: TrustingHttpGetter;
  startPing: PingStarter;
  socksPort?: number;
  log?: (line: string) => void;
}

export interface RunningHost {
  server: HostServer;
  core: CoreManager;
  /** Present when the host runs on the embedded loopback default. */
  embedded: EmbeddedDefault | undefined;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? (() => undefined);
  prepareWatchdog();
  const core = new CoreManager({ corePath: options.settings.core, socksPort: options.socksPort, log });
  // Learn the core's command line now, so the first connect does not wait for it.
  await core.binary().catch((error: unknown) => log(error instanceof Error ? error.message : String(error)));

  let embedded: EmbeddedDefault | undefined;
  if (!options.settings.defaultServerLink || !options.settings.defaultSubscriptionUrl) {
    embedded = await startEmbeddedDefault(() => core.binary());
  }
  const trusted = new Map<string, string>(embedded ? [[embedded.subscriptionOrigin, embedded.certificate]] : []);

  const plugins: PluginTable = new Map<string, ReadonlyMap<string, PluginMethod>>([
    [V2RAY_PLUGIN, v2rayMethods(core)],
    [ENGINE_PLUGIN, engineMethods()],
    [PING_PLUGIN, pingMethods(options.startPing)],
    [NATIVE_HTTP_PLUGIN, nativeHttpMethods((url) => options.httpGet(url, trusted))],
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
    close: () => (closing ??= (async () => {
      await Promise.allSettled([core.stop(), server.close(), embedded?.close()]);
    })()),
  };
}
