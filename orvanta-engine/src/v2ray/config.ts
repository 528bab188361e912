/**
 * The full V2Ray/Xray configuration for one share link: a local SOCKS inbound, the link's
 * proxy outbound plus "direct" and "blackhole", two public resolvers and routing without
 * rules. Key names follow the V2Ray v4 and Xray references; where the cores differ, the
 * names both accept are used (notes below), and transports only one core knows are written
 * in that core's names.
 */
import type { ShadowsocksLink, ShareLink, StreamOptions } from './link-types.ts';
import { pluginTransport } from './ss-plugin.ts';
import { SOCKS_PORT } from './socks-port.ts';

type Json = string | number | boolean | null | undefined | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

export const SOCKS_INBOUND_TAG = 'in_proxy';
export const SOCKS_LISTEN = '127.0.0.1';
export { SOCKS_PORT };
/** Public resolvers; the core only reaches them once the tunnel runs. */
export const DNS_SERVERS = ['1.1.1.1', '8.8.8.8'] as const;
/** The user level the outbounds and the inbound share. */
const LEVEL = 8;

function splitList(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  const list = value.split(',').map((item) => item.trim()).filter((item) => item.length > 0);
  return list.length === 0 ? undefined : list;
}

/**
 * streamSettings. Notes on the two cores:
 * - "tcp" is read by both (Xray's newer name is "raw"; "tcp" stays an alias there).
 * - wsSettings: V2Ray v4 takes the Host only from headers.Host; Xray prefers "host" and
 *   still reads headers.Host. Both are written, with the same value.
 * - grpc, httpupgrade, xhttp and REALITY exist in Xray (and v2fly v5), not in V2Ray 4.34.
 * - "h2" (httpSettings) and "quic" exist in V2Ray v4 and in Xray before its move to XHTTP.
 * - tlsSettings.fingerprint is Xray's uTLS choice; V2Ray v4 ignores unknown members.
 * - Without "sni" the TLS server name is the transport's host, then the address, as common
 *   clients do: without one, V2Ray verifies against nothing and refuses every handshake.
 *   Go verifies an IP server name against the certificate's IP addresses.
 * What each core runs is the table's business (core-support.ts).
 */
export function streamSettings(stream: StreamOptions, address: string): JsonObject {
  const settings: JsonObject = { network: stream.network, security: stream.security };
  const path = stream.path;
  const host = stream.requestHost;
  switch (stream.network) {
    case 'tcp':
      if (stream.headerType === 'http') {
        settings.tcpSettings = {
          header: {
            type: 'http',
            request: { path: splitList(path) ?? ['/'], headers: { Host: splitList(host) } },
          },
        };
      }
      break;
    case 'ws':
      settings.wsSettings = { path, host, headers: host === undefined ? null : { Host: host } };
      break;
    case 'grpc':
      settings.grpcSettings = { serviceName: stream.serviceName ?? path, authority: stream.authority, multiMode: stream.mode === 'multi' ? true : null };
      break;
    case 'httpupgrade':
      settings.httpupgradeSettings = { path, host };
      break;
    case 'xhttp':
      // "extra" stays a member of its own: Xray reads it and keeps the link's host, path and mode.
      settings.xhttpSettings = { path, host, mode: stream.mode, extra: stream.extra as Json };
      break;
    case 'kcp':
      // Header type "none" is no header: left out, since Xray refuses any header member.
      settings.kcpSettings = { header: stream.headerType === 'none' ? null : { type: stream.headerType }, seed: stream.seed };
      break;
    case 'h2':
      settings.httpSettings = { host: splitList(host), path };
      break;
    case 'quic':
      settings.quicSettings = { security: stream.quicSecurity ?? 'none', key: stream.quicKey, header: { type: stream.headerType ?? 'none' } };
      break;
  }
  if (stream.security === 'tls') {
    const serverName = stream.sni ?? withoutPort(splitList(host)?.[0]) ?? address;
    const pins = stream.pinnedSha256;
    // A name list that holds the server name asks nothing more than the usual check does.
    const verifyNames = stream.verifyNames?.includes(serverName) === true ? undefined : stream.verifyNames;
    settings.tlsSettings = {
      serverName,
      alpn: stream.alpn,
      fingerprint: stream.fingerprint,
      // With a pin the pin is the check ("allowInsecure" beside it is for clients that
      // cannot pin): Xray takes a pinned certificate without a CA, and no longer skips the
      // check at all. A core that cannot pin is refused by the table, never run unpinned.
      allowInsecure: stream.allowInsecure && pins === undefined,
      pinnedPeerCertSha256: pins?.join(','),
      verifyPeerCertByName: verifyNames?.join(','),
      // Without it the server name goes out in the clear: a core without ECH is refused.
      echConfigList: stream.echConfigList,
    };
  } else if (stream.security === 'reality') {
    settings.realitySettings = {
      serverName: stream.sni,
      // Xray refuses REALITY without a uTLS fingerprint.
      fingerprint: stream.fingerprint ?? 'chrome',
      publicKey: stream.publicKey,
      shortId: stream.shortId,
      spiderX: stream.spiderX,
      mldsa65Verify: stream.mldsa65Verify,
    };
  }
  return settings;
}

/** A Host header value ("name:port") as a server name; IPv6 literals stay as they are. */
function withoutPort(host: string | undefined): string | undefined {
  if (host === undefined) return undefined;
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host);
  if (bracketed) return bracketed[1];
  return /^[^:]+:\d+$/.test(host) ? host.slice(0, host.lastIndexOf(':')) : host;
}

/** The link's outbound, tag "proxy". */
export function proxyOutbound(link: ShareLink): JsonObject {
  const address = link.host;
  const port = link.port;
  switch (link.protocol) {
    case 'vmess':
      return {
        tag: 'proxy',
        protocol: 'vmess',
        settings: { vnext: [{ address, port, users: [{ id: link.id, alterId: link.alterId, security: link.security, level: LEVEL }] }] },
        streamSettings: streamSettings(link.stream, address),
      };
    case 'vless':
      return {
        tag: 'proxy',
        protocol: 'vless',
        settings: { vnext: [{ address, port, users: [{ id: link.id, encryption: link.encryption, flow: link.flow, level: LEVEL }] }] },
        streamSettings: streamSettings(link.stream, address),
      };
    case 'trojan':
      return {
        tag: 'proxy',
        protocol: 'trojan',
        settings: { servers: [{ address, port, password: link.password, flow: link.flow === '' ? null : link.flow, level: LEVEL }] },
        streamSettings: streamSettings(link.stream, address),
      };
    case 'ss':
      return {
        tag: 'proxy',
        protocol: 'shadowsocks',
        settings: { servers: [{ address, port, method: link.method, password: link.password, level: LEVEL }] },
        proxySettings: link.plugin === undefined ? null : { tag: PLUGIN_OUTBOUND_TAG },
      };
    case 'socks':
      return {
        tag: 'proxy',
        protocol: 'socks',
        settings: {
          servers: [{
            address,
            port,
            users: link.username === undefined ? null : [{ user: link.username, pass: link.password ?? '', level: LEVEL }],
          }],
        },
      };
  }
}

export const PLUGIN_OUTBOUND_TAG = 'ss-plugin';

/**
 * v2ray-plugin as the core's own parts, built the way the plugin builds itself: the
 * Shadowsocks outbound dials through a freedom outbound that carries its bytes over
 * websocket (+TLS) multiplexed by mux.cool, which a v2ray-plugin server expects (with
 * "mux=0" not multiplexed, for a websocket server that takes the stream as it is), or over
 * QUIC with TLS and no multiplexing; the redirect sends the connection to the server.
 */
export function pluginOutbound(link: ShadowsocksLink): JsonObject | undefined {
  if (link.plugin === undefined) return undefined;
  const transport = pluginTransport(link.plugin);
  const server = link.host.includes(':') ? `[${link.host}]:${link.port}` : `${link.host}:${link.port}`;
  const security = transport.tls ? 'tls' : 'none';
  const websocket = transport.mode === 'websocket';
  return {
    tag: PLUGIN_OUTBOUND_TAG,
    protocol: 'freedom',
    settings: { redirect: server },
    mux: websocket && transport.mux > 0 ? { enabled: true, concurrency: transport.mux } : null,
    streamSettings: streamSettings(websocket
      ? { network: 'ws', security, requestHost: transport.host, path: transport.path, allowInsecure: false }
      : { network: 'quic', security, allowInsecure: false }, transport.host),
  };
}

/**
 * The whole document, before null and empty members are dropped. The SOCKS inbound is on
 * SOCKS_PORT unless the native side named another port for its core (desktop test hosts).
 */
export function buildFullConfiguration(link: ShareLink, socksPort: number = SOCKS_PORT): JsonObject {
  return {
    log: { loglevel: 'error' },
    inbounds: [{
      tag: SOCKS_INBOUND_TAG,
      listen: SOCKS_LISTEN,
      port: socksPort,
      protocol: 'socks',
      settings: { auth: 'noauth', udp: true, userLevel: LEVEL },
      sniffing: { enabled: true, destOverride: ['http', 'tls'] },
    }],
    outbounds: [
      proxyOutbound(link),
      { tag: 'direct', protocol: 'freedom', settings: {} },
      { tag: 'blackhole', protocol: 'blackhole', settings: {} },
      link.protocol === 'ss' ? pluginOutbound(link) : undefined,
    ],
    dns: { servers: [...DNS_SERVERS] },
    // "UseIp" as given; both cores read an unknown routing strategy as "AsIs".
    routing: { domainStrategy: 'UseIp', rules: [] },
  };
}

/**
 * Drops null (and undefined) members and list items, then every object or list left empty.
 * Returns undefined when the value itself goes.
 */
export function prune(value: Json): Json {
  if (value === null || value === undefined) return undefined;
  if (Array.isArray(value)) {
    const items: Json[] = [];
    for (const item of value) {
      const kept = prune(item);
      if (kept !== undefined) items.push(kept);
    }
    return items.length === 0 ? undefined : items;
  }
  if (typeof value === 'object') {
    const result: JsonObject = {};
    let empty = true;
    for (const key in value) {
      const kept = prune(value[key]);
      if (kept !== undefined) {
        result[key] = kept;
        empty = false;
      }
    }
    return empty ? undefined : result;
  }
  return value;
}

/** The configuration text handed to the core: pruned, two-space indentation. */
export function fullConfiguration(link: ShareLink, socksPort: number = SOCKS_PORT): string {
  return JSON.stringify(prune(buildFullConfiguration(link, socksPort)), null, 2);
}
