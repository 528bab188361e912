// The links only Xray runs, end to end with the host's default core (the project's Xray, no
// ORVANTA_CORE), traffic through the core's SOCKS entry to an Xray server on loopback. One host for the
// file: its default link (REALITY with vision, the phone's default form) goes through taps in
// Chromium; the other links through the same host's channel, as the page sends them, so that
// the fixed wait of each tapped connect is paid once. Each server is started once.
import { mkdtempSync, readlinkSync, writeFileSync } from 'node:fs';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullConfiguration } from 'orvanta-engine/pure/v2ray/config';
import { parseShareLink } from 'orvanta-engine/pure/v2ray/share-link';
import { resolveCore, type CoreBinary } from '../host/core/core-binary.ts';
import { CoreProcess } from '../host/core/core-process.ts';
import { accepts, freePort } from '../host/core/port-probe.ts';
import { builtXray } from '../host/test-support/built-xray.ts';
import type { TestChannel } from '../host/test-support/channel-client.ts';
import { channelTo, spawnHost, type HostProcess } from '../host/test-support/host-process.ts';
import { startHttpTarget, type HttpTarget } from '../host/test-support/http-target.ts';
import { corePids, isAlive, waitFor } from '../host/test-support/processes.ts';
import { TLS_NAME } from '../host/test-support/proxy-servers.ts';
import { httpGetThroughSocks } from '../host/test-support/socks-client.ts';
import {
  realityKeys, startTls13Server, startXrayServer, XHTTP_PADDING, type XrayServer, type XrayServerKind,
} from '../host/test-support/xray-servers.ts';
import { loopbackCertificate, type LoopbackCertificate } from '../host/tls.ts';
import { openPage } from './support/browser.ts';
import { suiteHostPort, useBrowserSuite } from './support/suite.ts';

const suite = useBrowserSuite();
/**
 * These are filled in `beforeAll`, so they may be read only inside hooks and tests, not while the
 * file's `describe` bodies are being collected.
 */
let binary: CoreBinary;
let certificate: LoopbackCertificate;
let caFile: string;
let target: HttpTarget;
let borrowed: { port: number; close(): Promise<void> };
const servers = new Map<XrayServerKind, XrayServer>();

/**
 * The same padding the XHTTP server is started with. One of the controls further down leaves it
 * out and expects the link to carry nothing.
 */
const EXTRA = JSON.stringify({ xPaddingBytes: XHTTP_PADDING });
/**
 * Test name, kind of server and, where needed, parameters for the link. The position counts: the
 * first entry becomes the host's default link and is tested by taps, the rest go through the
 * channel.
 */
const CASES: [string, XrayServerKind, Record<string, string>?][] = [
  ['VLESS with REALITY and the vision flow', 'reality-vision'],
  ['XHTTP packet-up with extra', 'xhttp', { mode: 'packet-up', extra: EXTRA }],
  ['XHTTP stream-up with extra', 'xhttp', { mode: 'stream-up', extra: EXTRA }],
  ['XHTTP stream-one with extra', 'xhttp', { mode: 'stream-one', extra: EXTRA }],
  ['gRPC with serviceName and authority', 'grpc', { authority: 'front.orvanta.test', mode: 'multi' }],
  ['HTTPUpgrade', 'httpupgrade'],
  ['Shadowsocks-2022', 'ss2022'],
  ['VMess over WebSocket with TLS', 'vmess-ws-tls'],
  ['VLESS over WebSocket with TLS', 'vless-ws-tls'],
];

// The order follows what each step needs: the servers take the core, the certificate and the port
// of the borrowed TLS server, so all three have to be ready first.
beforeAll(async () => {
  binary = await resolveCore(builtXray());
  certificate = await loopbackCertificate([TLS_NAME]);
  // The client core (Go) takes its trusted roots from SSL_CERT_FILE: certificates are verified by name.
  caFile = join(mkdtempSync(join(tmpdir(), 'orvanta-xray-ca-')), 'ca.pem');
  writeFileSync(caFile, certificate.cert);
  target = await startHttpTarget();
  borrowed = await startTls13Server(certificate);
  // The three XHTTP cases share one server, so nine cases need only seven servers.
  const kinds = [...new Set(CASES.map(([, kind]) => kind))];
  const started = await Promise.all(kinds.map((kind) => startXrayServer(kind, binary, certificate, borrowed.port)));
  // `Promise.all` keeps the order of its input whichever server is ready first, so the same index
  // joins a kind to its server.
  kinds.forEach((kind, index) => servers.set(kind, started[index]!));
});

afterAll(async () => {
  // `allSettled` lets every server stop even if one of them fails to. The optional calls after it
  // cover a `beforeAll` that failed before those two were set.
  await Promise.allSettled([...servers.values()].map((server) => server.stop()));
  await borrowed?.close();
  await target?.close();
});

/** A host on the default core (no ORVANTA_CORE) with this default link, or the embedded default. */
function spawnXrayHost(link: string | undefined): Promise<HostProcess> {
  return spawnHost({
    env: {
      ORVANTA_CORE: undefined,
      ORVANTA_DEFAULT_SERVER_LINK: link,
      ORVANTA_DEFAULT_SUBSCRIPTION_URL: undefined,
      ORVANTA_WEB_ROOT: suite.webRoot,
      SSL_CERT_FILE: caFile,
    },
    ...suiteHostPort(suite),
  });
}

/**
 * A bare assertion says little about a failure inside the host or the core, so the output of both
 * sides is added to the message and the first error is kept as the cause.
 */
function withOutput(host: HostProcess, lines: readonly string[], error: unknown): Error {
  return new Error(`${(error as Error).message}\n--- host ---\n${host.output()}\n--- page ---\n${lines.join('\n')}`, { cause: error });
}

/** Two requests through the SOCKS entry reach the target, each exactly once. */
async function carriesTraffic(): Promise<void> {
  for (let i = 0; i < 2; i++) {
    // The count is taken anew for each round. The marker shows that the answer came from the
    // target, and a rise of exactly one shows that nothing on the way sent the request twice.
    const served = target.requests;
    expect(await httpGetThroughSocks(suite.socksPort, '127.0.0.1', target.port)).toEqual({ status: 200, body: target.marker });
    expect(target.requests).toBe(served + 1);
  }
}

function printsNoSecret(host: HostProcess, lines: readonly string[], secrets: readonly string[], link: string | undefined): void {
  // Host output and page console are searched as one text. The whole link is looked for besides
  // the single secrets; for the embedded default there is no link, and that check is left out.
  const printed = `${host.output()}\n${lines.join('\n')}`;
  for (const secret of secrets) expect(printed, 'a secret was printed').not.toContain(secret);
  if (link) expect(printed).not.toContain(link);
}

/** A tap on connect, traffic through the SOCKS entry on the project's Xray, a tap on disconnect. */
async function tapsThrough(host: HostProcess, link: string | undefined, secrets: readonly string[]): Promise<void> {
  // Declared outside the `try` so that the `catch` can still print them. They stay empty if the
  // failure comes before the page is open.
  let lines: string[] = [];
  try {
    expect(host.output()).toContain(`The core is the project's own Xray ${binary.version.split(' ')[1]} (npm run core)`);
    // Taken before the tap, so that the cores of the connect can be told from those the host
    // already runs.
    const before = corePids(host.pid);
    // The embedded default's own VLESS server runs on the same core.
    if (!link) expect(before.map((pid) => readlinkSync(`/proc/${pid}/exe`))).toEqual([builtXray()]);
    const observed = await openPage(suite.browser, host.url);
    lines = observed.lines;
    const { page } = observed;
    await page.getByRole('button', { name: 'DISCONNECTED', exact: true }).click();
    await page.getByRole('button', { name: 'CONNECTED', exact: true }).waitFor({ timeout: 20_000 });

    const clientCores = corePids(host.pid).filter((pid) => !before.includes(pid));
    expect(clientCores).toHaveLength(1);
    expect(readlinkSync(`/proc/${clientCores[0]!}/exe`)).toBe(builtXray());
    // Run while the tunnel is up and its core is known to be the project's Xray, so the requests
    // are carried by that binary.
    await carriesTraffic();

    await page.getByRole('button', { name: 'CONNECTED', exact: true }).click();
    await page.getByRole('button', { name: 'DISCONNECTED', exact: true }).waitFor({ timeout: 10_000 });
    // The button can change before the process has gone, so its end is waited for before the port
    // is tried.
    await waitFor(() => clientCores.every((pid) => !isAlive(pid)), 10_000, 'the core to end');
    expect(await accepts(suite.socksPort)).toBe(false);
    await page.context().close();
    // Left until after the disconnect, so the search covers what was printed during the connect,
    // the traffic and the stop.
    printsNoSecret(host, lines, secrets, link);
  } catch (error) {
    throw withOutput(host, lines, error);
  }
}

describe('through the project\'s Xray, no ORVANTA_CORE', () => {
  // This body runs while the tests are being collected, when `servers` is still empty. Only the
  // kinds are picked here; the servers themselves are looked up in the hooks and tests.
  const defaultKind = CASES[0]![1];
  const others = CASES.slice(1);
  let host: HostProcess;
  let channel: TestChannel;
  beforeAll(async () => {
    host = await spawnXrayHost(servers.get(defaultKind)!.link());
    channel = await channelTo(host);
    // Done once, before any test sends a call over this channel.
    await channel.hello();
  });
  afterAll(async () => {
    await channel?.close();
    await host?.stop();
  });

  it(`${CASES[0]![0]}: the default link, from a tap in Chromium to a tap on disconnect`, async () => {
    const server = servers.get(defaultKind)!;
    // This ends with the tunnel stopped and the SOCKS port closed, which the next cases rely on:
    // they use the same host and the same port.
    await tapsThrough(host, server.link(), server.secrets);
  });

  it.each(others)('%s: started over the page\'s channel, carries traffic through the SOCKS entry', async (_name, kind, params) => {
    const server = servers.get(kind)!;
    // The link is turned into a configuration on this side of the channel, so the host is given a
    // finished configuration and not the link.
    const parsed = parseShareLink(server.link(params));
    try {
      const before = corePids(host.pid);
      await channel.ok('V2Ray', 'startV2Ray', {
        remark: parsed.remark, config: fullConfiguration(parsed, host.socksPort), blocked_apps: null, bypass_subnets: null, proxy_only: false, notificationDisconnectButtonName: 'DISCONNECT',
      });
      // Read straight after the answer, without waiting: once the start is answered, the core must
      // already be running.
      const clientCores = corePids(host.pid).filter((pid) => !before.includes(pid));
      expect(clientCores.map((pid) => readlinkSync(`/proc/${pid}/exe`))).toEqual([builtXray()]);
      await carriesTraffic();
      await channel.ok('V2Ray', 'stopV2Ray');
      // Again there is no wait, so the answer to the stop must not come before the port is closed.
      expect(await accepts(suite.socksPort)).toBe(false);
      // Built with the same parameters as the link that was started; without them it would be a
      // different text, and the search would miss the one in use.
      printsNoSecret(host, [], server.secrets, server.link(params));
    } catch (error) {
      throw withOutput(host, [], error);
    }
  });
});

describe('npm start on a fresh machine', () => {
  it('the embedded loopback default runs on the project\'s Xray, its server too', async () => {
    // This test starts its own host, because the default is fixed when the host starts. The
    // earlier block's `afterAll` has stopped its host by then.
    const host = await spawnXrayHost(undefined);
    try {
      await tapsThrough(host, undefined, []);
    } finally {
      await host.stop();
    }
  });
});

/** The engine's configuration for `link`, run by the project's Xray on a SOCKS port of its own. */
async function clientCore(link: string): Promise<{ port: number; stop(): Promise<unknown> }> {
  const port = await freePort();
  const config = JSON.parse(fullConfiguration(parseShareLink(link))) as { inbounds: { port: number }[] };
  // The configuration is built without a port of its own, so the first inbound is moved to the
  // free one. That must be the port passed as `socksPort` too, as it is the one the caller
  // connects to.
  config.inbounds[0]!.port = port;
  const core = await CoreProcess.start({ binary, config: JSON.stringify(config), socksPort: port, readyTimeoutMs: 10_000, redact: (text) => text, env: { ...process.env, SSL_CERT_FILE: caFile } });
  // The caller owns the core and must call `stop`, even when its checks fail.
  return { port, stop: () => core.stop() };
}

describe('what the links carry to the server', () => {
  // Each link differs from a working case in one point: the missing `extra`, or a public key from
  // a freshly made pair. If either carried traffic, the matching case above would prove nothing
  // about that setting.
  it.each([
    ['XHTTP without the extra that names the padding the server wants', 'xhttp', { mode: 'packet-up' }],
    ['REALITY with another server\'s public key', 'reality-vision', { pbk: realityKeys().publicKey }],
  ] as [string, XrayServerKind, Record<string, string>][])('the control: %s carries nothing', async (_name, kind, params) => {
    // Starting the core is expected to succeed even with such a link; the failure must show only
    // when traffic is sent.
    const client = await clientCore(servers.get(kind)!.link(params));
    try {
      const served = target.requests;
      await expect(httpGetThroughSocks(client.port, '127.0.0.1', target.port)).rejects.toThrow();
      // A failed request alone could still mean that only the answer was lost. The unchanged count
      // shows that nothing reached the target.
      expect(target.requests).toBe(served);
    } finally {
      await client.stop();
    }
  });

  it('gRPC sends the link\'s authority as the request\'s :authority, to the link\'s service', async () => {
    const seen: { authority: string | undefined; path: string | undefined }[] = [];
    // This server takes the place of the gRPC one and merely records what arrives. gRPC runs over
    // HTTP/2, so `h2` is the protocol offered in the TLS handshake.
    const front: Http2SecureServer = createSecureServer({ cert: certificate.cert, key: certificate.key, ALPNProtocols: ['h2'] }, (request, response) => {
      seen.push({ authority: request.headers[':authority'], path: request.headers[':path'] });
      // The request is refused once recorded, so the fetch through SOCKS is bound to fail, and the
      // test expects just that.
      response.writeHead(503).end();
    });
    await new Promise<void>((resolve) => front.listen({ port: 0, host: '127.0.0.1' }, resolve));
    const address = front.address();
    // The type also allows a text or null, for a pipe or a server that isn't listening; after
    // listening on a TCP port it is an object.
    const port = typeof address === 'object' && address ? address.port : 0;
    const server = servers.get('grpc')!;
    // Only the address and port are swapped. The authority, service and remaining parameters stay
    // as the real server's link has them, so what arrives here is what that server would be sent.
    const link = server.link({ authority: 'front.orvanta.test' }).replace(`127.0.0.1:${server.port}`, `127.0.0.1:${port}`);
    const client = await clientCore(link);
    try {
      await expect(httpGetThroughSocks(client.port, '127.0.0.1', target.port)).rejects.toThrow();
      await waitFor(() => seen.length > 0, 5000, 'the gRPC request');
      // A gRPC path is the service followed by the method, so this checks the link's service name
      // as well. Only the first request is compared, as a client may try again after the refusal.
      expect(seen[0]).toEqual({ authority: 'front.orvanta.test', path: '/orvanta.Tunnel/Tun' });
    } finally {
      // The client stops first: closing the server waits for open connections to end, and the core
      // could still hold one.
      await client.stop();
      await new Promise<void>((resolve) => front.close(() => resolve()));
    }
  });
});
