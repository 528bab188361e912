/**
 * What the engine knows of the tunnel: running since a time (and connected from a time), or
 * not running. It is kept
 * from the engine's own start and stop calls and from the plugin's status reports, so
 * that what the app shows can follow the tunnel rather than the calls made to it.
 */
import type { DesktopEndReason, HostLostReason, V2RayEndReason, V2RayStatus } from '../plugins/v2ray/definitions.ts';

export type TunnelState =
  | { readonly running: false }
  | {
    readonly running: true;
    /** ms since the epoch */
    readonly startedAt: number;
    /**
     * When the tunnel counts as connected (ms since the epoch), the origin of every view's
     * connection time; absent while this engine's own connect still waits for it.
     */
    readonly connectedAt?: number;
  };

const NOT_RUNNING: TunnelState = Object.freeze({ running: false });

/** How an end that nobody asked for reads on the console; no report text is printed, it may hold secrets. */
const END_TEXT: Readonly<Record<EndReason, string>> = {
  CORE_EXITED: 'the V2Ray core exited',
  CORE_UNRESPONSIVE: 'the V2Ray core stopped answering',
  VPN_REVOKED: 'the VPN permission was revoked',
  TUN2SOCKS_EXITED: 'tun2socks exited',
  HOST_LOST: 'the connection to the desktop host was lost',
  STOPPED_ELSEWHERE: 'the tunnel was stopped outside this window',
};

export type EndReason = V2RayEndReason | DesktopEndReason | HostLostReason | 'STOPPED_ELSEWHERE';

/** Why the tunnel ended, in words (a reason this build does not know reads as the core's exit). */
export function describeEnd(reason: EndReason): string {
  return END_TEXT[reason] ?? END_TEXT.CORE_EXITED;
}

export type ReportOutcome =
  | { kind: 'none' }
  | { kind: 'started' }
  | { kind: 'ended'; reason: EndReason };

export class TunnelRecord {
  #state: TunnelState = NOT_RUNNING;
  /** Start and stop calls of this engine still under way: their own reports are expected. */
  #ownCalls = 0;
  /** Bumped by every change, so an answer asked for before a change does not undo it. */
  #version = 0;

  get state(): TunnelState {
    return this.#state;
  }

  get version(): number {
    return this.#version;
  }

  get running(): boolean {
    return this.#state.running;
  }

  /** A start; `connectedAt` when the moment of connection is known already (a tunnel found running). */
  started(at: number, connectedAt?: number): void {
    this.#state = Object.freeze(connectedAt === undefined ? { running: true, startedAt: at } : { running: true, startedAt: at, connectedAt });
    this.#version++;
  }

  /** The running tunnel counts as connected from `at`. */
  connected(at: number): void {
    if (!this.#state.running) return;
    this.#state = Object.freeze({ running: true, startedAt: this.#state.startedAt, connectedAt: at });
    this.#version++;
  }

  ended(): void {
    this.#state = NOT_RUNNING;
    this.#version++;
  }

  /** Runs one of the engine's own start or stop calls, during which plain reports are its own. */
  async own<T>(call: () => Promise<T>): Promise<T> {
    this.#ownCalls++;
    try {
      return await call();
    } finally {
      this.#ownCalls--;
    }
  }

  /**
   * Applies one status report. An end with a reason always counts; a plain STARTED or
   * STOPPED counts only when no call of this engine is under way (then another window,
   * or the system, started or stopped the tunnel). A tunnel started elsewhere counts as
   * connected `connectDelayMs` after its start, as the connect that started it does.
   */
  apply(status: V2RayStatus, now: number, connectDelayMs = 0): ReportOutcome {
    if (status.reason !== undefined && status.state !== 'STARTED') {
      if (!this.running) return { kind: 'none' };
      this.ended();
      return { kind: 'ended', reason: status.reason };
    }
    if (this.#ownCalls > 0) return { kind: 'none' };
    if (status.state === 'STARTED') {
      if (this.running) return { kind: 'none' };
      this.started(now, now + connectDelayMs);
      return { kind: 'started' };
    }
    if (!this.running) return { kind: 'none' };
    this.ended();
    return { kind: 'ended', reason: status.state === 'EXITED' ? 'CORE_EXITED' : 'STOPPED_ELSEWHERE' };
  }
}
