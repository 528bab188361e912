import { BroadcastController, ConnectionStatus, type BroadcastStream, type EngineSettings, type PingResult, type TunnelState } from 'orvanta-engine';
import type { EnginePort } from '../platform/engine-port.ts';

export interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

export function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => { resolve = res; reject = rej; });
  // A gate may be failed before anyone awaits it.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/**
 * The engine as component tests see it: records every call in order; `connect`,
 * `disconnect` and (when a gate is set) `updateSubscription` wait for the test.
 * Like the engine, a finished connect leaves the tunnel running, connected from
 * that moment, and publishes `connected`; a finished disconnect ends it and
 * publishes `disconnected`.
 */
export class FakeEngine implements EnginePort {
  readonly calls: string[] = [];
  readonly pings = new BroadcastController<PingResult>();
  readonly statuses = new BroadcastController<ConnectionStatus>();
  connectGate = deferred();
  disconnectGate = deferred();
  updateGate: Deferred | undefined;
  tunnel: TunnelState = { running: false };
  #activeListeners = 0;

  /** Ping listeners not yet cancelled. */
  get activeListeners(): number {
    return this.#activeListeners;
  }

  count(call: string): number {
    return this.calls.filter((made) => made === call).length;
  }

  /** The server link handed over last. */
  settings: EngineSettings | undefined;

  configure(settings: EngineSettings): void {
    this.calls.push('configure');
    this.settings = settings;
  }

  ClearSubscriptions(): void {
    this.calls.push('ClearSubscriptions');
  }

  addSubscription(subscriptionUrl: string): void {
    this.calls.push(`addSubscription(${subscriptionUrl})`);
  }

  async updateSubscription(subscriptionIndex: number): Promise<void> {
    this.calls.push(`updateSubscription(${subscriptionIndex})`);
    await this.updateGate?.promise;
  }

  pingServer(subscriptionIndex: number, serverIndex: number): Promise<void> {
    this.calls.push(`pingServer(${subscriptionIndex}, ${serverIndex})`);
    return Promise.resolve();
  }

  get onPingResult(): BroadcastStream<PingResult> {
    return {
      listen: (listener) => {
        this.calls.push('onPingResult.listen');
        this.#activeListeners++;
        const subscription = this.pings.stream.listen(listener);
        let cancelled = false;
        return {
          cancel: () => {
            if (cancelled) return;
            cancelled = true;
            this.#activeListeners--;
            subscription.cancel();
          },
        };
      },
    };
  }

  get onConnectionStatus(): BroadcastStream<ConnectionStatus> {
    return this.statuses.stream;
  }

  async connect(): Promise<void> {
    this.calls.push('connect');
    await this.connectGate.promise;
    this.startTunnel(this.tunnel.running ? this.tunnel.startedAt : Date.now(), Date.now());
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    await this.disconnectGate.promise;
    this.tunnel = { running: false };
    this.statuses.add(ConnectionStatus.disconnected);
  }

  /** The core of this engine's connect is up; the connect still waits before it counts as connected. */
  coreStarted(at = Date.now()): void {
    this.tunnel = { running: true, startedAt: at };
    this.statuses.add(ConnectionStatus.connecting);
  }

  /**
   * A tunnel that runs (started by this engine, found at start, or started in another
   * window), connected from `connectedAt`.
   */
  startTunnel(startedAt: number, connectedAt = startedAt): void {
    this.tunnel = { running: true, startedAt, connectedAt };
    this.statuses.add(ConnectionStatus.connected);
  }

  /** The tunnel ends without a disconnect (the core exited, the host went away). */
  endTunnel(): void {
    this.tunnel = { running: false };
    this.statuses.add(ConnectionStatus.disconnected);
  }
}
