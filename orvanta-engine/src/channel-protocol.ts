/**
 * The desktop host's channel: one WebSocket at /channel on the page's own origin,
 * JSON text frames. The host (host/channel.ts) and the page
 * (plugins/host-channel.ts) both speak exactly these messages.
 *
 *   host → page  {type:"hello", settings:{defaultServerLink, defaultSubscriptionUrl}}  first message
 *   page → host  {type:"call", id, plugin, method, options}
 *   host → page  {type:"result", id, value} | {type:"error", id, error:{code, message}}
 *   host → page  {type:"event", plugin, event, data}
 */

/**
 * Every error code that crosses a bridge (the desktop host's channel or Android's
 * plugin calls). The Kotlin plugins mirror the ones they answer with.
 */
export const ERROR_CODES = [
  // Generic
  'ERROR',
  'INTERNAL',
  'UNAVAILABLE',
  'UNIMPLEMENTED',
  'INVALID_ARGUMENT',
  'TIMEOUT',
  'BUSY',
  'CANCELLED',
  // The channel itself
  'BAD_MESSAGE',
  'CHANNEL_CLOSED',
  'FORBIDDEN',
  // Settings and the embedded default
  'BAD_SETTINGS',
  'NO_APP',
  'NOT_CONFIGURED',
  // The core and its configuration
  'INVALID_URL',
  'INVALID_CONFIG',
  'CONFIG_REJECTED',
  'CONFIG_REFUSED',
  'CORE_UNSUPPORTED',
  'UNSUPPORTED_FEATURE',
  'CORE_NOT_FOUND',
  'CORE_START_FAILED',
  'CORE_TIMEOUT',
  'CORE_EXITED',
  'CORE_FAILED',
  'CORE_MISSING',
  'START_REFUSED',
  'STOP_FAILED',
  'PORT_IN_USE',
  'PERMISSION_DENIED',
  'TUNNEL_ENDED',
  // HTTP GET
  'HTTP_FAILED',
  'NETWORK',
  'TOO_MANY_REDIRECTS',
  'BAD_REDIRECT',
  'BODY_TOO_LARGE',
  'UNSUPPORTED_SCHEME',
  'BAD_RESPONSE',
  // Subscriptions and ping
  'INVALID_ADDRESS',
  'UNDECODABLE_BODY',
  'BAD_SUBSCRIPTION_BODY',
  'PING_FAILED',
  'INVALID_HOST',
  'INVALID_PLATFORM',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

const KNOWN_CODES: ReadonlySet<string> = new Set(ERROR_CODES);

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && KNOWN_CODES.has(value);
}

/** The shape in which errors cross a bridge. */
export interface BridgeErrorShape {
  code: string;
  message: string;
}

/** The two links the app reads from the host. */
export interface HostSettings {
  defaultServerLink: string;
  defaultSubscriptionUrl: string;
}

export interface CallMessage {
  type: 'call';
  id: number;
  plugin: string;
  method: string;
  options: unknown;
}

export type HostMessage =
  | { type: 'hello'; settings: HostSettings }
  | { type: 'result'; id: number; value: unknown }
  /** `id` is null when the host could not read the call's id. */
  | { type: 'error'; id: number | null; error: BridgeErrorShape }
  | { type: 'event'; plugin: string; event: string; data: unknown };

/** The largest frame either side accepts. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

/** The channel's path on the host's origin. */
export const CHANNEL_PATH = '/channel';

/**
 * The session of one host start. Browsers send 127.0.0.1's cookies to every port of it,
 * so a cookie cannot tell the app's page from any other local page. The host therefore
 * hands the page a session secret once, in the fragment of the address it redirects the
 * printed token to (`/#orvanta-session=…`); the page keeps it in its origin's storage,
 * which is its port's alone, and offers it as a WebSocket subprotocol when it opens the
 * channel. The host answers with CHANNEL_PROTOCOL, never echoing the secret.
 */
export const SESSION_FRAGMENT = 'orvanta-session';
export const CHANNEL_PROTOCOL = 'orvanta-channel';
export const SESSION_PROTOCOL_PREFIX = 'orvanta-session.';
/** The page's storage key for the session secret. */
export const SESSION_STORAGE_KEY = 'orvanta.hostSession';
