/**
 * What the desktop core may run: the shape of the engine's full configuration and
 * nothing more. The channel hands the host a configuration text; left to itself the core
 * would write log files at chosen paths, open listeners anywhere, read files through
 * assets, dial unix sockets or mark its sockets. So every member at every level must be
 * one the engine writes, spelled exactly, with a value of its type, and the host hands
 * the core its own serialization of the value checked here (see `checkedConfiguration`).
 *
 * The core's JSON reader matches member names without regard to case (Unicode simple
 * folding: "ſ" reads as "s"), so a variant of an allowed name is refused by name rather
 * than ignored. A member the engine starts writing is one line in SCHEMA below; the
 * policy test runs the engine's configuration of every link fixture through it.
 */
import { HostError } from '../host-error.ts';
import { memberPath, parseStrictJson, StrictJsonError } from './strict-json.ts';

/** A configuration outside the policy; `member` is the JSON path of the first offending member. */
export class ConfigRefusedError extends HostError {
  readonly member: string;

  constructor(member: string, reason: string) {
    super('CONFIG_REFUSED', `The desktop host does not run this configuration: ${member} ${reason}.`);
    this.name = 'ConfigRefusedError';
    this.member = member;
  }
}

interface Context {
  socksPort: number;
}

/** Checks one value at `path`; throws ConfigRefusedError. */
type Rule = (value: unknown, path: string, context: Context) => void;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function refuse(path: string, reason: string): never {
  throw new ConfigRefusedError(path || 'the configuration', reason);
}

/** How the core compares member names: compatibility forms and case folded away. */
export function foldName(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/** An asset or file reference, in any member the core might read as one. */
const FILE_REFERENCE = /^\s*(ext|ext-domain|ext-ip|file)\s*:/i;

function refersToFile(text: string): boolean {
  return FILE_REFERENCE.test(text.normalize('NFKC'));
}

// ---- value rules -------------------------------------------------------------

const bool: Rule = (value, path) => {
  if (typeof value !== 'boolean') refuse(path, 'must be true or false');
};

function integer(min: number, max: number): Rule {
  return (value, path) => {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) refuse(path, `must be a whole number from ${min} to ${max}`);
  };
}

const port = integer(1, 65535);
const level = integer(0, 255);

function string(path: string, value: unknown): string {
  if (typeof value !== 'string') refuse(path, 'must be a string');
  // Control characters end up in headers and log lines.
  if ([...value].some((char) => char < ' ' || char === '\u007f')) refuse(path, 'must not contain control characters');
  return value;
}

/** Opaque text the core never reads as a file: user ids, passwords, keys. */
const secret: Rule = (value, path) => {
  if (typeof value !== 'string') refuse(path, 'must be a string');
};

/** Plain text with a meaning of its own (a cipher, a fingerprint, a service name). */
const text: Rule = (value, path) => {
  if (refersToFile(string(path, value))) refuse(path, 'refers to a file or an asset');
};

function oneOf(...allowed: string[]): Rule {
  return (value, path) => {
    if (typeof value !== 'string' || !allowed.includes(value)) refuse(path, `must be one of ${allowed.map((v) => JSON.stringify(v)).join(', ')}`);
  };
}

function exactly(expected: string | number): Rule {
  return (value, path) => {
    if (value !== expected) refuse(path, `must be ${JSON.stringify(expected)}`);
  };
}

const HOST_NAME = /^[\p{L}\p{N}_-]+(?:\.[\p{L}\p{N}_-]+)*\.?$/u;
const IPV6 = /^[0-9A-Fa-f:.]+(?:%[\w.-]+)?$/;

function isHost(value: string): boolean {
  return HOST_NAME.test(value) || (value.includes(':') && IPV6.test(value));
}

/**
 * A host name or IP literal. The cores dial a unix socket for an address that starts with
 * "/" or "@", so nothing path-like passes.
 */
const host: Rule = (value, path) => {
  if (!isHost(string(path, value))) refuse(path, 'must be a host name or an IP address');
};

/** A Host header: a host, optionally with a port. */
const hostHeader: Rule = (value, path) => {
  const given = string(path, value);
  const bare = given.replace(/^\[(.*)\](:\d+)?$/, '$1').replace(/^([^:]*):\d+$/, '$1');
  if (!isHost(bare)) refuse(path, 'must be a host name or an IP address');
};

/** "host:port" or "[ipv6]:port". */
const hostAndPort: Rule = (value, path) => {
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(string(path, value));
  const name = match?.[1] ?? match?.[2];
  if (!match || name === undefined || !isHost(name) || Number(match[3]) < 1 || Number(match[3]) > 65535) refuse(path, 'must be host:port');
};

/** An HTTP request path (with query): never a scheme such as file: or ext:. */
const urlPath: Rule = (value, path) => {
  const given = string(path, value);
  if (refersToFile(given) || /^[a-z][a-z0-9+.-]*:/i.test(given)) refuse(path, 'must be a request path, not an address of a file or an asset');
};

function list(item: Rule, bounds: { min?: number; max?: number } = {}): Rule {
  return (value, path, context) => {
    if (!Array.isArray(value)) refuse(path, 'must be a list');
    if (bounds.min !== undefined && value.length < bounds.min) refuse(path, `must hold at least ${bounds.min} item${bounds.min === 1 ? '' : 's'}`);
    if (bounds.max !== undefined && value.length > bounds.max) refuse(path, `must hold at most ${bounds.max} item${bounds.max === 1 ? '' : 's'}`);
    value.forEach((entry, index) => item(entry, memberPath(path, index), context));
  };
}

interface Members {
  [name: string]: Rule | { rule: Rule; required: true };
}

function required(rule: Rule): { rule: Rule; required: true } {
  return { rule, required: true };
}

/** Exactly these members (each optional unless marked); names are compared exactly. */
function object(members: Members): Rule {
  const names = Object.keys(members);
  const folded = new Map(names.map((name) => [foldName(name), name]));
  return (value, path, context) => {
    if (!isObject(value)) refuse(path, 'must be an object');
    // Every name first, so an unknown member is named even when a known one is also wrong.
    for (const key of Object.keys(value)) {
      if (Object.prototype.hasOwnProperty.call(members, key)) continue;
      const memberName = memberPath(path, key);
      if (refersToFile(key)) refuse(memberName, 'refers to a file or an asset');
      const near = folded.get(foldName(key));
      if (near !== undefined) refuse(memberName, `is not allowed (only "${near}", spelled exactly)`);
      refuse(memberName, 'is not allowed');
    }
    for (const name of names) {
      const member = members[name]!;
      const rule = typeof member === 'function' ? member : member.rule;
      if (!Object.prototype.hasOwnProperty.call(value, name)) {
        if (typeof member !== 'function') refuse(memberPath(path, name), 'is missing');
        continue;
      }
      rule(value[name], memberPath(path, name), context);
    }
  };
}

// ---- the engine's shape ------------------------------------------------------

const socksPort: Rule = (value, path, context) => {
  if (value !== context.socksPort) refuse(path, `must be ${context.socksPort}`);
};

const server = { address: required(host), port: required(port) };

/** `settings` of each outbound protocol the engine writes. */
const OUTBOUND_SETTINGS: Readonly<Record<string, Rule>> = {
  vmess: object({
    vnext: list(object({ ...server, users: list(object({ id: secret, alterId: integer(0, 65535), security: text, level })) })),
  }),
  vless: object({
    vnext: list(object({ ...server, users: list(object({ id: secret, encryption: text, flow: text, level })) })),
  }),
  trojan: object({
    servers: list(object({ ...server, password: secret, flow: text, level })),
  }),
  shadowsocks: object({
    servers: list(object({ ...server, method: text, password: secret, level })),
  }),
  socks: object({
    servers: list(object({ ...server, users: list(object({ user: secret, pass: secret, level })) })),
  }),
  // "redirect" sends a Shadowsocks plugin's transport to its server.
  freedom: object({ redirect: hostAndPort }),
  blackhole: object({}),
};

/** The protocols the engine's configurations use: the link's proxy, "direct", "blackhole" and a plugin's transport. */
export const OUTBOUND_PROTOCOLS: ReadonlySet<string> = new Set(Object.keys(OUTBOUND_SETTINGS));

/** A number or a "from-to" range of them, as Xray writes its XHTTP tunables. */
const range: Rule = (value, path) => {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return;
  if (typeof value === 'string' && /^\d{1,10}(-\d{1,10})?$/.test(value)) return;
  refuse(path, 'must be a whole number or a range such as "100-1000"');
};

/** Extra HTTP headers: names and values of plain text. */
const headers: Rule = (value, path) => {
  if (!isObject(value)) refuse(path, 'must be an object');
  for (const [name, header] of Object.entries(value)) {
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) refuse(memberPath(path, name), 'is not a header name');
    text(header, memberPath(path, name), { socksPort: 0 });
  }
};

const XMUX = object({
  maxConcurrency: range, maxConnections: range, cMaxReuseTimes: range,
  hMaxRequestTimes: range, hMaxReusableSecs: range, hKeepAlivePeriod: integer(0, 2 ** 31 - 1),
});

/** The tunables of an XHTTP link's "extra", by Xray's names; the download side is a stream of its own. */
const XHTTP_TUNABLES = {
  headers, xPaddingBytes: range, noGRPCHeader: bool, noSSEHeader: bool,
  scMaxEachPostBytes: range, scMinPostsIntervalMs: range, scMaxBufferedPosts: integer(0, 2 ** 31 - 1), scStreamUpServerSecs: range,
  xmux: XMUX,
};

const TLS_SETTINGS = object({
  serverName: host, alpn: list(text), fingerprint: text, allowInsecure: bool,
  // A pin (SHA-256 of the certificate), the names to verify against, Encrypted Client Hello.
  pinnedPeerCertSha256: text, verifyPeerCertByName: text, echConfigList: text,
});
const REALITY_SETTINGS = object({ serverName: host, fingerprint: text, publicKey: secret, shortId: secret, spiderX: urlPath, mldsa65Verify: secret });

/** Where XHTTP downloads from, when the link splits its directions: XHTTP to another address. */
const DOWNLOAD_SETTINGS = object({
  address: host, port,
  network: exactly('xhttp'),
  security: oneOf('none', 'tls', 'reality'),
  tlsSettings: TLS_SETTINGS,
  realitySettings: REALITY_SETTINGS,
  xhttpSettings: object({ path: urlPath, host: hostHeader, mode: text, ...XHTTP_TUNABLES }),
});

const STREAM_SETTINGS = object({
  network: oneOf('tcp', 'ws', 'grpc', 'httpupgrade', 'xhttp', 'kcp', 'h2', 'quic'),
  security: oneOf('none', 'tls', 'reality'),
  tcpSettings: object({
    header: object({
      type: oneOf('none', 'http'),
      request: object({ path: list(urlPath), headers: object({ Host: list(hostHeader) }) }),
    }),
  }),
  wsSettings: object({ path: urlPath, host: hostHeader, headers: object({ Host: hostHeader }) }),
  grpcSettings: object({ serviceName: text, authority: hostHeader, multiMode: bool }),
  httpupgradeSettings: object({ path: urlPath, host: hostHeader }),
  xhttpSettings: object({ path: urlPath, host: hostHeader, mode: text, extra: object({ ...XHTTP_TUNABLES, downloadSettings: DOWNLOAD_SETTINGS }) }),
  kcpSettings: object({ header: object({ type: text }), seed: secret }),
  httpSettings: object({ host: list(hostHeader), path: urlPath }),
  quicSettings: object({ security: text, key: secret, header: object({ type: text }) }),
  tlsSettings: TLS_SETTINGS,
  realitySettings: REALITY_SETTINGS,
});

const outboundMembers = object({
  tag: text,
  protocol: required(oneOf(...OUTBOUND_PROTOCOLS)),
  settings: () => undefined,
  streamSettings: STREAM_SETTINGS,
  mux: object({ enabled: bool, concurrency: integer(-1, 1024) }),
  // Dialing through another outbound by its tag: how a Shadowsocks plugin's transport is chained.
  proxySettings: object({ tag: required(text) }),
});

const outbound: Rule = (value, path, context) => {
  outboundMembers(value, path, context);
  const { protocol, settings } = value as JsonObject;
  if (settings !== undefined) OUTBOUND_SETTINGS[protocol as string]!(settings, memberPath(path, 'settings'), context);
};

const SCHEMA = object({
  // No "access" or "error": those are file paths. The host turns the access log off itself.
  log: object({ loglevel: oneOf('debug', 'info', 'warning', 'error', 'none') }),
  // Exactly one SOCKS inbound on loopback without accounts; without "listen" the core binds every interface.
  inbounds: required(list(object({
    tag: text,
    listen: required(exactly('127.0.0.1')),
    port: required(socksPort),
    protocol: required(exactly('socks')),
    settings: object({ auth: exactly('noauth'), udp: bool, userLevel: level }),
    sniffing: object({ enabled: bool, destOverride: list(oneOf('http', 'tls', 'quic', 'fakedns')) }),
  }), { min: 1, max: 1 })),
  outbounds: required(list(outbound, { min: 1 })),
  dns: object({ servers: list(host) }),
  routing: object({ domainStrategy: oneOf('AsIs', 'IPIfNonMatch', 'IPOnDemand', 'UseIp', 'UseIPv4', 'UseIPv6') }),
});

/** Throws a ConfigRefusedError naming the first member outside the policy. */
export function checkConfigPolicy(config: unknown, socksPort: number): void {
  SCHEMA(config, '', { socksPort });
}

/** Reads a configuration text strictly: not JSON is INVALID_CONFIG, a member given twice is refused by name. */
export function readConfiguration(configText: string): JsonObject {
  let parsed: unknown;
  try {
    parsed = parseStrictJson(configText);
  } catch (error) {
    if (error instanceof StrictJsonError && error.problem.kind === 'duplicate') refuse(error.problem.path, 'is given more than once');
    if (error instanceof StrictJsonError && error.problem.kind === 'depth') refuse(error.problem.path, 'is nested too deeply');
    throw new HostError('INVALID_CONFIG', 'The provided string is not valid JSON');
  }
  if (!isObject(parsed)) throw new HostError('INVALID_CONFIG', 'The core configuration must be a JSON object.');
  return parsed;
}

/**
 * The text the core runs: the host's own serialization of a checked configuration, never
 * the text it came in. The access log, which would list every site visited, is off.
 */
export function coreConfigurationText(config: JsonObject): string {
  const log = isObject(config.log) ? config.log : {};
  return JSON.stringify({ ...config, log: { ...log, access: 'none' } });
}

/** Reads, checks and serializes in one: what the core would run for this text. */
export function checkedConfiguration(configText: string, socksPort: number): string {
  const config = readConfiguration(configText);
  checkConfigPolicy(config, socksPort);
  return coreConfigurationText(config);
}
