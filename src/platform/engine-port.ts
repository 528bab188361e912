import { createContext } from '@lit/context';
import type { BroadcastStream, ConnectionStatus, EngineSettings, PingResult, TunnelState } from 'orvanta-engine';

/**
 * What the UI uses of the tunnel engine. The static `OrvantaEngine` facade is the
 * production provider; component tests provide one shared fake.
 */
export interface EnginePort {
  /** Hands the configured server link over before a connect. */
  configure(settings: EngineSettings): void;
  ClearSubscriptions(): void;
  addSubscription(subscriptionUrl: string): void;
  updateSubscription(subscriptionIndex: number): Promise<void>;
  pingServer(subscriptionIndex: number, serverIndex: number): Promise<void>;
  readonly onPingResult: BroadcastStream<PingResult>;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  /** The tunnel as the engine knows it. */
  readonly tunnel: TunnelState;
  readonly onConnectionStatus: BroadcastStream<ConnectionStatus>;
}

/** The engine, provided by the app root. */
export const engineContext = createContext<EnginePort>(Symbol.for('orvanta.engine'));
