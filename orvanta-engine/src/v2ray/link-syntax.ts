/**
 * The pieces every share-link reader needs: splitting `scheme://authority/path?query#fragment`,
 * host and port checks, base64 in both alphabets, the remark rule and the transport parameters.
 * Hand-written rather than `URL`, because the readers need the raw parts (WHATWG `URL` leaves
 * opaque hosts percent-encoded, reads `+` in queries as a space and accepts port 0) and
 * because subscriptions carry thousands of links.
 */
import { isFeatureName, refuseFeature } from './feature.ts';
import { InvalidUrlError, type Network, type Security, type StreamOptions } from './link-types.ts';

export interface LinkParts {
  /** Between "://" and the query, fragment or path. */
  authority: string;
  /** From the first "/" after the authority up to the query (empty when none). */
  path: string;
  query: string;
  /** Raw fragment, undecoded; undefined when the link has no "#". */
  fragment: string | undefined;
}

/** Ends reading with the typed failure; what went wrong below is dropped (it may quote the link). */
export function invalid(_cause?: unknown): never {
  throw new InvalidUrlError();
}

/**
 * Splits what follows "scheme://". With `slashInUserInfo`, the path starts only after the
 * last "@": standard base64 in a userinfo (ss, socks) may hold "/".
 */
export function splitLink(rest: string, slashInUserInfo = false): LinkParts {
  let fragment: string | undefined;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query = '';
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }
  let path = '';
  const slash = rest.indexOf('/', slashInUserInfo ? rest.lastIndexOf('@') + 1 : 0);
  if (slash >= 0) {
    path = rest.slice(slash);
    rest = rest.slice(0, slash);
  }
  return { authority: rest, path, query, fragment };
}

/** Splits "userinfo@hostport" at the last "@"; userinfo undefined when there is none. */
export function splitUserInfo(authority: string): { userInfo: string | undefined; hostPort: string } {
  const at = authority.lastIndexOf('@');
  if (at < 0) return { userInfo: undefined, hostPort: authority };
  return { userInfo: authority.slice(0, at), hostPort: authority.slice(at + 1) };
}

const PORT = /^[0-9]{1,5}$/;

export function parsePort(text: string): number {
  if (!PORT.test(text)) invalid();
  const port = Number(text);
  if (port < 1 || port > 65535) invalid();
  return port;
}

const IPV6 = /^[0-9A-Fa-f:.]+$/;
// Characters that never belong to a host name: delimiters, spaces, controls, quoting.
// eslint-disable-next-line no-control-regex
const HOST_FORBIDDEN = /[\u0000-\u0020\u007f/?#@[\]\\<>"'`^{}|%:,;=*!$&()+]/;

/** Checks a host name or IP literal; IPv6 given without brackets. */
export function checkHost(host: string, ipv6: boolean): string {
  if (host.length === 0 || host.length > 253) invalid();
  if (ipv6) {
    if (!IPV6.test(host) || !host.includes(':') || host.length < 2) invalid();
    return host;
  }
  if (HOST_FORBIDDEN.test(host) || host.startsWith('-') || host.startsWith('.')) invalid();
  return asciiHost(host);
}

// eslint-disable-next-line no-control-regex
const NON_ASCII = /[^\u0000-\u007f]/;

/**
 * An internationalised name in its ASCII (punycode) form, as a URL's host takes it; ASCII
 * names stay exactly as written. Lookups, SNI and Host headers only work with that form.
 */
export function asciiHost(name: string, withPort = false): string {
  if (!NON_ASCII.test(name)) return name;
  let url: URL;
  try {
    url = new URL(`http://${name}/`);
  } catch (error) {
    return invalid(error);
  }
  const ascii = withPort ? url.host : url.hostname;
  if (url.hostname.length === 0 || NON_ASCII.test(ascii)) invalid();
  return ascii;
}

/** A comma-separated list of Host header values ("name" or "name:port"), each in its ASCII form. */
function asciiHostList(value: string): string {
  if (!NON_ASCII.test(value)) return value;
  return value.split(',').map((item) => (item.trim().length === 0 ? item : asciiHost(item.trim(), true))).join(',');
}

/** "host:port", "[v6]:port". */
export function parseHostPort(hostPort: string): { host: string; port: number } {
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0 || hostPort[close + 1] !== ':') invalid();
    return { host: checkHost(hostPort.slice(1, close), true), port: parsePort(hostPort.slice(close + 2)) };
  }
  const colon = hostPort.lastIndexOf(':');
  if (colon < 0) invalid();
  // A URL's host may be percent-encoded ("b%C3%BCcher.example"), as WHATWG URL reads it.
  return { host: checkHost(percentDecode(hostPort.slice(0, colon)), false), port: parsePort(hostPort.slice(colon + 1)) };
}

/** A host as it stands in JSON or legacy bodies: brackets optional around IPv6. */
export function normaliseBareHost(host: string): string {
  if (host.startsWith('[') && host.endsWith(']')) return checkHost(host.slice(1, -1), true);
  return checkHost(host, host.includes(':'));
}

export function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch (error) {
    return invalid(error);
  }
}

/**
 * The remark rule: the fragment with each "+" read as a space, then percent-decoded, once.
 * A fragment that holds a literal space was written raw, not encoded (an encoder that
 * writes "+" for a space leaves none), so there a "+" is a plus: "#C++ node" is "C++ node".
 * A fragment with a stray "%" keeps it rather than losing the whole link.
 */
export function decodeRemark(fragment: string | undefined): string {
  if (fragment === undefined || fragment.length === 0) return '';
  const spaced = fragment.includes('+') && !fragment.includes(' ') ? fragment.replaceAll('+', ' ') : fragment;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** Query parameters, values percent-decoded ("+" kept as it is); the first of a repeated name wins. */
export function parseQuery(query: string): Map<string, string> {
  const params = new Map<string, string>();
  if (query.length === 0) return params;
  for (const pair of query.split('&')) {
    if (pair.length === 0) continue;
    const eq = pair.indexOf('=');
    const name = percentDecode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : percentDecode(pair.slice(eq + 1));
    if (!params.has(name)) params.set(name, value);
  }
  return params;
}

const BASE64 = /^[A-Za-z0-9+/_-]+={0,2}$/;
// eslint-disable-next-line no-control-regex
const ASCII = /^[\u0000-\u007f]*$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

const WHITE_SPACE = /\s+/g;

/** Base64 that may be wrapped or broken by white space (vmess bodies wrapped at 76 columns). */
export function decodeSpacedBase64Text(text: string): string {
  return decodeBase64Text(text.replace(WHITE_SPACE, ''));
}

/** Base64, standard or URL-safe alphabet, padding optional, decoded as strict UTF-8. */
export function decodeBase64Text(text: string): string {
  if (!BASE64.test(text)) invalid();
  let body = text;
  if (body.includes('-') || body.includes('_')) body = body.replaceAll('-', '+').replaceAll('_', '/');
  let binary: string;
  try {
    // atob takes missing padding, refuses a length that cannot be base64.
    binary = atob(body);
  } catch (error) {
    return invalid(error);
  }
  // Plain ASCII reads the same in UTF-8; only other bytes need the decoder.
  if (ASCII.test(binary)) return binary;
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  try {
    return utf8.decode(bytes);
  } catch (error) {
    return invalid(error);
  }
}

// Maps, not object literals: a link's "type=constructor" must not find Object's members.
const NETWORKS: ReadonlyMap<string, Network> = new Map([
  ['', 'tcp'], ['tcp', 'tcp'], ['raw', 'tcp'],
  ['ws', 'ws'], ['websocket', 'ws'],
  ['grpc', 'grpc'], ['gun', 'grpc'],
  ['httpupgrade', 'httpupgrade'],
  ['xhttp', 'xhttp'], ['splithttp', 'xhttp'],
  ['kcp', 'kcp'], ['mkcp', 'kcp'],
  ['h2', 'h2'], ['http', 'h2'],
  ['quic', 'quic'],
]);

/** A transport name or alias, as links and configurations write it; undefined when unknown. */
export function networkNamed(value: string | undefined): Network | undefined {
  return NETWORKS.get((value ?? '').toLowerCase());
}

/** A transport the link names: known, refused by name (UNSUPPORTED_FEATURE), or garbage (invalid). */
export function readNetwork(value: string | undefined): Network {
  const network = networkNamed(value);
  if (network !== undefined) return network;
  return unknownFeature('network', value ?? '');
}

function unknownFeature(kind: 'network' | 'security', value: string): never {
  if (isFeatureName(value)) refuseFeature({ kind, value: value.toLowerCase() });
  return invalid();
}

const SECURITIES: ReadonlyMap<string, Security> = new Map([['', 'none'], ['none', 'none'], ['tls', 'tls'], ['reality', 'reality']]);

export function readSecurity(value: string | undefined, fallback: Security): Security {
  if (value === undefined) return fallback;
  return SECURITIES.get(value.toLowerCase()) ?? unknownFeature('security', value);
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.length === 0 ? undefined : value;
}

export function readAlpn(value: string | undefined): string[] | undefined {
  if (value === undefined || value.length === 0) return undefined;
  const list = value.split(',').map((item) => item.trim()).filter((item) => item.length > 0);
  return list.length === 0 ? undefined : list;
}

export function readFlag(value: string | undefined): boolean {
  return value === '1' || value?.toLowerCase() === 'true';
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * Certificate SHA-256 fingerprints ("pcs"): hex, in either case, with or without ":"
 * between the bytes, several separated by ",". A pin that does not read is a broken link,
 * never a pin dropped.
 */
export function readPins(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim().length === 0) return undefined;
  const pins = value.split(',').map((item) => item.trim().replaceAll(':', '').toLowerCase()).filter((item) => item.length > 0);
  if (pins.length === 0 || !pins.every((pin) => SHA256_HEX.test(pin))) invalid();
  return pins;
}

/** Names to verify the certificate against ("vcn"), comma-separated. */
export function readNames(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  const names = value.split(',').map((item) => item.trim()).filter((item) => item.length > 0).map((item) => checkHost(item, false));
  return names.length === 0 ? undefined : names;
}

/** The TLS checks a link asks for, shared by the URL forms and the vmess body. */
export function readCertificateChecks(stream: StreamOptions, insecure: boolean, pins: string | undefined, names: string | undefined): void {
  stream.allowInsecure = insecure;
  const pinned = readPins(pins);
  if (pinned !== undefined) stream.pinnedSha256 = pinned;
  const verifyNames = readNames(names);
  if (verifyNames !== undefined) stream.verifyNames = verifyNames;
}

/** Host names in the stream (SNI, Host header lists) take their ASCII form. */
export function asciiStreamNames(stream: StreamOptions): void {
  if (stream.sni !== undefined) stream.sni = asciiHost(stream.sni);
  if (stream.requestHost !== undefined) stream.requestHost = asciiHostList(stream.requestHost);
}

/** The transport parameters shared by vless and trojan links (and vmess, through its JSON). */
export function streamFromParams(params: ReadonlyMap<string, string>, defaultSecurity: Security): StreamOptions {
  const network = readNetwork(params.get('type'));
  const security = readSecurity(params.get('security'), defaultSecurity);
  const stream: StreamOptions = { network, security, allowInsecure: false };
  readCertificateChecks(stream, readFlag(params.get('allowInsecure') ?? params.get('insecure')), params.get('pcs'), params.get('vcn'));
  let value: string | undefined;
  if ((value = nonEmpty(params.get('headerType'))) !== undefined) stream.headerType = value;
  if ((value = nonEmpty(params.get('host'))) !== undefined) stream.requestHost = value;
  if ((value = nonEmpty(params.get('path'))) !== undefined) stream.path = value;
  if ((value = nonEmpty(params.get('serviceName'))) !== undefined) stream.serviceName = value;
  if (network === 'grpc' && (value = nonEmpty(params.get('authority'))) !== undefined) stream.authority = value;
  if (network === 'xhttp' && (value = nonEmpty(params.get('extra'))) !== undefined) stream.extra = readExtra(value);
  if ((value = nonEmpty(params.get('mode'))) !== undefined) stream.mode = value;
  if ((value = nonEmpty(params.get('seed'))) !== undefined) stream.seed = value;
  if (network === 'quic') {
    if ((value = nonEmpty(params.get('quicSecurity'))) !== undefined) stream.quicSecurity = value;
    if ((value = nonEmpty(params.get('key'))) !== undefined) stream.quicKey = value;
  }
  if ((value = nonEmpty(params.get('sni')) ?? nonEmpty(params.get('peer'))) !== undefined) stream.sni = value;
  if ((value = nonEmpty(params.get('fp'))) !== undefined) stream.fingerprint = value;
  const alpn = readAlpn(params.get('alpn'));
  if (alpn !== undefined) stream.alpn = alpn;
  if ((value = nonEmpty(params.get('pbk'))) !== undefined) stream.publicKey = value;
  if ((value = nonEmpty(params.get('sid'))) !== undefined) stream.shortId = value;
  if ((value = nonEmpty(params.get('spx'))) !== undefined) stream.spiderX = value;
  if ((value = nonEmpty(params.get('pqv'))) !== undefined) stream.mldsa65Verify = value;
  if ((value = nonEmpty(params.get('ech'))) !== undefined) stream.echConfigList = value;
  asciiStreamNames(stream);
  checkStream(stream);
  return stream;
}

/** XHTTP's "extra": a JSON object, or the link is not one the core could run as its server meant. */
export function readExtra(text: string): { [key: string]: unknown } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return invalid(error);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) invalid();
  return value as { [key: string]: unknown };
}

/** REALITY cannot work without the server's public key. */
export function checkStream(stream: StreamOptions): void {
  if (stream.security === 'reality' && stream.publicKey === undefined) invalid();
}

/** The pieces of `user@host:port?query#remark` links (vless, vmess's URL form, trojan). */
export interface UserLink {
  user: string;
  host: string;
  port: number;
  remark: string;
  params: Map<string, string>;
}

export function readUserLink(rest: string): UserLink {
  const parts = splitLink(rest);
  const { userInfo, hostPort } = splitUserInfo(parts.authority);
  if (userInfo === undefined) invalid();
  const user = percentDecode(userInfo);
  if (user.length === 0) invalid();
  const { host, port } = parseHostPort(hostPort);
  return { user, host, port, remark: decodeRemark(parts.fragment), params: parseQuery(parts.query) };
}
