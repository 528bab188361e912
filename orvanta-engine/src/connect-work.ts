/**
 * What a connect does besides talking to the core: reading the share link, building the
 * core's configuration, fetching a subscription and pinging a server. None of it is needed
 * before the first tap, so the engine fetches this module on first use (`loadConnectWork`)
 * and the app's first moments neither fetch nor evaluate it.
 */
export { parseShareLink } from './v2ray/share-link.ts';
export { fullConfiguration } from './v2ray/config.ts';
export { updateSubscription } from './subscription/update-subscription.ts';
export { pingServer } from './ping/ping-server.ts';
