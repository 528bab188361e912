/** The status values the engine publishes, in declaration order. */
export enum ConnectionStatus {
  connecting = 0,
  connected = 1,
  disconnected = 2,
}

/** "ConnectionStatus.connected" and so on. */
export function connectionStatusText(status: ConnectionStatus): string {
  return `ConnectionStatus.${ConnectionStatus[status]}`;
}

/** One ping outcome: whole milliseconds, or -1 when the ping failed. */
export class PingResult {
  constructor(readonly latency: number) {}
}
