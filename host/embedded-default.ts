/**
 * The embedded loopback default, for a machine with no server of its own: a VLESS
 * server run by the same core on 127.0.0.1, and an HTTPS subscription endpoint on
 * 127.0.0.1 that lists share links of it. The endpoint's certificate is made at
 * start; the host trusts it for this endpoint alone.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { CoreBinary } from './core/core-binary.ts';
import { CoreProcess } from './core/core-process.ts';
import { freePort } from './core/port-probe.ts';
import { scrubCoreOutput } from './redact.ts';
import { loopbackCertificate } from './tls.ts';

export interface EmbeddedDefault {
  serverLink: string;
  subscriptionUrl: string;
  /** https://127.0.0.1:<port>, the one origin whose certificate is `certificate`. */
  subscriptionOrigin: string;
  certificate: string;
  serverPort: number;
  /** The reason the VLESS server is not running, when it is not. */
  serverProblem: string | undefined;
  /** The user id and the subscription token, kept out of every output. */
  secrets: string[];
  close(): Promise<void>;
}

export function vlessServerConfig(port: number, userId: string): string {
  return JSON.stringify({
    log: { loglevel: 'error' },
    inbounds: [{
      listen: '127.0.0.1',
      port,
      protocol: 'vless',
      settings: { clients: [{ id: userId }], decryption: 'none' },
      streamSettings: { network: 'tcp', security: 'none' },
    }],
    outbounds: [{ protocol: 'freedom', tag: 'direct' }],
  });
}

export function embeddedLinks(port: number, userId: string): string[] {
  return ['Orvanta loopback', 'Orvanta loopback 2', 'Orvanta loopback 3'].map((remark) =>
    `vless://${userId}@127.0.0.1:${port}?encryption=none&flow=&type=tcp&security=none#${encodeURIComponent(remark).replace(/%20/g, '+')}`);
}

/**
 * Starts both parts. The subscription endpoint starts even when the core cannot
 * (then `serverProblem` says why), so the app still reaches the core's own error.
 */
export async function startEmbeddedDefault(binary: () => Promise<CoreBinary>): Promise<EmbeddedDefault> {
  const userId = randomUUID();
  const token = randomBytes(24).toString('base64url');
  const secrets = [userId, token];
  const serverPort = await freePort();
  const links = embeddedLinks(serverPort, userId);

  let core: CoreProcess | undefined;
  let serverProblem: string | undefined;
  try {
    core = await CoreProcess.start({
      binary: await binary(),
      config: vlessServerConfig(serverPort, userId),
      socksPort: serverPort,
      readyTimeoutMs: 10_000,
      redact: (text) => scrubCoreOutput(text, secrets),
    });
  } catch (error) {
    serverProblem = error instanceof Error ? error.message : String(error);
  }

  const { cert, key } = await loopbackCertificate();
  // The token travels as a query value, the part of an address that console lines mask.
  const path = `/sub?token=${token}`;
  const body = `${links.join('\n')}\n`;
  const https: Server = createServer({ cert, key }, (request, response) => {
    if (request.method === 'GET' && request.url === path) {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(body);
    } else {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
    }
  });
  await new Promise<void>((resolve, reject) => {
    https.once('error', reject);
    https.listen({ port: 0, host: '127.0.0.1' }, () => resolve());
  });
  const address = https.address();
  const subscriptionPort = typeof address === 'object' && address ? address.port : 0;
  const subscriptionOrigin = `https://127.0.0.1:${subscriptionPort}`;

  return {
    serverLink: links[0] ?? '',
    subscriptionUrl: `${subscriptionOrigin}${path}`,
    subscriptionOrigin,
    certificate: cert,
    serverPort,
    serverProblem,
    secrets,
    close: async () => {
      https.closeAllConnections();
      await Promise.all([new Promise<void>((r) => https.close(() => r())), core?.stop()]);
    },
  };
}
