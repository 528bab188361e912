// Bounds across the whole host, measured on the host's own process: many channels with large
// GETs, and channels that stop reading their answers. The memory figures are printed.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from './host.ts';
import { CHANNEL_LIMITS } from './server.ts';
import { loadSettings } from './settings.ts';
import { openTestChannel, type TestChannel } from './test-support/channel-client.ts';
import { pageSecrets, spawnHost, type HostProcess } from './test-support/host-process.ts';
import { peakResidentKiB, residentKiB } from './test-support/processes.ts';
import { tinyWebRoot } from './test-support/web-root.ts';

const BODY = Buffer.alloc(16 * 1024 * 1024 - 1024, 0x61);
let web: Server;
let bigUrl: string;
let smallUrl: string;
let holdUrl: string;
const held: unknown[] = [];
let heldClosed = 0;

const LINKS = { ORVANTA_DEFAULT_SERVER_LINK: 'socks://127.0.0.1:9', ORVANTA_DEFAULT_SUBSCRIPTION_URL: 'https://127.0.0.1:9/' };

function figure(name: string, value: number, unit: string): void {
  console.log(JSON.stringify({ figure: name, [unit]: value }));
}

/** The page's status as the browser fetches it with its cookie. */
function pageStatus(port: number, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/', headers: { Cookie: cookie } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

function whenClosed(channel: TestChannel): Promise<void> {
  if (channel.socket.readyState === channel.socket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => channel.socket.once('close', () => resolve()));
}

/** Stops reading the channel's socket: the host's answers pile up on its side. */
function stopReading(channel: TestChannel): () => void {
  const socket = (channel.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
  socket.pause();
  return () => socket.resume();
}

beforeAll(async () => {
  web = createServer((req, res) => {
    if (req.url === '/hold') {
      // Never answered: only the host's cancel ends it.
      held.push(req);
      req.socket.once('close', () => { heldClosed++; });
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(req.url === '/big' ? BODY : Buffer.alloc(256 * 1024, 0x62));
  });
  await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  bigUrl = `${origin}/big`;
  smallUrl = `${origin}/small`;
  holdUrl = `${origin}/hold`;
});

afterAll(async () => {
  web.closeAllConnections();
  await new Promise((resolve) => web.close(resolve));
});

describe('the host process under load', () => {
  let host: HostProcess;
  let cookie: string;
  let session: string;

  beforeAll(async () => {
    host = await spawnHost({ env: { ORVANTA_WEB_ROOT: tinyWebRoot(), ...LINKS } });
    const secrets = await pageSecrets(host.url);
    cookie = `${secrets.cookieName}=${secrets.pageKey}`;
    session = secrets.session;
  });
  afterAll(async () => {
    // A host that ended under the load leaves only timeouts in the tests: say why it ended.
    if (host.child.exitCode !== null || host.child.signalCode !== null) {
      console.error(`The host ended during the tests (code ${host.child.exitCode}, signal ${host.child.signalCode}); it printed:\n${host.output().slice(-6000)}`);
    }
    await host.stop();
  });

  // It moves up to a GiB of bodies through the host: on a machine busy with the rest of the suite
  // that takes longer than the default 30 s, and its own calls allow 60 s.
  it('opens only so many channels, holds only so many body bytes for 50 pages of large GETs, and serves the page meanwhile', { timeout: 120_000 }, async () => {
    const before = residentKiB(host.pid);
    const attempts = await Promise.allSettled(Array.from({ length: 50 }, () => openTestChannel({ port: host.port, session })));
    const channels = attempts.flatMap((attempt) => (attempt.status === 'fulfilled' ? [attempt.value] : []));
    expect(channels).toHaveLength(CHANNEL_LIMITS.maxChannels);
    for (const attempt of attempts) if (attempt.status === 'rejected') expect(attempt.reason).toMatchObject({ status: 503 });
    await Promise.all(channels.map((channel) => channel.hello()));

    const calls = channels.flatMap((channel) => Array.from({ length: 4 }, () => channel.call('NativeHttp', 'get', { url: bigUrl }, 60_000)));
    // The page is served while the host is busy.
    expect(await pageStatus(host.port, cookie)).toBe(200);
    const replies = await Promise.all(calls);
    const delivered = replies.filter((reply) => reply.type === 'result');
    const busy = replies.filter((reply) => reply.type === 'error' && reply.error?.code === 'BUSY');
    expect(delivered.length).toBeGreaterThanOrEqual(2);
    expect(delivered.length + busy.length).toBe(replies.length);
    expect(busy[0]?.error?.message).toContain('try again once they are delivered');
    for (const reply of delivered) expect((reply.value as { body: string }).body.length).toBe(Math.ceil(BODY.length / 3) * 4);

    const peak = peakResidentKiB(host.pid);
    figure('host.manyChannels.rssBeforeMiB', Math.round(before / 1024), 'MiB');
    figure('host.manyChannels.peakRssMiB', Math.round(peak / 1024), 'MiB');
    figure('host.manyChannels.delivered', delivered.length, 'answers');
    // Unbounded, 64 GETs of 16 MiB took such a host to gigabytes.
    expect(peak).toBeLessThan(800 * 1024);

    await Promise.all(channels.map((channel) => channel.close()));
    // Every byte was given back: a large GET goes through again.
    const after = await openTestChannel({ port: host.port, session });
    expect(await after.ok('NativeHttp', 'get', { url: bigUrl }, 60_000)).toMatchObject({ status: 200 });
    await after.close();
  });

  it('closes a channel that stops reading, cancels its work, and keeps serving the others', async () => {
    const reader = await openTestChannel({ port: host.port, session });
    await reader.hello();
    const idle = await openTestChannel({ port: host.port, session });
    await idle.hello();
    const resume = stopReading(idle);
    const before = residentKiB(host.pid);
    // Four large answers at a time, again and again, that the page never reads.
    for (let round = 0; round < 6; round++) {
      for (let i = 0; i < 4; i++) idle.socket.send(JSON.stringify({ type: 'call', id: 1000 + round * 4 + i, plugin: 'NativeHttp', method: 'get', options: { url: bigUrl } }));
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    expect(await reader.ok('NativeHttp', 'get', { url: smallUrl }, 60_000)).toMatchObject({ status: 200 });
    expect(await pageStatus(host.port, cookie)).toBe(200);
    const rss = residentKiB(host.pid);
    figure('host.idleChannel.rssGrowthMiB', Math.round((rss - before) / 1024), 'MiB');
    const closed = whenClosed(idle);
    resume();
    await closed;
    // Far fewer than the 24 answers asked for reached it before the host closed it.
    expect(idle.messages.filter((m) => m.type === 'result').length).toBeLessThan(4);
    expect(host.output()).toMatch(/channel \d+ closed: the page does not read its answers/);
    expect(rss - before).toBeLessThan(200 * 1024);
    await reader.close();
  });
});

describe('a channel that reads too slowly', () => {
  let host: RunningHost;

  beforeAll(async () => {
    host = await startHost({ settings: loadSettings({ PORT: '0', ...LINKS }), webRoot: tinyWebRoot(), channelLimits: { stallMs: 1500 } });
  });
  afterAll(async () => { await host.close(); });

  it('is closed when its send buffer makes no progress, and its HTTP requests are cancelled', async () => {
    const idle = await openTestChannel(host.server);
    await idle.hello();
    idle.socket.send(JSON.stringify({ type: 'call', id: 999, plugin: 'NativeHttp', method: 'get', options: { url: holdUrl } }));
    await expect.poll(() => held.length).toBe(1);
    const resume = stopReading(idle);
    // Enough answers to fill the socket's buffers, then more than a mebibyte waiting on the host's side:
    // four at a time, the most one page runs.
    for (let wave = 0; wave < 16 && idle.socket.readyState === idle.socket.OPEN; wave++) {
      for (let i = 0; i < 4; i++) idle.socket.send(JSON.stringify({ type: 'call', id: wave * 4 + i + 1, plugin: 'NativeHttp', method: 'get', options: { url: smallUrl } }));
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    const closed = whenClosed(idle);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    resume();
    await closed;
    expect(idle.messages.filter((m) => m.type === 'result').length).toBeLessThan(64);
    // The request it left open was cancelled with it.
    await expect.poll(() => heldClosed).toBe(1);
    // The host still answers a page that reads.
    const reader = await openTestChannel(host.server);
    expect(await reader.ok('NativeHttp', 'get', { url: smallUrl })).toMatchObject({ status: 200 });
    await reader.close();
  });
});
