// Public API of the tunnel engine.
export { ConnectionStatus, connectionStatusText, PingResult } from './status.ts';
export { OrvantaError, UnavailableError, BridgeError, toTypedError } from './errors.ts';
export { getHostChannel, type HostChannel, type HostSettings } from './plugins/host-channel.ts';
