/**
 * The tunnel engine: `TunnelEngine` holds the state and does the work over the plugins it
 * is given; `OrvantaEngine`, the facade the app talks to, has class-level members only and
 * hands every call to one engine over the platform's plugins, created on first use and
 * living for the process.
 */
import { print } from './console.ts';
import { OrvantaError, toTypedError } from './errors.ts';
import { loadConnectWork } from './load-connect-work.ts';
import { OrvantaEnginePlatform } from './platform.ts';
import { V2Ray } from './plugins/v2ray/index.ts';
import type { V2RayPlugin, V2RayStatus } from './plugins/v2ray/definitions.ts';
import { ConnectionStatus, type PingResult } from './status.ts';
import { BroadcastController, type BroadcastStream } from './stream.ts';
import { redactUrl } from './subscription/redact-url.ts';
import type { SubscriptionState } from './subscription/update-subscription.ts';
import { describeEnd, TunnelRecord, type TunnelState } from './v2ray/tunnel-record.ts';
import type { PingFacility } from './ping/ping-facility.ts';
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

/** What an engine works over; each part defaults to the platform's own. */
export interface EngineParts {
  /** The V2Ray core plugin. */
  v2ray?: V2RayPlugin;
  /** The engine module's platform interface; by default the one registered when asked. */
  platform?: OrvantaEnginePlatform;
  /** The ping facility; by default the Ping plugin. */
  ping?: PingFacility;
}

/** One engine: its subscription lists, its record of the tunnel and its two status streams. */
export class TunnelEngine {
  readonly #parts: EngineParts;
  readonly #connectionStatus = new BroadcastController<ConnectionStatus>();
  readonly #pingResults = new BroadcastController<PingResult>();
  // Kept as one object so that the subscription fetch reads and writes the same lists.
  readonly #state: SubscriptionState = { subscriptions: [], subscriptionServers: [] };
  #defaultServerLink: string | undefined;
  // The one client of the V2Ray core plugin, created on first use; its reports keep the tunnel record.
  #v2rayPlugin: V2RayPluginClient | undefined;
  readonly #tunnel = new TunnelRecord();
  #initializing: Promise<void> | undefined;
  #connecting: Promise<void> | undefined;
  #disconnecting: Promise<void> | undefined;
  /** Aborted when the tunnel ends before the running `connect` has published `connected`. */
  #connectRun: AbortController | undefined;

  constructor(parts: EngineParts = {}) {
    this.#parts = parts;
  }

  /** Where `connect`, `disconnect` and the tunnel's own end publish. */
  get _connectionStatusController(): BroadcastController<ConnectionStatus> {
    return this.#connectionStatus;
  }

  get _pingResultController(): BroadcastController<PingResult> {
    return this.#pingResults;
  }

  get #plugin(): V2RayPluginClient {
    return (this.#v2rayPlugin ??= new V2RayPluginClient(this.#parts.v2ray ?? V2Ray, (status) => { this.#onStatusReport(status); }));
  }

  get _subscriptions(): string[] {
    return this.#state.subscriptions as string[];
  }

  get _subscriptionServers(): string[][] {
    return this.#state.subscriptionServers;
  }

  /** The tunnel as the engine knows it: running since a time, connected from a time, or not running. */
  get tunnel(): TunnelState {
    return this.#tunnel.state;
  }

  /** The status values as they are published, including `disconnected` when the tunnel ends by itself. */
  get onConnectionStatus(): BroadcastStream<ConnectionStatus> {
    return this.#connectionStatus.stream;
  }

  get onPingResult(): BroadcastStream<PingResult> {
    return this.#pingResults.stream;
  }

  /** The app hands over its configured settings before it connects. */
  configure(settings: EngineSettings): void {
    this.#defaultServerLink = settings.defaultServerLink;
  }

  async #printPlatformVersion(): Promise<void> {
    const platform = this.#parts.platform ?? OrvantaEnginePlatform.instance;
    const version = await platform.getPlatformVersion();
    print(version ?? 'null');
  }

  /**
   * Listens to the core's reports and asks the native side whether a tunnel runs already
   * (a reloaded page, a restarted app); a running one is published as `connected`.
   * Never rejects: a failure is printed, and a later call asks again.
   */
  initialize(): Promise<void> {
    return (this.#initializing ??= this.#initialize());
  }

  async #initialize(): Promise<void> {
    const tunnel = this.#tunnel;
    try {
      const client = this.#plugin;
      await client.listen();
      const asked = tunnel.version;
      const answer = await client.getState();
      // A start or stop seen meanwhile is newer than the answer.
      if (!answer.running || tunnel.running || tunnel.version !== asked) return;
      const startedAt = answer.startedAt ?? Date.now();
      tunnel.started(startedAt, startedAt + CONNECTED_DELAY_MS);
      print('Tunnel already running');
      this.#connectionStatus.add(ConnectionStatus.connected);
    } catch (error) {
      this.#initializing = undefined;
      print(`Could not read the tunnel's state: ${toTypedError(error).message}`);
    }
  }

  #onStatusReport(status: V2RayStatus): void {
    const outcome = this.#tunnel.apply(status, Date.now(), CONNECTED_DELAY_MS);
    if (outcome.kind === 'started') {
      // Started outside this window (another page of the same host).
      this.#connectionStatus.add(ConnectionStatus.connected);
    } else if (outcome.kind === 'ended') {
      const why = describeEnd(outcome.reason);
      print(`Tunnel ended: ${why}`);
      this.#connectRun?.abort(new TunnelEndedError(why));
      this.#connectionStatus.add(ConnectionStatus.disconnected);
    }
  }

  /**
   * Starts the core with the default server link and waits until it runs, then publishes
   * `connecting` and, 5 seconds later, `connected`. One run at a time: a call while one
   * runs gets that run. A `disconnect` or the tunnel's end during the run fails it with
   * `TunnelEndedError`, and `connected` is not published.
   */
  connect(): Promise<void> {
    return (this.#connecting ??= this.#connect().finally(() => { this.#connecting = undefined; }));
  }

  async #connect(): Promise<void> {
    // A stop under way finishes first, so no start overtakes it.
    if (this.#disconnecting) await this.#disconnecting.catch(() => undefined);
    const run = new AbortController();
    this.#connectRun = run;
    try {
      await this.#runConnect(run.signal);
    } finally {
      if (this.#connectRun === run) this.#connectRun = undefined;
    }
  }

  async #runConnect(ended: AbortSignal): Promise<void> {
    const tunnel = this.#tunnel;
    print('Initializing...');
    const client = this.#plugin;
    await client.initialize();
    const linkText = this.#defaultServerLink;
    if (linkText === undefined || linkText.trim() === '') throw new NotConfiguredError();
    const link = await client.parse(linkText);
    print('Premissions...');
    if (!(await client.requestPermission())) {
      print('VPN permission denied');
      this.#connectionStatus.add(ConnectionStatus.disconnected);
      throw new VpnPermissionError();
    }
    print('Starting...');
    const remark = client.remark(link);
    const config = await client.fullConfiguration(link);
    ended.throwIfAborted();
    await tunnel.own(() => client.startV2Ray(remark, config));
    // A disconnect asked for meanwhile stops this core next; it never counts as running.
    ended.throwIfAborted();
    tunnel.started(Date.now());
    print('Started');
    await this.#printPlatformVersion();
    print('Connecting to subscription 0, server 1...');
    ended.throwIfAborted();
    this.#connectionStatus.add(ConnectionStatus.connecting);
    await this.#printPlatformVersion();
    await delay(CONNECTED_DELAY_MS, ended);
    // The moment every view counts the connection time from.
    tunnel.connected(Date.now());
    this.#connectionStatus.add(ConnectionStatus.connected);
    print('Successfully connected');
  }

  /**
   * Stops the core and waits; a failed stop is printed and thrown, nothing is published,
   * unless the tunnel ended by itself meanwhile. A `connect` under way ends without
   * publishing `connected`. One stop at a time.
   */
  disconnect(): Promise<void> {
    return (this.#disconnecting ??= this.#disconnect().finally(() => { this.#disconnecting = undefined; }));
  }

  async #disconnect(): Promise<void> {
    const tunnel = this.#tunnel;
    this.#connectRun?.abort(new TunnelEndedError('it was disconnected'));
    const wasRunning = tunnel.running;
    try {
      await tunnel.own(() => this.#plugin.stopV2Ray());
    } catch (error) {
      // A tunnel that ended by itself during the stop (the host went away) is stopped all the same.
      if (!wasRunning || tunnel.running) {
        const typed = toTypedError(error);
        print(`Failed to stop the core: ${typed.message}`);
        throw typed;
      }
    }
    tunnel.ended();
    this.#connectionStatus.add(ConnectionStatus.disconnected);
    print('Disconnected successfully');
  }

  ClearSubscriptions(): void {
    this._subscriptions.length = 0;
    print('All subscriptions cleared');
  }

  addSubscription(subscriptionUrl: string): void {
    this._subscriptions.push(subscriptionUrl);
    // The address usually carries an access token.
    print(`Subscription added: ${redactUrl(subscriptionUrl)}`);
  }

  async updateSubscription(subscriptionIndex: number): Promise<void> {
    return (await loadConnectWork()).updateSubscription(this.#state, subscriptionIndex);
  }

  async pingServer(subscriptionIndex: number, serverIndex: number): Promise<void> {
    const publish = (result: PingResult): void => { this.#pingResults.add(result); };
    return (await loadConnectWork()).pingServer(this._subscriptionServers, subscriptionIndex, serverIndex, publish, this.#parts.ping);
  }
}

/**
 * The facade: class-level members only, each handed to the one engine over the platform's
 * plugins.
 */
export class OrvantaEngine {
  private constructor() {}

  static #engine: TunnelEngine | undefined;

  static get #current(): TunnelEngine {
    return (OrvantaEngine.#engine ??= new TunnelEngine());
  }

  static get _subscriptions(): string[] {
    return OrvantaEngine.#current._subscriptions;
  }

  static get _subscriptionServers(): string[][] {
    return OrvantaEngine.#current._subscriptionServers;
  }

  static get tunnel(): TunnelState {
    return OrvantaEngine.#current.tunnel;
  }

  static get onConnectionStatus(): BroadcastStream<ConnectionStatus> {
    return OrvantaEngine.#current.onConnectionStatus;
  }

  static get onPingResult(): BroadcastStream<PingResult> {
    return OrvantaEngine.#current.onPingResult;
  }

  static configure(settings: EngineSettings): void {
    OrvantaEngine.#current.configure(settings);
  }

  static initialize(): Promise<void> {
    return OrvantaEngine.#current.initialize();
  }

  static connect(): Promise<void> {
    return OrvantaEngine.#current.connect();
  }

  static disconnect(): Promise<void> {
    return OrvantaEngine.#current.disconnect();
  }

  static ClearSubscriptions(): void {
    OrvantaEngine.#current.ClearSubscriptions();
  }

  static addSubscription(subscriptionUrl: string): void {
    OrvantaEngine.#current.addSubscription(subscriptionUrl);
  }

  static updateSubscription(subscriptionIndex: number): Promise<void> {
    return OrvantaEngine.#current.updateSubscription(subscriptionIndex);
  }

  static pingServer(subscriptionIndex: number, serverIndex: number): Promise<void> {
    return OrvantaEngine.#current.pingServer(subscriptionIndex, serverIndex);
  }
}
