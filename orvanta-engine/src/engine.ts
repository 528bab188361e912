/**
 * The facade the app talks to. Class-level members only; every piece of state is created
 * on first use and lives for the process.
 */
import { print } from './console.ts';
import { OrvantaError, toTypedError } from './errors.ts';
import { pingServer as runPing } from './ping/ping-server.ts';
import { OrvantaEnginePlatform } from './platform.ts';
import { V2Ray } from './plugins/v2ray/index.ts';
import type { V2RayPlugin } from './plugins/v2ray/definitions.ts';
import { ConnectionStatus, type PingResult } from './status.ts';
import { BroadcastController, type BroadcastStream } from './stream.ts';
import { redactUrl } from './subscription/redact-url.ts';
import { updateSubscription as fetchSubscription, type SubscriptionState } from './subscription/update-subscription.ts';
import { V2RayPluginClient } from './v2ray/v2ray-plugin.ts';

/** The user (or the platform) refused the VPN permission. */
export class VpnPermissionError extends OrvantaError {
  constructor() {
    super('VPN permission denied', { code: 'PERMISSION_DENIED' });
  }
}

/** `connect` was called before `configure` gave a default server link. */
export class NotConfiguredError extends OrvantaError {
  constructor() {
    super('No default server link is configured: OrvantaEngine.configure({ defaultServerLink }) must be called before connect.', { code: 'NOT_CONFIGURED' });
  }
}

export interface EngineSettings {
  defaultServerLink: string;
}

const CONNECTED_DELAY_MS = 5000;

// The module's one client of the V2Ray core plugin, created on first use. Its status
// callback ignores every report: the published status follows the calls, not the core.
let v2rayPlugin: V2RayPluginClient | undefined;
let pluginOverride: V2RayPlugin | undefined;

function ignoreStatus(): void {}

function plugin(): V2RayPluginClient {
  return (v2rayPlugin ??= new V2RayPluginClient(pluginOverride ?? V2Ray, ignoreStatus));
}

/** Test seam: the next plugin client talks to `fake` (undefined: the real plugin). */
export function useV2RayPluginForTests(fake: V2RayPlugin | undefined): void {
  pluginOverride = fake;
  v2rayPlugin = undefined;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function printPlatformVersion(): Promise<void> {
  const version = await OrvantaEnginePlatform.instance.getPlatformVersion();
  print(version ?? 'null');
}

export class OrvantaEngine {
  private constructor() {}

  static #connectionStatusController: BroadcastController<ConnectionStatus> | undefined;
  static #pingResultController: BroadcastController<PingResult> | undefined;
  static #subscriptionState: SubscriptionState | undefined;
  static #defaultServerLink: string | undefined;

  /** Where `connect` and `disconnect` publish. */
  static get _connectionStatusController(): BroadcastController<ConnectionStatus> {
    return (OrvantaEngine.#connectionStatusController ??= new BroadcastController());
  }

  static get _pingResultController(): BroadcastController<PingResult> {
    return (OrvantaEngine.#pingResultController ??= new BroadcastController());
  }

  // Kept as one object so that the subscription fetch reads and writes the same lists.
  static get #state(): SubscriptionState {
    return (OrvantaEngine.#subscriptionState ??= { subscriptions: [], subscriptionServers: [] });
  }

  static get _subscriptions(): string[] {
    return OrvantaEngine.#state.subscriptions as string[];
  }

  static get _subscriptionServers(): string[][] {
    return OrvantaEngine.#state.subscriptionServers;
  }

  /** The app hands over its configured settings at start. */
  static configure(settings: EngineSettings): void {
    OrvantaEngine.#defaultServerLink = settings.defaultServerLink;
  }

  /**
   * Starts the core with the default server link and waits until it runs, then publishes
   * `connecting` and, 5 seconds later, `connected`.
   */
  static async connect(): Promise<void> {
    print('Initializing...');
    const client = plugin();
    await client.initialize();
    const linkText = OrvantaEngine.#defaultServerLink;
    if (linkText === undefined || linkText.trim() === '') throw new NotConfiguredError();
    const link = client.parse(linkText);
    print('Premissions...');
    if (!(await client.requestPermission())) {
      print('VPN permission denied');
      OrvantaEngine._connectionStatusController.add(ConnectionStatus.disconnected);
      throw new VpnPermissionError();
    }
    print('Starting...');
    const remark = client.remark(link);
    const config = client.fullConfiguration(link);
    await client.startV2Ray(remark, config);
    print('Started');
    await printPlatformVersion();
    print('Connecting to subscription 0, server 1...');
    OrvantaEngine._connectionStatusController.add(ConnectionStatus.connecting);
    await printPlatformVersion();
    await delay(CONNECTED_DELAY_MS);
    OrvantaEngine._connectionStatusController.add(ConnectionStatus.connected);
    print('Successfully connected');
  }

  /** Stops the core and waits; a failed stop is printed and thrown, nothing is published. */
  static async disconnect(): Promise<void> {
    try {
      await plugin().stopV2Ray();
    } catch (error) {
      const typed = toTypedError(error);
      print(`Failed to stop the core: ${typed.message}`);
      throw typed;
    }
    OrvantaEngine._connectionStatusController.add(ConnectionStatus.disconnected);
    print('Disconnected successfully');
  }

  static ClearSubscriptions(): void {
    OrvantaEngine._subscriptions.length = 0;
    print('All subscriptions cleared');
  }

  static addSubscription(subscriptionUrl: string): void {
    OrvantaEngine._subscriptions.push(subscriptionUrl);
    // The address usually carries an access token.
    print(`Subscription added: ${redactUrl(subscriptionUrl)}`);
  }

  static updateSubscription(subscriptionIndex: number): Promise<void> {
    return fetchSubscription(OrvantaEngine.#state, subscriptionIndex);
  }

  static pingServer(subscriptionIndex: number, serverIndex: number): Promise<void> {
    return runPing(OrvantaEngine._subscriptionServers, subscriptionIndex, serverIndex, (result) => {
      OrvantaEngine._pingResultController.add(result);
    });
  }

  static get onPingResult(): BroadcastStream<PingResult> {
    return OrvantaEngine._pingResultController.stream;
  }
}
