import { OrvantaError } from '../errors.ts';

/**
 * The one failure of share-link reading, whatever went wrong. It carries no cause on
 * purpose: reader errors (JSON.parse's among them) quote the text they choke on, and a
 * link holds its user id or password.
 */
export class InvalidUrlError extends OrvantaError {
  constructor() {
    super('url is invalid', { code: 'INVALID_URL' });
  }
}

/** Transports the configuration can describe; aliases are folded in by the readers. */
export type Network = 'tcp' | 'ws' | 'grpc' | 'httpupgrade' | 'xhttp' | 'kcp' | 'h2' | 'quic';
export type Security = 'none' | 'tls' | 'reality';

/** Transport and security of a link, in the share-link parameter names' meaning. */
export interface StreamOptions {
  network: Network;
  security: Security;
  /** tcp: "http" for the HTTP header disguise; kcp and quic: the packet header type. */
  headerType?: string;
  /** The "host" parameter: Host header (tcp http, ws, httpupgrade, xhttp) or the h2 host list. */
  requestHost?: string;
  path?: string;
  /** gRPC service name. */
  serviceName?: string;
  /** gRPC: the request's :authority, when it is not the server's address. */
  authority?: string;
  /** XHTTP: the further settings of the link's "extra" (a JSON object in Xray's xhttpSettings names). */
  extra?: { [key: string]: unknown };
  /** gRPC "gun"/"multi", or the xhttp mode. */
  mode?: string;
  /** mKCP seed. */
  seed?: string;
  /** QUIC packet encryption ("none", "aes-128-gcm", "chacha20-poly1305") and its key. */
  quicSecurity?: string;
  quicKey?: string;
  sni?: string;
  fingerprint?: string;
  alpn?: string[];
  allowInsecure: boolean;
  /** Certificate SHA-256 pins ("pcs"), lower-case hex without separators. */
  pinnedSha256?: string[];
  /** Names the certificate is verified against instead of the server name ("vcn"). */
  verifyNames?: string[];
  /** REALITY */
  publicKey?: string;
  shortId?: string;
  spiderX?: string;
  /** REALITY's ML-DSA-65 verification key ("pqv"): the server's post-quantum signature is checked. */
  mldsa65Verify?: string;
  /** TLS Encrypted Client Hello ("ech"): a config list, or where to look it up. */
  echConfigList?: string;
}

interface LinkBase {
  /** Host name or IP literal; IPv6 without brackets. */
  host: string;
  port: number;
  /** Display name. */
  remark: string;
}

export interface VmessLink extends LinkBase {
  protocol: 'vmess';
  id: string;
  alterId: number;
  /** Cipher ("scy"), "auto" when the link names none. */
  security: string;
  stream: StreamOptions;
}

export interface VlessLink extends LinkBase {
  protocol: 'vless';
  id: string;
  encryption: string;
  flow: string;
  stream: StreamOptions;
}

export interface TrojanLink extends LinkBase {
  protocol: 'trojan';
  password: string;
  flow: string;
  stream: StreamOptions;
}

export interface ShadowsocksLink extends LinkBase {
  protocol: 'ss';
  method: string;
  password: string;
  /** SIP003 plugin text as the link gives it ("name;opt=value"), if any. */
  plugin?: string;
}

export interface SocksLink extends LinkBase {
  protocol: 'socks';
  username?: string;
  password?: string;
}

export type ShareLink = VmessLink | VlessLink | TrojanLink | ShadowsocksLink | SocksLink;
export type LinkProtocol = ShareLink['protocol'];
