// The engine's entry: what the app uses and the module's platform interface, nothing more. Loading it registers the Capacitor
// plugins. Pure modules have entries of their own (orvanta-engine/pure/…), and tests and
// benchmarks reach the rest through orvanta-engine/test-support/….
export { OrvantaEngine, type EngineSettings, type TunnelState } from './engine.ts';
export { ConnectionStatus, PingResult } from './status.ts';
export { BroadcastController, type BroadcastStream, type Subscription } from './stream.ts';
export { getHostChannel } from './plugins/host-channel.ts';
// The module's platform interface, as platform interfaces go: an implementation extends it.
export { OrvantaEnginePlatform, OrvantaEngineChannel, InvalidPlatformError } from './platform.ts';
// The one failure the app's tests name by its class: a default link the engine cannot read.
export { InvalidUrlError } from './v2ray/link-types.ts';
