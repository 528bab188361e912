import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { ContextConsumer } from '@lit/context';
import type { PingResult, Subscription, TunnelState } from 'orvanta-engine';
import { engineContext, type EnginePort } from '../../platform/engine-port.ts';
import { settingsContext } from '../../platform/app-settings.ts';
import { debugLog, print } from '../../platform/console.ts';

/** What the connection button shows; each state has its word. */
export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

/** Thrown into the connect path when the app has no configured subscription address. */
export class MissingSettingsError extends Error {
  constructor() {
    super('No default subscription address is configured: the build has no settings and no desktop host supplied them.');
    this.name = new.target.name;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const NOT_RUNNING: TunnelState = Object.freeze({ running: false });

type Phase = 'idle' | 'connecting' | 'disconnecting';

/**
 * Owns connecting for one connection button: the settings, the connect and
 * disconnect sequences, and the one state the button shows, derived from the
 * engine's record of the tunnel and what this controller is doing. It asks its
 * host to draw again whenever that state may have changed.
 */
export class ConnectionController implements ReactiveController {
  readonly #host: ReactiveControllerHost & HTMLElement;
  readonly #engine: ContextConsumer<typeof engineContext, ReactiveControllerHost & HTMLElement>;
  readonly #settings: ContextConsumer<typeof settingsContext, ReactiveControllerHost & HTMLElement>;
  #phase: Phase = 'idle';
  /** Bumped by every accepted tap and when the host leaves the tree; a run acts only while its number is current. */
  #run = 0;
  #statusListening: Subscription | undefined;
  /** The engine whose reports `#statusListening` hears. */
  #followed: EnginePort | undefined;
  #pingListening: Subscription | undefined;
  /** A tunnel this controller's own connect left running without ever counting as connected. */
  #abandonedStart: number | undefined;

  constructor(host: ReactiveControllerHost & HTMLElement) {
    this.#host = host;
    // Subscribed: a root that gets its ports after this button was built (a pre-rendered page
    // coming alive) still reaches it.
    this.#engine = new ContextConsumer(host, { context: engineContext, subscribe: true, callback: (engine) => { this.#follow(engine); } });
    this.#settings = new ContextConsumer(host, { context: settingsContext, subscribe: true });
    host.addController(this);
  }

  hostConnected(): void {
    // Context consumers answer on connection; theirs was added first, so the engine is known here.
    this.#follow(this.#engine.value);
  }

  hostDisconnected(): void {
    // A discarded button leaves the engine's work running, but nothing of it reaches this button again.
    this.#follow(undefined);
    this.#pingListening?.cancel();
    this.#pingListening = undefined;
    this.#phase = 'idle';
    this.#run++;
  }

  /** Listens to the status reports of `engine` (none: of no engine), and draws again. */
  #follow(engine: EnginePort | undefined): void {
    if (engine === this.#followed) return;
    this.#statusListening?.cancel();
    this.#statusListening = engine?.onConnectionStatus.listen(() => { this.#host.requestUpdate(); });
    this.#followed = engine;
    // A button that left the tree is not drawn again.
    if (engine) this.#host.requestUpdate();
  }

  /** The tunnel as the engine knows it; not running while no engine is provided (as in a pre-render). */
  get tunnel(): TunnelState {
    return this.#engine.value?.tunnel ?? NOT_RUNNING;
  }

  /** What the button shows now. */
  get state(): ConnectionState {
    if (this.#phase !== 'idle') return this.#phase;
    const tunnel = this.tunnel;
    if (!tunnel.running || tunnel.startedAt === this.#abandonedStart) return 'disconnected';
    // Running but not yet connected: a connect (of an earlier button of this window) still waits.
    return tunnel.connectedAt === undefined ? 'connecting' : 'connected';
  }

  /** The moment the shown connection counts from, while connected. */
  get connectedAt(): number | undefined {
    const tunnel = this.tunnel;
    return this.state === 'connected' && tunnel.running ? tunnel.connectedAt : undefined;
  }

  /** A tap: connects when disconnected, disconnects when connected, and does nothing otherwise. Never rejects. */
  toggle(): Promise<void> {
    const state = this.state;
    if (state === 'disconnected') return this.#connect(++this.#run);
    if (state === 'connected') return this.#disconnect(++this.#run);
    return Promise.resolve();
  }

  #enter(phase: Phase): void {
    this.#phase = phase;
    this.#host.requestUpdate();
  }

  #finish(run: number): void {
    if (run !== this.#run) return;
    this.#enter('idle');
  }

  async #connect(run: number): Promise<void> {
    const engine = this.#engine.value;
    this.#enter('connecting');
    try {
      if (!engine) throw new Error('no engine is provided');
      const settings = await this.#settings.value?.read();
      if (!settings) throw new MissingSettingsError();
      engine.configure({ defaultServerLink: settings.defaultServerLink });
      engine.ClearSubscriptions();
      engine.addSubscription(settings.defaultSubscriptionUrl);
      await engine.updateSubscription(0);
      void engine.pingServer(0, 1);
      // A discarded button must not keep a listener alive; the engine calls still go on.
      if (run === this.#run) this.#listenForPingResults(engine);
      await engine.connect();
      this.#abandonedStart = undefined;
    } catch (error) {
      print(`Connect failed: ${describe(error)}`);
      const tunnel = engine?.tunnel;
      // A core that started but never counted as connected is not shown as a connection.
      if (tunnel?.running && tunnel.connectedAt === undefined) this.#abandonedStart = tunnel.startedAt;
    }
    this.#finish(run);
  }

  async #disconnect(run: number): Promise<void> {
    const engine = this.#engine.value;
    this.#enter('disconnecting');
    try {
      await engine?.disconnect();
    } catch (error) {
      // The record then tells whether the tunnel still runs.
      print(`Disconnect failed: ${describe(error)}`);
    }
    this.#finish(run);
  }

  /** One listener per button: a new connect replaces the earlier one. */
  #listenForPingResults(engine: EnginePort): void {
    this.#pingListening?.cancel();
    this.#pingListening = engine.onPingResult.listen((result: PingResult) => {
      debugLog(`Ping result: ${result.latency} ms`);
    });
  }
}
