/**
 * What the desktop core may run: the shape of the engine's full configuration and
 * nothing more. The channel hands the host a configuration text, and the core would
 * otherwise write log files at chosen paths, open listeners anywhere, read files
 * through `ext:` assets or expose its API. Checked before any core process starts.
 *
 * Transports (streamSettings) are left to the engine and the core's feature table;
 * only file references are refused there, and in routing and DNS.
 */
import { HostError } from '../host-error.ts';

/** A configuration outside the policy; `member` is the JSON path of the first offending member. */
export class ConfigRefusedError extends HostError {
  readonly member: string;

  constructor(member: string, reason: string) {
    super('CONFIG_REFUSED', `The desktop host does not run this configuration: ${member} ${reason}.`);
    this.name = 'ConfigRefusedError';
    this.member = member;
  }
}

const TOP_LEVEL = new Set(['log', 'inbounds', 'outbounds', 'dns', 'routing']);
const LOG_MEMBERS = new Set(['loglevel']);
const LOG_LEVELS = new Set(['debug', 'info', 'warning', 'error', 'none']);
const INBOUND_MEMBERS = new Set(['tag', 'listen', 'port', 'protocol', 'settings', 'sniffing']);
const SOCKS_INBOUND_SETTINGS = new Set(['auth', 'udp', 'userLevel']);
const SNIFFING_MEMBERS = new Set(['enabled', 'destOverride']);
const OUTBOUND_MEMBERS = new Set(['tag', 'protocol', 'settings', 'streamSettings', 'mux', 'proxySettings']);
/** Dialing through another outbound by its tag: how a Shadowsocks plugin's transport is chained. */
const PROXY_SETTINGS_MEMBERS = new Set(['tag']);
/** The protocols the engine's configurations use: the link's proxy, "direct" and "blackhole". */
export const OUTBOUND_PROTOCOLS: ReadonlySet<string> = new Set(['vmess', 'vless', 'trojan', 'shadowsocks', 'socks', 'freedom', 'blackhole']);
/** Members that name a file the core would read or write (TLS certificates, key logs, unix sockets). */
const FILE_MEMBERS = /file$|^masterKeyLog$|^dsSettings$/i;
/** An asset reference ("ext:file.dat:tag") reads any file the core can reach. */
const FILE_VALUES = /^ext:/i;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function only(object: JsonObject, allowed: ReadonlySet<string>, path: string): void {
  for (const key of Object.keys(object)) {
    if (!allowed.has(key)) throw new ConfigRefusedError(`${path}${path ? '.' : ''}${key}`, 'is not allowed');
  }
}

function objectAt(value: unknown, path: string): JsonObject {
  if (!isObject(value)) throw new ConfigRefusedError(path, 'must be an object');
  return value;
}

function checkLog(value: unknown): void {
  const log = objectAt(value, 'log');
  // "access" and "error" are file paths; the core's output reaches the host on its pipes.
  only(log, LOG_MEMBERS, 'log');
  if (log.loglevel !== undefined && !(typeof log.loglevel === 'string' && LOG_LEVELS.has(log.loglevel))) {
    throw new ConfigRefusedError('log.loglevel', 'must be one of debug, info, warning, error, none');
  }
}

function checkInbounds(value: unknown, socksPort: number): void {
  if (!Array.isArray(value) || value.length !== 1) {
    throw new ConfigRefusedError('inbounds', 'must hold exactly one SOCKS inbound');
  }
  const inbound = objectAt(value[0], 'inbounds[0]');
  only(inbound, INBOUND_MEMBERS, 'inbounds[0]');
  if (inbound.protocol !== 'socks') throw new ConfigRefusedError('inbounds[0].protocol', 'must be "socks"');
  // Without "listen" the core binds every interface.
  if (inbound.listen !== '127.0.0.1') throw new ConfigRefusedError('inbounds[0].listen', 'must be "127.0.0.1"');
  if (inbound.port !== socksPort) throw new ConfigRefusedError('inbounds[0].port', `must be ${socksPort}`);
  if (inbound.settings !== undefined) {
    const settings = objectAt(inbound.settings, 'inbounds[0].settings');
    only(settings, SOCKS_INBOUND_SETTINGS, 'inbounds[0].settings');
    if (settings.auth !== undefined && settings.auth !== 'noauth') {
      throw new ConfigRefusedError('inbounds[0].settings.auth', 'must be "noauth"');
    }
  }
  if (inbound.sniffing !== undefined) only(objectAt(inbound.sniffing, 'inbounds[0].sniffing'), SNIFFING_MEMBERS, 'inbounds[0].sniffing');
}

function checkOutbounds(value: unknown): void {
  if (!Array.isArray(value) || value.length === 0) throw new ConfigRefusedError('outbounds', 'must be a non-empty list');
  value.forEach((item, index) => {
    const path = `outbounds[${index}]`;
    const outbound = objectAt(item, path);
    only(outbound, OUTBOUND_MEMBERS, path);
    if (typeof outbound.protocol !== 'string' || !OUTBOUND_PROTOCOLS.has(outbound.protocol)) {
      throw new ConfigRefusedError(`${path}.protocol`, `must be one of ${[...OUTBOUND_PROTOCOLS].join(', ')}`);
    }
    checkNoFiles(outbound.streamSettings, `${path}.streamSettings`);
    if (outbound.proxySettings !== undefined) {
      const proxySettings = objectAt(outbound.proxySettings, `${path}.proxySettings`);
      only(proxySettings, PROXY_SETTINGS_MEMBERS, `${path}.proxySettings`);
      if (typeof proxySettings.tag !== 'string') throw new ConfigRefusedError(`${path}.proxySettings.tag`, 'must be a tag');
    }
  });
}

/** No member may name a file, and no string may be an `ext:` reference. */
function checkNoFiles(value: unknown, path: string, depth = 0): void {
  if (depth > 64) throw new ConfigRefusedError(path, 'is nested too deeply');
  if (typeof value === 'string') {
    if (FILE_VALUES.test(value.trim())) throw new ConfigRefusedError(path, 'refers to a file');
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => checkNoFiles(item, `${path}[${index}]`, depth + 1));
    return;
  }
  if (!isObject(value)) return;
  for (const [key, member] of Object.entries(value)) {
    const memberPath = `${path}.${key}`;
    if (FILE_MEMBERS.test(key)) throw new ConfigRefusedError(memberPath, 'refers to a file');
    checkNoFiles(member, memberPath, depth + 1);
  }
}

/** Throws a ConfigRefusedError naming the first member outside the policy. */
export function checkConfigPolicy(config: unknown, socksPort: number): void {
  const root = objectAt(config, 'the configuration');
  only(root, TOP_LEVEL, '');
  if (root.log !== undefined) checkLog(root.log);
  checkInbounds(root.inbounds, socksPort);
  checkOutbounds(root.outbounds);
  for (const section of ['dns', 'routing'] as const) {
    if (root[section] !== undefined) checkNoFiles(objectAt(root[section], section), section);
  }
}
