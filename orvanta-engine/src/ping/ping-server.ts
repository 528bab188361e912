// Placeholder: replaced by the server ping.
import type { PingResult } from '../status.ts';

export function pingServer(
  _subscriptionServers: readonly (readonly string[])[],
  _subscriptionIndex: number,
  _serverIndex: number,
  _publish: (result: PingResult) => void,
): Promise<void> {
  return Promise.reject(new Error('pingServer is not built yet'));
}
