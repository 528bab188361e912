// Public API of the tunnel engine.
export { ConnectionStatus, connectionStatusText, PingResult } from './status.ts';
export { OrvantaError, UnavailableError, BridgeError, toTypedError, callBridge } from './errors.ts';
export { getHostChannel, requireHostChannel, type HostChannel } from './plugins/host-channel.ts';
export { ERROR_CODES, isErrorCode, type ErrorCode, type HostSettings, type HostMessage, type CallMessage, type BridgeErrorShape } from './channel-protocol.ts';
export { BroadcastController, type BroadcastStream, type Subscription } from './stream.ts';
export { OrvantaEngine, VpnPermissionError, NotConfiguredError, TunnelEndedError, type EngineSettings, type TunnelState } from './engine.ts';
export { OrvantaEnginePlatform, OrvantaEngineChannel, InvalidPlatformError } from './platform.ts';
export {
  parseShareLink, InvalidUrlError,
  type ShareLink, type LinkProtocol, type VmessLink, type VlessLink, type TrojanLink, type ShadowsocksLink, type SocksLink,
  type StreamOptions, type Network, type Security,
} from './v2ray/share-link.ts';
export { fullConfiguration, buildFullConfiguration } from './v2ray/config.ts';
export {
  CORE_SUPPORT, coreKindOf, configurationFeatures, unsupportedFeatures, unsupportedFeatureError, featureText, UnsupportedFeatureError,
  type CoreKind, type CoreSupport, type Feature,
} from './v2ray/core-support.ts';
export { V2RayPluginClient, InvalidConfigError } from './v2ray/v2ray-plugin.ts';
export { V2Ray, type V2RayPlugin, type V2RayStatus, type V2RayStateResult, type V2RayEndReason, type StartV2RayOptions } from './plugins/v2ray/index.ts';
export { OrvantaEngineNative, type OrvantaEnginePlugin } from './plugins/orvanta-engine/index.ts';
// The page's side of subscriptions and ping over a given plugin, which the host's tests run against the host.
export { updateSubscription, type SubscriptionState } from './subscription/update-subscription.ts';
export { pluginHttpGet, type HttpGet, type HttpResponse } from './subscription/http.ts';
export { pingServer } from './ping/ping-server.ts';
export { pluginPingFacility, type PingFacility } from './ping/ping-facility.ts';
export type { PingPlugin, PingLineEvent, PingExitEvent } from './plugins/ping/definitions.ts';
