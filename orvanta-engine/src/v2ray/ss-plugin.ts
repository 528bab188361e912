/**
 * Shadowsocks SIP003 plugins. A link's `plugin=` names a program the client runs beside
 * Shadowsocks; the cores run no such programs, so a plugin works only where the engine can
 * write its wire format as the core's own transport, and is refused otherwise: a dropped
 * plugin means a dead connection, or traffic without the obfuscation the user chose.
 */
import { linkFeatureText, SHADOWSOCKS_PLUGINS, UnsupportedFeatureError, type Feature } from './feature.ts';
import { asciiHost } from './link-syntax.ts';

export interface PluginText {
  name: string;
  /** Options in order; a flag such as "tls" has the value undefined. */
  options: Map<string, string | undefined>;
}

/** "name;key=value;flag", with "\" escaping ";", "=" and "\" (SIP003). */
export function parsePluginText(text: string): PluginText {
  const fields: { key: string; value: string | undefined }[] = [];
  let key = '';
  let value: string | undefined;
  for (let i = 0; i < text.length; i++) {
    let c = text[i]!;
    if (c === '\\' && i + 1 < text.length) {
      c = text[++i]!;
    } else if (c === ';') {
      fields.push({ key, value });
      key = '';
      value = undefined;
      continue;
    } else if (c === '=' && value === undefined) {
      value = '';
      continue;
    }
    if (value === undefined) key += c;
    else value += c;
  }
  fields.push({ key, value });
  const [first, ...rest] = fields;
  const options = new Map<string, string | undefined>();
  for (const field of rest) if (field.key !== '' && !options.has(field.key)) options.set(field.key, field.value);
  return { name: (first?.key ?? '').trim(), options };
}

/** v2ray-plugin's transport, with the defaults its documentation gives. */
export interface V2RayPluginTransport {
  /** websocket, or QUIC (always with TLS, no multiplexing). */
  mode: 'websocket' | 'quic';
  tls: boolean;
  /** Host header and, with TLS, the server name. */
  host: string;
  /** The websocket path. */
  path: string;
  /** Multiplexed connections per websocket (mux.cool), as v2ray-plugin's "mux"; 0 turns it off. */
  mux: number;
}

const V2RAY_PLUGIN_NAMES = new Set(['v2ray-plugin', 'ss-v2ray-plugin']);
// Options that change nothing on the wire of a client.
const IGNORED_OPTIONS = new Set(['loglevel', 'fast-open']);

function refuse(what: string, feature: Feature): never {
  throw new UnsupportedFeatureError(`This server needs ${what}, which no core this app runs can carry.`, [feature]);
}

/**
 * The transport for a link's plugin text, or an `UnsupportedFeatureError` that names the
 * plugin (or its option) when no core can carry it.
 */
export function pluginTransport(text: string): V2RayPluginTransport {
  const plugin = parsePluginText(text);
  const feature: Feature = { kind: 'shadowsocks plugin', value: plugin.name };
  const name = V2RAY_PLUGIN_NAMES.has(plugin.name) ? 'v2ray-plugin' : plugin.name;
  if (!SHADOWSOCKS_PLUGINS.includes(name)) {
    throw new UnsupportedFeatureError(
      `This server needs ${linkFeatureText(feature)}, which no core this app runs can carry (supported: ${SHADOWSOCKS_PLUGINS.join(', ')}).`,
      [feature],
    );
  }
  const transport: V2RayPluginTransport = { mode: 'websocket', tls: false, host: 'cloudfront.com', path: '/', mux: 1 };
  for (const [key, value] of plugin.options) {
    switch (key) {
      case 'tls':
        transport.tls = value === undefined || value === 'true' || value === '1';
        break;
      case 'host':
        // As the link's own host: a name written in Unicode takes its ASCII form.
        if (value) transport.host = asciiHost(value);
        break;
      case 'path':
        if (value) transport.path = value.startsWith('/') ? value : `/${value}`;
        break;
      case 'mode':
        if (value === 'quic') transport.mode = 'quic';
        else if (value !== undefined && value !== 'websocket') refuse(`v2ray-plugin in mode ${value}`, { kind: 'shadowsocks plugin', value: `v2ray-plugin mode=${value}` });
        break;
      case 'mux': {
        // v2ray-plugin multiplexes unless told 0; a server that takes no mux.cool needs that.
        const mux = value !== undefined && /^[0-9]{1,4}$/.test(value) ? Number(value) : NaN;
        if (!(mux >= 0 && mux <= 1024)) refuse(`the v2ray-plugin option mux=${value ?? ''}`, { kind: 'shadowsocks plugin', value: 'v2ray-plugin mux' });
        transport.mux = mux;
        break;
      }
      default:
        // cert/certRaw (a private CA) and anything unknown: refused rather than dropped.
        if (!IGNORED_OPTIONS.has(key)) refuse(`the v2ray-plugin option ${key}`, { kind: 'shadowsocks plugin', value: `v2ray-plugin ${key}` });
    }
  }
  if (transport.mode === 'quic') transport.tls = true;
  return transport;
}
