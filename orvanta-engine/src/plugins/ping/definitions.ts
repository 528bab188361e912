import type { PluginListenerHandle } from '@capacitor/core';

export interface PingStartOptions {
  /** A host name or IP literal; refused when it could be read as an option of the ping program. */
  host: string;
}

export interface PingRunId {
  id: string;
}

/** One output line of the ping program (standard output or error), without its line end. */
export interface PingLineEvent {
  id: string;
  line: string;
}

/** The run ended: the program's exit code (null when it was stopped by a signal), or why it could not run. */
export interface PingExitEvent {
  id: string;
  code: number | null;
  error?: string;
}

/**
 * Runs the system's ping program (3 requests 1 s apart, 2 s wait, TTL 255, IPv4, numeric,
 * missing replies reported, LC_ALL=C) and streams its output lines.
 */
export interface PingPlugin {
  start(options: PingStartOptions): Promise<PingRunId>;
  stop(options: PingRunId): Promise<void>;
  addListener(eventName: 'line', listener: (event: PingLineEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'exit', listener: (event: PingExitEvent) => void): Promise<PluginListenerHandle>;
}
