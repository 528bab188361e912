/**
 * Xray servers on 127.0.0.1 for the transports and protocols only Xray runs, each with the share
 * link a client needs: VLESS with REALITY and the vision flow (borrowing the handshake of a TLS 1.3
 * server on loopback), XHTTP, gRPC, HTTPUpgrade, Shadowsocks-2022, and VMess and VLESS over
 * WebSocket with TLS. TLS servers use the certificate for "orvanta.test" that the client core
 * trusts through SSL_CERT_FILE.
 */
import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { CoreBinary } from '../core/core-binary.ts';
import { CoreProcess } from '../core/core-process.ts';
import { freePort } from '../core/port-probe.ts';
import type { LoopbackCertificate } from '../tls.ts';
import { TLS_NAME } from './proxy-servers.ts';

export type XrayServerKind = 'reality-vision' | 'xhttp' | 'grpc' | 'httpupgrade' | 'ss2022' | 'vmess-ws-tls' | 'vless-ws-tls';

export interface XrayServer {
  port: number;
  /** What the client's link must carry; the link itself is made per test (`link`). */
  id: string;
  secrets: string[];
  /** The share link, with these extra query parameters for the link kinds that take them. */
  link(params?: Record<string, string>): string;
  stop(): Promise<void>;
}

/** xhttp: the padding range the server insists on, which a client learns only from the link's "extra". */
export const XHTTP_PADDING = '1500-1600';

function pemLines(pem: string): string[] {
  return pem.trim().split(/\r?\n/);
}

function tls(certificate: LoopbackCertificate, alpn?: string[]): Record<string, unknown> {
  return { certificates: [{ certificate: pemLines(certificate.cert), key: pemLines(certificate.key) }], ...(alpn ? { alpn } : {}) };
}

function query(base: Record<string, string>, params: Record<string, string> | undefined): string {
  return new URLSearchParams({ ...base, ...params }).toString().replaceAll('+', '%20');
}

/** An X25519 key pair in the form REALITY reads (unpadded base64url of the raw 32 bytes). */
export function realityKeys(): { privateKey: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  return { privateKey: privateKey.export({ format: 'jwk' }).d!, publicKey: publicKey.export({ format: 'jwk' }).x! };
}

/** The TLS 1.3 server whose handshake REALITY borrows. */
export async function startTls13Server(certificate: LoopbackCertificate): Promise<{ port: number; close(): Promise<void> }> {
  const server: Server = createServer({ cert: certificate.cert, key: certificate.key, minVersion: 'TLSv1.3', ALPNProtocols: ['h2', 'http/1.1'] }, (_request, response) => {
    response.end('borrowed');
  });
  await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1' }, resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

export async function startXrayServer(kind: XrayServerKind, binary: CoreBinary, certificate: LoopbackCertificate, realityTarget?: number): Promise<XrayServer> {
  const port = await freePort();
  const id: string = randomUUID();
  const at = `${id}@127.0.0.1:${port}`;
  const vlessClients = (flow?: string): Record<string, unknown> => ({ clients: [{ id, ...(flow ? { flow } : {}) }], decryption: 'none' });
  let inbound: Record<string, unknown>;
  let link: (params?: Record<string, string>) => string;
  let secrets: string[] = [id];
  switch (kind) {
    case 'reality-vision': {
      if (realityTarget === undefined) throw new Error('REALITY needs the TLS 1.3 server it borrows from');
      const keys = realityKeys();
      const shortId = randomBytes(4).toString('hex');
      inbound = {
        protocol: 'vless', settings: vlessClients('xtls-rprx-vision'),
        streamSettings: { network: 'tcp', security: 'reality', realitySettings: { target: `127.0.0.1:${realityTarget}`, serverNames: [TLS_NAME], privateKey: keys.privateKey, shortIds: [shortId] } },
      };
      secrets = [id, keys.privateKey];
      // The default link's form, with the vision flow.
      link = (params) => `vless://${at}?${query({ encryption: 'none', flow: 'xtls-rprx-vision', security: 'reality', sni: TLS_NAME, fp: 'chrome', pbk: keys.publicKey, sid: shortId }, params)}#e2e+reality`;
      break;
    }
    case 'xhttp':
      inbound = {
        protocol: 'vless', settings: vlessClients(),
        streamSettings: { network: 'xhttp', security: 'tls', tlsSettings: tls(certificate, ['h2', 'http/1.1']), xhttpSettings: { path: '/xh', mode: 'auto', xPaddingBytes: XHTTP_PADDING } },
      };
      link = (params) => `vless://${at}?${query({ encryption: 'none', type: 'xhttp', path: '/xh', security: 'tls', sni: TLS_NAME }, params)}#e2e+xhttp`;
      break;
    case 'grpc':
      inbound = {
        protocol: 'vless', settings: vlessClients(),
        streamSettings: { network: 'grpc', security: 'tls', tlsSettings: tls(certificate, ['h2']), grpcSettings: { serviceName: 'orvanta.Tunnel' } },
      };
      link = (params) => `vless://${at}?${query({ encryption: 'none', type: 'grpc', serviceName: 'orvanta.Tunnel', security: 'tls', sni: TLS_NAME }, params)}#e2e+grpc`;
      break;
    case 'httpupgrade':
      inbound = {
        protocol: 'vless', settings: vlessClients(),
        streamSettings: { network: 'httpupgrade', httpupgradeSettings: { path: '/upgrade', host: TLS_NAME } },
      };
      link = (params) => `vless://${at}?${query({ encryption: 'none', type: 'httpupgrade', path: '/upgrade', host: TLS_NAME }, params)}#e2e+httpupgrade`;
      break;
    case 'ss2022': {
      const key = randomBytes(16).toString('base64');
      inbound = { protocol: 'shadowsocks', settings: { method: '2022-blake3-aes-128-gcm', password: key, network: 'tcp,udp' } };
      secrets = [key];
      link = () => `ss://2022-blake3-aes-128-gcm:${encodeURIComponent(key)}@127.0.0.1:${port}#e2e+ss2022`;
      break;
    }
    case 'vmess-ws-tls':
      inbound = {
        protocol: 'vmess', settings: { clients: [{ id }] },
        streamSettings: { network: 'ws', security: 'tls', tlsSettings: tls(certificate), wsSettings: { path: '/vmess-ws' } },
      };
      link = () => `vmess://${Buffer.from(JSON.stringify({ v: '2', ps: 'e2e vmess ws', add: '127.0.0.1', port: String(port), id, aid: '0', scy: 'auto', net: 'ws', host: TLS_NAME, path: '/vmess-ws', tls: 'tls', sni: TLS_NAME })).toString('base64')}`;
      break;
    case 'vless-ws-tls':
      inbound = {
        protocol: 'vless', settings: vlessClients(),
        streamSettings: { network: 'ws', security: 'tls', tlsSettings: tls(certificate), wsSettings: { path: '/vless-ws' } },
      };
      link = (params) => `vless://${at}?${query({ encryption: 'none', type: 'ws', path: '/vless-ws', host: TLS_NAME, security: 'tls', sni: TLS_NAME }, params)}#e2e+vless+ws`;
      break;
  }
  const config = JSON.stringify({
    log: { loglevel: 'warning' },
    inbounds: [{ listen: '127.0.0.1', port, ...inbound }],
    outbounds: [{ protocol: 'freedom' }],
  });
  const core = await CoreProcess.start({ binary, config, socksPort: port, readyTimeoutMs: 10_000, redact: (text) => text });
  return { port, id, secrets, link, stop: async () => { await core.stop(); } };
}
