// The page's side of subscriptions and ping over a given plugin, which the host's tests run
// against the host's own answers.
export { updateSubscription, type SubscriptionState } from '../src/subscription/update-subscription.ts';
export { pluginHttpGet, type HttpGet, type HttpResponse } from '../src/subscription/http.ts';
export { pingServer } from '../src/ping/ping-server.ts';
export { pluginPingFacility, type PingFacility } from '../src/ping/ping-facility.ts';
export type { PingPlugin, PingLineEvent, PingExitEvent } from '../src/plugins/ping/definitions.ts';
