// Servers that are not V2Ray (Debian's shadowsocks-libev, v2ray-plugin, websockify, trojan,
// dante), and V2Ray servers with certificates of their own, carry HTTP through the app's own
// path: the engine's link reading and configuration, the desktop host's channel, the real
// V2Ray core on a SOCKS port of 127.0.0.1.
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullConfiguration } from 'orvanta-engine/pure/v2ray/config';
import { parseShareLink } from 'orvanta-engine/pure/v2ray/share-link';
import { vmessLink } from 'orvanta-engine/test-support/link-fixtures';
import { CoreManager } from '../host/core/core-manager.ts';
import type { TestChannel } from '../host/test-support/channel-client.ts';
import { channelTo, spawnHost, type HostProcess } from '../host/test-support/host-process.ts';
import { startHttpTarget, type HttpTarget } from '../host/test-support/http-target.ts';
import {
  startDante, startDanteWithPassword, startSsBehindWebsockify, startSsServer, startSsV2RayPluginServer, startTrojanServer, type IndependentServer, type SsLinkForm,
} from '../host/test-support/independent-servers.ts';
import { reserveTestPort, type ReservedPort } from '../host/test-support/port-lock.ts';
import { corePids } from '../host/test-support/processes.ts';
import { startQuicServer, startVmessTlsServer, TLS_NAME } from '../host/test-support/proxy-servers.ts';
import { httpGetThroughSocks } from '../host/test-support/socks-client.ts';
import { tinyWebRoot } from '../host/test-support/web-root.ts';
import { loopbackCertificate, type LoopbackCertificate } from '../host/tls.ts';

let lock: ReservedPort;
let target: HttpTarget;
let certificate: LoopbackCertificate;
let host: HostProcess;
let channel: TestChannel;

beforeAll(async () => {
  lock = await reserveTestPort();
  target = await startHttpTarget();
  certificate = await loopbackCertificate([TLS_NAME]);
  // The client core (Go) takes its roots from SSL_CERT_FILE: certificates are verified for real.
  const caFile = join(mkdtempSync(join(tmpdir(), 'orvanta-interop-ca-')), 'ca.pem');
  writeFileSync(caFile, certificate.cert);
  host = await spawnHost({
    env: {
      ORVANTA_CORE: '/usr/bin/v2ray',
      ORVANTA_WEB_ROOT: tinyWebRoot(),
      ORVANTA_DEFAULT_SERVER_LINK: 'socks://127.0.0.1:9#unused',
      ORVANTA_DEFAULT_SUBSCRIPTION_URL: 'https://127.0.0.1:9/sub',
      SSL_CERT_FILE: caFile,
    },
    socksPort: lock.port,
  });
  channel = await channelTo(host);
  await channel.hello();
});

afterAll(async () => {
  await channel?.close();
  await host?.stop();
  await target?.close();
  await lock?.release();
});

function startOptions(link: string): Record<string, unknown> {
  const parsed = parseShareLink(link);
  return { remark: parsed.remark, config: fullConfiguration(parsed, host.socksPort), blocked_apps: null, bypass_subnets: null, proxy_only: false, notificationDisconnectButtonName: 'DISCONNECT' };
}

/** Connects to the server's link through the host, fetches the target twice, disconnects. */
async function carriesTraffic(server: IndependentServer | { link: string; secrets: string[]; output(): string }, options: { keepAlive?: boolean } = {}): Promise<void> {
  try {
    await channel.ok('V2Ray', 'startV2Ray', startOptions(server.link));
    for (let i = 0; i < 2; i++) {
      const served = target.requests;
      expect(await httpGetThroughSocks(host.socksPort, '127.0.0.1', target.port, '/', options)).toEqual({ status: 200, body: target.marker });
      expect(target.requests).toBe(served + 1);
    }
    await channel.ok('V2Ray', 'stopV2Ray');
    for (const secret of server.secrets) expect(host.output(), 'a secret was printed').not.toContain(secret);
  } catch (error) {
    throw new Error(`${(error as Error).message}\n--- host ---\n${host.output()}\n--- server ---\n${server.output()}`, { cause: error });
  }
}

/**
 * The control: a link the server must refuse carries nothing. A server that holds the
 * connection open instead of closing it is given `timeoutMs` to answer.
 */
async function carriesNothing(link: string, timeoutMs?: number): Promise<void> {
  await channel.ok('V2Ray', 'startV2Ray', startOptions(link));
  try {
    const served = target.requests;
    await expect(httpGetThroughSocks(host.socksPort, '127.0.0.1', target.port, '/', { timeoutMs })).rejects.toThrow();
    expect(target.requests).toBe(served);
  } finally {
    await channel.ok('V2Ray', 'stopV2Ray');
  }
}

async function using(server: Promise<IndependentServer>, run: (server: IndependentServer) => Promise<void>): Promise<void> {
  const started = await server;
  try {
    await run(started);
  } finally {
    await started.stop();
  }
}

describe('shadowsocks-libev', () => {
  it.each([
    ['aes-128-gcm', 'sip002'],
    ['aes-128-gcm', 'legacy'],
    ['aes-256-gcm', 'sip002'],
    ['aes-256-gcm', 'legacy'],
    ['chacha20-ietf-poly1305', 'sip002'],
    ['chacha20-ietf-poly1305', 'legacy'],
  ] as [string, SsLinkForm][])('ss-server with %s, %s link', async (method, form) => {
    await using(startSsServer(method, form), carriesTraffic);
  });

  it.each([
    ['websocket', false, false],
    ['websocket over TLS', true, false],
    ['QUIC', true, true],
  ])('ss-server behind the v2ray-plugin server, %s', async (_name, tls, quic) => {
    await using(startSsV2RayPluginServer({ path: '/ss-ws', host: TLS_NAME, quic, ...(tls ? { tls: certificate } : {}) }), async (server) => {
      await carriesTraffic(server);
      // Without the plugin's transport the same server carries nothing.
      await carriesNothing(server.link.replace(/\/\?plugin=[^#]*/, ''));
    });
  });
});

describe('v2ray-plugin multiplexing', () => {
  /** The link with v2ray-plugin's options plus `option`. */
  function withPluginOption(link: string, option: string): string {
    return link.replace(/plugin=([^#]*)/, (_match, options: string) => `plugin=${encodeURIComponent(`${decodeURIComponent(options)};${option}`)}`);
  }

  it('the v2ray-plugin server, which reads every connection as mux.cool, gets none with mux=0 (as from its own client)', async () => {
    await using(startSsV2RayPluginServer({ path: '/ss-ws', host: TLS_NAME }), async (server) => {
      await carriesNothing(withPluginOption(server.link, 'mux=0'), 3000);
    });
  });

  it('a websocket server that takes no mux (websockify before ss-server): mux=0 reaches it, the default nothing', async () => {
    await using(startSsBehindWebsockify(`path=/ss-ws;host=${TLS_NAME};mux=0`), async (server) => {
      await carriesTraffic(server, { keepAlive: true });
      await carriesNothing(server.link.replace(encodeURIComponent(';mux=0'), ''), 3000);
    });
  });
});

describe('V2Ray servers with certificates of their own', () => {
  const binary = (): ReturnType<CoreManager['binary']> => new CoreManager({ corePath: '/usr/bin/v2ray' }).binary();

  it('a self-signed certificate: reached with "insecure": "1", and not without it', async () => {
    const selfSigned = await loopbackCertificate(['self-signed.test']);
    const server = await startVmessTlsServer(await binary(), selfSigned);
    const link = (extra: Record<string, string>): string => vmessLink({ v: '2', ps: 'self-signed', add: '127.0.0.1', port: String(server.port), id: server.id, aid: '0', net: 'tcp', tls: 'tls', sni: 'self-signed.test', ...extra });
    try {
      await carriesTraffic({ link: link({ insecure: '1' }), secrets: [server.id], output: () => '' });
      await carriesNothing(link({}));
    } finally {
      await server.stop();
    }
  });

  it('a pinned certificate ("pcs"), which V2Ray 4.34 cannot check: refused by name, no core started', async () => {
    const server = await startVmessTlsServer(await binary(), certificate);
    // As openssl prints it: upper case, ":" between the bytes.
    const pin = createHash('sha256').update(new X509Certificate(certificate.cert).raw).digest('hex').toUpperCase().replace(/..(?!$)/g, '$&:');
    const link = (extra: Record<string, string>): string => vmessLink({ v: '2', ps: 'pinned', add: '127.0.0.1', port: String(server.port), id: server.id, aid: '0', net: 'tcp', tls: 'tls', sni: TLS_NAME, ...extra });
    try {
      // The same server without the pin: the control that the refusal is the pin's alone.
      await carriesTraffic({ link: link({}), secrets: [server.id], output: () => '' });
      for (const pinned of [link({ pcs: pin }), link({ pcs: pin, insecure: '1' })]) {
        const before = corePids(host.pid);
        const reply = await channel.call('V2Ray', 'startV2Ray', startOptions(pinned));
        expect(reply).toMatchObject({ type: 'error', error: { code: 'UNSUPPORTED_FEATURE', message: expect.stringMatching(/TLS certificate pinning \(pcs\).*V2Ray 4\.34\.0.*Set ORVANTA_CORE to an Xray binary/) } });
        expect(corePids(host.pid)).toEqual(before);
      }
    } finally {
      await server.stop();
    }
  });
});

describe('the C++ trojan server', () => {
  it('with a certificate for 127.0.0.1 and a link without sni', async () => {
    await using(startTrojanServer(certificate, target.port), async (server) => {
      expect(server.link).not.toContain('sni=');
      await carriesTraffic(server);
      // trojan-go's form of the same server: "type=original" is plain TCP.
      const link = parseShareLink(server.link);
      const password = link.protocol === 'trojan' ? link.password : '';
      await carriesTraffic({ ...server, link: `trojan-go://${encodeURIComponent(password)}@127.0.0.1:${server.port}/?type=original#trojan-go` });
    });
  });
});

describe('SOCKS5 servers', () => {
  it('dante without a password, through a socks5:// link, also with its host written in full-width digits', async () => {
    await using(startDante(), async (server) => {
      await carriesTraffic(server);
      // A host name written in Unicode takes its ASCII form, as a URL's host does.
      await carriesTraffic({ ...server, link: `socks5://\uff11\uff12\uff17\uff0e\uff10\uff0e\uff10\uff0e\uff11:${server.port}#wide` });
    });
  });

  it('dante with a user name and a password that holds "%", in base64', async () => {
    await using(startDanteWithPassword(), async (server) => {
      await carriesTraffic(server);
      const link = parseShareLink(server.link);
      const wrong = `socks://${Buffer.from(`${link.protocol === 'socks' ? link.username : ''}:wrong`).toString('base64')}@127.0.0.1:${server.port}`;
      await carriesNothing(wrong);
    });
  });
});

describe('QUIC on V2Ray 4', () => {
  it('a vmess QUIC link with its encryption, key and header', async () => {
    const binary = await new CoreManager({ corePath: '/usr/bin/v2ray' }).binary();
    const server = await startQuicServer(binary);
    try {
      await carriesTraffic({ link: server.link, secrets: server.secrets, output: () => '' });
    } finally {
      await server.stop();
    }
  });
});

describe('a link the found core cannot run', () => {
  it.each([
    ['gRPC', 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.1:443?type=grpc&serviceName=s&security=tls&sni=orvanta.test#gRPC', /the grpc transport.*V2Ray 4\.34\.0.*ORVANTA_CORE/],
    ['XHTTP', 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.1:443?type=xhttp&path=%2Fx#XHTTP', /the xhttp transport.*ORVANTA_CORE/],
    ['Shadowsocks-2022', 'ss://2022-blake3-aes-128-gcm:YctPZ6U7xPPcU%2Bgp3u%2BdVQ%3D%3D@127.0.0.1:8388#ss2022', /the Shadowsocks method 2022-blake3-aes-128-gcm.*ORVANTA_CORE/],
  ])('%s: refused with the feature and ORVANTA_CORE named, no core started', async (_name, link, message) => {
    const before = corePids(host.pid);
    const reply = await channel.call('V2Ray', 'startV2Ray', startOptions(link));
    expect(reply).toMatchObject({ type: 'error', error: { code: 'UNSUPPORTED_FEATURE', message: expect.stringMatching(message) } });
    expect(corePids(host.pid)).toEqual(before);
  });
});
