/**
 * Servers of each link kind on 127.0.0.1, run by the same core binary, with the
 * share link a client needs for each. TLS servers use a generated certificate for
 * the name "orvanta.test"; the client core trusts it through SSL_CERT_FILE.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { CoreBinary } from '../core/core-binary.ts';
import { CoreProcess } from '../core/core-process.ts';
import { freePort } from '../core/port-probe.ts';
import type { LoopbackCertificate } from '../tls.ts';

export const TLS_NAME = 'orvanta.test';
export const PROXY_KINDS = ['vmess', 'vless-tcp', 'vless-tls', 'trojan', 'ss', 'socks'] as const;
export type ProxyKind = (typeof PROXY_KINDS)[number];

export interface ProxyServer {
  kind: ProxyKind;
  port: number;
  link: string;
  /** What must never appear in any output: user id, password, user name. */
  secrets: string[];
  core: CoreProcess;
  stop(): Promise<void>;
}

interface Plan {
  inbound: Record<string, unknown>;
  link: string;
  secrets: string[];
}

function pemLines(pem: string): string[] {
  return pem.trim().split(/\r?\n/);
}

function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

function tlsStream(certificate: LoopbackCertificate): Record<string, unknown> {
  return {
    network: 'tcp',
    security: 'tls',
    tlsSettings: { certificates: [{ certificate: pemLines(certificate.cert), key: pemLines(certificate.key) }] },
  };
}

export function proxyPlan(kind: ProxyKind, port: number, certificate: LoopbackCertificate | undefined): Plan {
  const id = randomUUID();
  const password = `pw-${randomBytes(12).toString('hex')}`;
  const user = `user-${randomBytes(6).toString('hex')}`;
  const needTls = (): LoopbackCertificate => {
    if (!certificate) throw new Error(`${kind} needs a certificate`);
    return certificate;
  };
  const base = { listen: '127.0.0.1', port };
  switch (kind) {
    case 'vmess':
      return {
        inbound: { ...base, protocol: 'vmess', settings: { clients: [{ id, alterId: 0 }] } },
        link: `vmess://${b64(JSON.stringify({ v: '2', ps: 'e2e vmess', add: '127.0.0.1', port: String(port), id, aid: '0', scy: 'auto', net: 'tcp', type: 'none', host: '', path: '', tls: '' }))}`,
        secrets: [id],
      };
    case 'vless-tcp':
      return {
        inbound: { ...base, protocol: 'vless', settings: { clients: [{ id }], decryption: 'none' } },
        link: `vless://${id}@127.0.0.1:${port}?encryption=none&type=tcp&security=none#e2e+vless`,
        secrets: [id],
      };
    case 'vless-tls':
      return {
        inbound: { ...base, protocol: 'vless', settings: { clients: [{ id }], decryption: 'none' }, streamSettings: tlsStream(needTls()) },
        link: `vless://${id}@127.0.0.1:${port}?encryption=none&type=tcp&security=tls&sni=${TLS_NAME}#e2e+vless+tls`,
        secrets: [id],
      };
    case 'trojan':
      return {
        inbound: { ...base, protocol: 'trojan', settings: { clients: [{ password }] }, streamSettings: tlsStream(needTls()) },
        link: `trojan://${password}@127.0.0.1:${port}?security=tls&type=tcp&sni=${TLS_NAME}#e2e+trojan`,
        secrets: [password],
      };
    case 'ss':
      return {
        inbound: { ...base, protocol: 'shadowsocks', settings: { method: 'aes-256-gcm', password, network: 'tcp' } },
        link: `ss://${Buffer.from(`aes-256-gcm:${password}`).toString('base64url')}@127.0.0.1:${port}#e2e+ss`,
        secrets: [password],
      };
    case 'socks':
      return {
        inbound: { ...base, protocol: 'socks', settings: { auth: 'password', accounts: [{ user, pass: password }], udp: false } },
        link: `socks://${b64(`${user}:${password}`)}@127.0.0.1:${port}#e2e+socks`,
        secrets: [user, password],
      };
  }
}

export async function startProxyServer(kind: ProxyKind, binary: CoreBinary, certificate?: LoopbackCertificate): Promise<ProxyServer> {
  const port = await freePort();
  const plan = proxyPlan(kind, port, certificate);
  const config = JSON.stringify({
    log: { loglevel: 'error' },
    inbounds: [plan.inbound],
    outbounds: [{ protocol: 'freedom' }],
  });
  const core = await CoreProcess.start({ binary, config, socksPort: port, readyTimeoutMs: 10_000, redact: (text) => text });
  return { kind, port, link: plan.link, secrets: plan.secrets, core, stop: async () => { await core.stop(); } };
}

/**
 * A VMess server over QUIC (UDP). The same port on TCP forwards to nowhere, only so that
 * readiness can be seen the way every other server's is.
 */
export async function startQuicServer(binary: CoreBinary): Promise<ProxyServer> {
  const port = await freePort();
  const id = randomUUID();
  const key = randomBytes(8).toString('hex');
  const quicSettings = { security: 'aes-128-gcm', key, header: { type: 'srtp' } };
  const config = JSON.stringify({
    log: { loglevel: 'error' },
    inbounds: [
      { listen: '127.0.0.1', port, protocol: 'vmess', settings: { clients: [{ id, alterId: 0 }] }, streamSettings: { network: 'quic', quicSettings } },
      { listen: '127.0.0.1', port, protocol: 'dokodemo-door', settings: { address: '127.0.0.1', port: 9, network: 'tcp' } },
    ],
    outbounds: [{ protocol: 'freedom' }],
  });
  const link = `vmess://${b64(JSON.stringify({ v: '2', ps: 'e2e quic', add: '127.0.0.1', port: String(port), id, aid: '0', net: 'quic', type: 'srtp', host: 'aes-128-gcm', path: key, tls: '' }))}`;
  const core = await CoreProcess.start({ binary, config, socksPort: port, readyTimeoutMs: 10_000, redact: (text) => text });
  return { kind: 'vmess', port, link, secrets: [id, key], core, stop: async () => { await core.stop(); } };
}

/** A VMess server over TLS with the given certificate (self-signed, or one the client trusts). */
export async function startVmessTlsServer(binary: CoreBinary, certificate: LoopbackCertificate): Promise<{ port: number; id: string; core: CoreProcess; stop(): Promise<void> }> {
  const port = await freePort();
  const id = randomUUID();
  const config = JSON.stringify({
    log: { loglevel: 'error' },
    inbounds: [{ listen: '127.0.0.1', port, protocol: 'vmess', settings: { clients: [{ id, alterId: 0 }] }, streamSettings: tlsStream(certificate) }],
    outbounds: [{ protocol: 'freedom' }],
  });
  const core = await CoreProcess.start({ binary, config, socksPort: port, readyTimeoutMs: 10_000, redact: (text) => text });
  return { port, id, core, stop: async () => { await core.stop(); } };
}
