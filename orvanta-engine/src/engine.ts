/**
 * The facade the app talks to. Class-level members only; every piece of state is created
 * on first use and lives for the process.
 */
import { print } from './console.ts';
import { OrvantaError, toTypedError } from './errors.ts';
import { pingServer as runPing } from './ping/ping-server.ts';
import { OrvantaEnginePlatform } from './platform.ts';
import { V2Ray } from './plugins/v2ray/index.ts';
import type { V2RayStatus } from './plugins/v2ray/definitions.ts';
import { ConnectionStatus, type PingResult } from './status.ts';
import { BroadcastController, type BroadcastStream } from './stream.ts';
import { redactUrl } from './subscription/redact-url.ts';
import { updateSubscription as fetchSubscription, type SubscriptionState } from './subscription/update-subscription.ts';
import { describeEnd, TunnelRecord, type TunnelState } from './v2ray/tunnel-record.ts';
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

/** The tunnel ended (a disconnect, or by itself) while `connect` was still under way. */
export class TunnelEndedError extends OrvantaError {
  constructor(why: string) {
    super(`The tunnel ended while connecting: ${why}`, { code: 'TUNNEL_ENDED' });
  }
}

export interface EngineSettings {
  defaultServerLink: string;
}

export type { TunnelState };

const CONNECTED_DELAY_MS = 5000;

/** Waits `ms`, or fails with the signal's reason as soon as it is aborted. */
function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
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
  // The one client of the V2Ray core plugin, created on first use; its reports keep the tunnel record.
  static #v2rayPlugin: V2RayPluginClient | undefined;
  static readonly #tunnel = new TunnelRecord();
  static #initializing: Promise<void> | undefined;
  static #connecting: Promise<void> | undefined;
  static #disconnecting: Promise<void> | undefined;
  /** Aborted when the tunnel ends before the running `connect` has published `connected`. */
  static #connectRun: AbortController | undefined;

  /** Where `connect`, `disconnect` and the tunnel's own end publish. */
  static get _connectionStatusController(): BroadcastController<ConnectionStatus> {
    return (OrvantaEngine.#connectionStatusController ??= new BroadcastController());
  }

  static get _pingResultController(): BroadcastController<PingResult> {
    return (OrvantaEngine.#pingResultController ??= new BroadcastController());
  }

  static get #plugin(): V2RayPluginClient {
    return (OrvantaEngine.#v2rayPlugin ??= new V2RayPluginClient(V2Ray, (status) => OrvantaEngine.#onStatusReport(status)));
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

  /** The tunnel as the engine knows it: running since a time, or not running. */
  static get tunnel(): TunnelState {
    return OrvantaEngine.#tunnel.state;
  }

  /** The status values as they are published, including `disconnected` when the tunnel ends by itself. */
  static get onConnectionStatus(): BroadcastStream<ConnectionStatus> {
    return OrvantaEngine._connectionStatusController.stream;
  }

  /** The app hands over its configured settings at start. */
  static configure(settings: EngineSettings): void {
    OrvantaEngine.#defaultServerLink = settings.defaultServerLink;
  }

  /**
   * Listens to the core's reports and asks the native side whether a tunnel runs already
   * (a reloaded page, a restarted app); a running one is published as `connected`.
   * Never rejects: a failure is printed, and a later call asks again.
   */
  static initialize(): Promise<void> {
    return (OrvantaEngine.#initializing ??= OrvantaEngine.#initialize());
  }

  static async #initialize(): Promise<void> {
    const tunnel = OrvantaEngine.#tunnel;
    try {
      const client = OrvantaEngine.#plugin;
      await client.listen();
      const asked = tunnel.version;
      const answer = await client.getState();
      // A start or stop seen meanwhile is newer than the answer.
      if (!answer.running || tunnel.running || tunnel.version !== asked) return;
      tunnel.started(answer.startedAt ?? Date.now());
      print('Tunnel already running');
      OrvantaEngine._connectionStatusController.add(ConnectionStatus.connected);
    } catch (error) {
      OrvantaEngine.#initializing = undefined;
      print(`Could not read the tunnel's state: ${toTypedError(error).message}`);
    }
  }

  static #onStatusReport(status: V2RayStatus): void {
    const outcome = OrvantaEngine.#tunnel.apply(status, Date.now());
    if (outcome.kind === 'started') {
      // Started outside this window (another page of the same host).
      OrvantaEngine._connectionStatusController.add(ConnectionStatus.connected);
    } else if (outcome.kind === 'ended') {
      const why = describeEnd(outcome.reason);
      print(`Tunnel ended: ${why}`);
      OrvantaEngine.#connectRun?.abort(new TunnelEndedError(why));
      OrvantaEngine._connectionStatusController.add(ConnectionStatus.disconnected);
    }
  }

  /**
   * Starts the core with the default server link and waits until it runs, then publishes
   * `connecting` and, 5 seconds later, `connected`. One run at a time: a call while one
   * runs gets that run. A `disconnect` or the tunnel's end during the run fails it with
   * `TunnelEndedError`, and `connected` is not published.
   */
  static connect(): Promise<void> {
    return (OrvantaEngine.#connecting ??= OrvantaEngine.#connect().finally(() => { OrvantaEngine.#connecting = undefined; }));
  }

  static async #connect(): Promise<void> {
    // A stop under way finishes first, so no start overtakes it.
    if (OrvantaEngine.#disconnecting) await OrvantaEngine.#disconnecting.catch(() => undefined);
    const run = new AbortController();
    OrvantaEngine.#connectRun = run;
    try {
      await OrvantaEngine.#runConnect(run.signal);
    } finally {
      if (OrvantaEngine.#connectRun === run) OrvantaEngine.#connectRun = undefined;
    }
  }

  static async #runConnect(ended: AbortSignal): Promise<void> {
    const tunnel = OrvantaEngine.#tunnel;
    print('Initializing...');
    const client = OrvantaEngine.#plugin;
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
    ended.throwIfAborted();
    await tunnel.own(() => client.startV2Ray(remark, config));
    // A disconnect asked for meanwhile stops this core next; it never counts as running.
    ended.throwIfAborted();
    tunnel.started(Date.now());
    print('Started');
    await printPlatformVersion();
    print('Connecting to subscription 0, server 1...');
    ended.throwIfAborted();
    OrvantaEngine._connectionStatusController.add(ConnectionStatus.connecting);
    await printPlatformVersion();
    await delay(CONNECTED_DELAY_MS, ended);
    OrvantaEngine._connectionStatusController.add(ConnectionStatus.connected);
    print('Successfully connected');
  }

  /**
   * Stops the core and waits; a failed stop is printed and thrown, nothing is published,
   * unless the tunnel ended by itself meanwhile. A `connect` under way ends without
   * publishing `connected`. One stop at a time.
   */
  static disconnect(): Promise<void> {
    return (OrvantaEngine.#disconnecting ??= OrvantaEngine.#disconnect().finally(() => { OrvantaEngine.#disconnecting = undefined; }));
  }

  static async #disconnect(): Promise<void> {
    const tunnel = OrvantaEngine.#tunnel;
    OrvantaEngine.#connectRun?.abort(new TunnelEndedError('it was disconnected'));
    const wasRunning = tunnel.running;
    try {
      await tunnel.own(() => OrvantaEngine.#plugin.stopV2Ray());
    } catch (error) {
      // A tunnel that ended by itself during the stop (the host went away) is stopped all the same.
      if (!wasRunning || tunnel.running) {
        const typed = toTypedError(error);
        print(`Failed to stop the core: ${typed.message}`);
        throw typed;
      }
    }
    tunnel.ended();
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
