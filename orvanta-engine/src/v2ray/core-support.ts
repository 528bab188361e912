/**
 * What each core runs: one table for V2Ray 4.x and Xray (transports, security, Shadowsocks
 * methods, flows and plugins), and the check of a configuration against it. The desktop host
 * asks it for the core it found before starting one; the engine asks it which Shadowsocks
 * plugins it can turn into a core's own transport. Without the check V2Ray 4 fails late with
 * its own words, or worse, starts: it takes "security": "reality" and runs the stream bare.
 */
import { isFeatureName, linkFeatureText, LONG_TEXT_ID, SHADOWSOCKS_PLUGINS, TEXT_ID, UnsupportedFeatureError, type Feature, type FeatureKind } from './feature.ts';
import { networkNamed } from './link-syntax.ts';
import type { Network, Security } from './link-types.ts';

export { UnsupportedFeatureError, type Feature, type FeatureKind } from './feature.ts';

export const INSECURE_TLS = 'tls allowInsecure';
/** mKCP's packet header disguise (headerType) and its seed. */
export const KCP_HEADER = 'mkcp header';
export const KCP_SEED = 'mkcp seed';

export function featureText(feature: Feature): string {
  switch (feature.kind) {
    case 'security':
      if (feature.value === 'reality') return 'REALITY security';
      if (feature.value === INSECURE_TLS) return 'TLS without the certificate check (allowInsecure)';
      return linkFeatureText(feature);
    case 'shadowsocks method': return `the Shadowsocks method ${feature.value}`;
    case 'flow': return `the flow ${feature.value}`;
    case 'vless encryption': return `the VLESS encryption ${feature.value}`;
    case 'user id':
      return feature.value === LONG_TEXT_ID ? 'a user id that is not a UUID and longer than 30 bytes' : 'a user id that is not a UUID';
    case 'tls pin': return 'TLS certificate pinning (pcs)';
    case 'tls ech': return 'TLS Encrypted Client Hello (ech)';
    case 'tls verify name': return 'TLS verification against another name than the server name (vcn)';
    case 'transport option':
      if (feature.value === KCP_HEADER) return 'the mKCP header disguise (headerType)';
      if (feature.value === KCP_SEED) return 'an mKCP seed';
      return feature.value;
    default: return linkFeatureText(feature);
  }
}

export type CoreKind = 'v2ray' | 'xray';

export interface CoreSupport {
  /** How messages name the core, and a binary of it. */
  name: string;
  binary: string;
  networks: ReadonlySet<Network>;
  /** Stream security, and "tls allowInsecure" where TLS may skip the certificate check. */
  security: ReadonlySet<Security | typeof INSECURE_TLS>;
  shadowsocksMethods: ReadonlySet<string>;
  /** VLESS flows besides none. */
  flows: ReadonlySet<string>;
  /** SIP003 plugins the engine maps onto the core's own transport. */
  shadowsocksPlugins: ReadonlySet<string>;
  /** Options of a transport that not every core that has the transport keeps. */
  transportOptions: ReadonlySet<string>;
  /** VLESS encryption besides none, by the name before its first "." ("mlkem768x25519plus.native…"). */
  vlessEncryptions: ReadonlySet<string>;
  /** User ids that are not UUIDs: `text` for ids the core maps onto a UUID. */
  textIds: ReadonlySet<string>;
  /** Whether TLS can pin the server's certificate by its SHA-256. */
  pin: boolean;
  /** Whether TLS can hide the server name with Encrypted Client Hello. */
  ech: boolean;
  /** Whether TLS can verify the certificate against names other than the server name. */
  verifyName: boolean;
}
const AEAD_METHODS = ['aes-128-gcm', 'aes-256-gcm', 'chacha20-poly1305', 'chacha20-ietf-poly1305', 'none', 'plain'];
const PLUGINS = SHADOWSOCKS_PLUGINS;

export const CORE_SUPPORT: Readonly<Record<CoreKind, CoreSupport>> = {
  // V2Ray 4.34 (v2fly): no gRPC, HTTPUpgrade, XHTTP, REALITY or XTLS; AEAD ciphers only.
  v2ray: {
    name: 'V2Ray 4.x',
    binary: 'a V2Ray 4 binary',
    networks: new Set<Network>(['tcp', 'ws', 'kcp', 'h2', 'quic']),
    security: new Set(['none', 'tls', INSECURE_TLS] as const),
    shadowsocksMethods: new Set(AEAD_METHODS),
    flows: new Set(),
    shadowsocksPlugins: new Set(PLUGINS),
    transportOptions: new Set([KCP_HEADER, KCP_SEED]),
    // VLESS without encryption only, and UUID user ids only.
    vlessEncryptions: new Set(),
    textIds: new Set(),
    // 4.34 has no certificate pinning (it ignores the member, so a pin would be dropped).
    pin: false,
    ech: false,
    verifyName: false,
  },
  // Xray as it stands: the HTTP/2 and QUIC transports are removed in favour of XHTTP, TLS
  // without the certificate check (allowInsecure) in favour of certificate pinning, and mKCP's
  // header and seed in favour of its "finalmask" settings (plain mKCP stays).
  xray: {
    name: 'Xray',
    binary: 'an Xray binary',
    networks: new Set<Network>(['tcp', 'ws', 'grpc', 'httpupgrade', 'xhttp', 'kcp']),
    security: new Set(['none', 'tls', 'reality'] as const),
    shadowsocksMethods: new Set([
      ...AEAD_METHODS, 'xchacha20-poly1305', 'xchacha20-ietf-poly1305',
      '2022-blake3-aes-128-gcm', '2022-blake3-aes-256-gcm', '2022-blake3-chacha20-poly1305',
    ]),
    flows: new Set(['xtls-rprx-vision', 'xtls-rprx-vision-udp443']),
    shadowsocksPlugins: new Set(PLUGINS),
    transportOptions: new Set(),
    // VLESS Encryption (ML-KEM-768 with X25519); an id of up to 30 bytes becomes a UUIDv5.
    vlessEncryptions: new Set(['mlkem768x25519plus']),
    textIds: new Set([TEXT_ID]),
    pin: true,
    ech: true,
    verifyName: true,
  },
};

export const CORE_KINDS = Object.keys(CORE_SUPPORT) as CoreKind[];

/** Which table row a core's version line ("Xray 25.1.30 …", "V2Ray 4.34.0 …") belongs to. */
export function coreKindOf(version: string): CoreKind {
  return /\bXray\b/i.test(version) ? 'xray' : 'v2ray';
}

export function coreRuns(kind: CoreKind, feature: Feature): boolean {
  const core = CORE_SUPPORT[kind];
  switch (feature.kind) {
    case 'network': {
      const network = networkNamed(feature.value);
      return network !== undefined && core.networks.has(network);
    }
    case 'security': return (core.security as ReadonlySet<string>).has(feature.value);
    case 'shadowsocks method': return core.shadowsocksMethods.has(feature.value.toLowerCase());
    case 'flow': return core.flows.has(feature.value);
    case 'shadowsocks plugin': return core.shadowsocksPlugins.has(feature.value);
    case 'vless encryption': return core.vlessEncryptions.has(feature.value.toLowerCase());
    case 'user id': return core.textIds.has(feature.value);
    case 'tls pin': return core.pin;
    case 'tls ech': return core.ech;
    case 'tls verify name': return core.verifyName;
    case 'transport option': return core.transportOptions.has(feature.value);
    // Refused by the link readers already: no core runs them.
    case 'link scheme':
    case 'trojan-go option':
      return false;
  }
}

/** The cores that run the feature, in table order. */
export function coresRunning(feature: Feature): CoreKind[] {
  return CORE_KINDS.filter((kind) => coreRuns(kind, feature));
}

type Members = Record<string, unknown>;

function members(value: unknown): Members | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Members : undefined;
}

function list(value: unknown): Members[] {
  return Array.isArray(value) ? value.map(members).filter((item): item is Members => item !== undefined) : [];
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** What the outbounds of a configuration ask of the core, each feature once. */
export function configurationFeatures(config: unknown): Feature[] {
  const found = new Map<string, Feature>();
  const add = (kind: FeatureKind, value: string): void => {
    found.set(`${kind}\u0000${value}`, { kind, value });
  };
  for (const outbound of list(members(config)?.outbounds)) {
    const stream = members(outbound.streamSettings);
    if (stream) {
      add('network', text(stream.network) ?? 'tcp');
      add('security', (text(stream.security) ?? 'none').toLowerCase() || 'none');
      const tls = members(stream.tlsSettings);
      if (tls?.allowInsecure === true) add('security', INSECURE_TLS);
      if (text(tls?.pinnedPeerCertSha256)) add('tls pin', 'pcs');
      if (text(tls?.echConfigList)) add('tls ech', 'ech');
      if (text(tls?.verifyPeerCertByName)) add('tls verify name', 'vcn');
      const kcp = members(stream.kcpSettings);
      if (kcp?.header !== undefined) add('transport option', KCP_HEADER);
      if (kcp?.seed !== undefined) add('transport option', KCP_SEED);
    }
    const settings = members(outbound.settings);
    switch (text(outbound.protocol)) {
      case 'shadowsocks':
        for (const server of list(settings?.servers)) {
          const method = text(server.method);
          if (method !== undefined) add('shadowsocks method', method);
        }
        break;
      case 'vless':
        for (const server of list(settings?.vnext)) {
          for (const user of list(server.users)) {
            const flow = text(user.flow);
            if (flow) add('flow', flow);
            const encryption = text(user.encryption);
            if (encryption && encryption.toLowerCase() !== 'none') add('vless encryption', encryptionName(encryption));
            addUserId(add, user.id);
          }
        }
        break;
      case 'vmess':
        for (const server of list(settings?.vnext)) for (const user of list(server.users)) addUserId(add, user.id);
        break;
      case 'trojan':
        // Neither core keeps a Trojan flow: Xray dropped XTLS for Trojan.
        for (const server of list(settings?.servers)) {
          const flow = text(server.flow);
          if (flow) add('flow', `${flow} (Trojan)`);
        }
        break;
    }
  }
  return [...found.values()];
}

/** The scheme of a VLESS encryption ("mlkem768x25519plus.native.0rtt.<key>"), quoted only when it reads as a name. */
function encryptionName(encryption: string): string {
  const name = encryption.split('.')[0] ?? '';
  return isFeatureName(name) ? name : '(unreadable)';
}

// Both cores read a UUID with or without the dashes between its groups.
const UUID = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;
const encoder = new TextEncoder();

/** An id that is not a UUID is a feature of its own: only Xray maps it (up to 30 bytes) onto one. */
function addUserId(add: (kind: FeatureKind, value: string) => void, id: unknown): void {
  if (typeof id !== 'string' || UUID.test(id)) return;
  add('user id', encoder.encode(id).length <= 30 ? TEXT_ID : LONG_TEXT_ID);
}

/** The features of `config` that the core of this kind does not run; empty when it runs them all. */
export function unsupportedFeatures(kind: CoreKind, config: unknown): Feature[] {
  return configurationFeatures(config).filter((feature) => !coreRuns(kind, feature));
}

/**
 * The refusal for a core that lacks `features`: names each feature, the core, and where
 * to choose another (`setting`, e.g. ORVANTA_CORE).
 */
export function unsupportedFeatureError(kind: CoreKind, version: string, features: readonly Feature[], setting: string): UnsupportedFeatureError {
  const needs = features.map(featureText).join(', ');
  const elsewhere = CORE_KINDS.filter((other) => other !== kind && features.every((feature) => coreRuns(other, feature)));
  const advice = elsewhere.length > 0
    ? `Set ${setting} to ${elsewhere.map((other) => CORE_SUPPORT[other].binary).join(' or ')}, which runs it.`
    : `No core this app runs carries it; ${setting} names the core in use.`;
  return new UnsupportedFeatureError(`This server needs ${needs}, which ${version || CORE_SUPPORT[kind].name} does not run. ${advice}`, features);
}
