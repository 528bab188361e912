// Ping and NativeHttp over the channel, wired to the real ping program and the real HTTP client.
import { createServer, request, type ServerResponse, type Server } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host.ts';
import { loadSettings } from '../settings.ts';
import { openTestChannel, type TestChannel } from '../test-support/channel-client.ts';
import { tinyWebRoot } from '../test-support/web-root.ts';
import { MAX_REQUESTS_PER_PAGE } from './native-http-plugin.ts';
import { MAX_PING_RUNS } from './ping-plugin.ts';

let host: RunningHost;
let channel: TestChannel;
let web: Server;
let webPort: number;
/** Requests to /hold wait here until the test lets them go. */
const held: ServerResponse[] = [];

/** The host's page, fetched as the browser does once it holds the cookie. */
function pageStatus(): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.server.port, path: '/', headers: { Cookie: `${host.server.cookieName}=${host.server.pageKey}` } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Live ping processes that are children of this test process. */
function pingProcesses(): number {
  return readdirSync('/proc').filter((name) => {
    if (!/^\d+$/.test(name)) return false;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return stat.includes('(ping)') && fields[0] !== 'Z' && Number(fields[1]) === process.pid;
    } catch {
      return false;
    }
  }).length;
}

beforeAll(async () => {
  host = await startHost({
    settings: loadSettings({ PORT: '0', ORVANTA_DEFAULT_SERVER_LINK: 'socks://127.0.0.1:9', ORVANTA_DEFAULT_SUBSCRIPTION_URL: 'https://127.0.0.1:9/' }),
    webRoot: tinyWebRoot(),
  });
  channel = await openTestChannel(host.server);
  await channel.hello();
  web = createServer((req, res) => {
    if (req.url === '/hold') {
      held.push(res);
      return;
    }
    res.writeHead(req.url === '/missing' ? 404 : 200, { 'Content-Type': 'text/plain; charset=iso-8859-1', 'X-Extra': 'A' }).end(Buffer.from([0x68, 0xe9, 0x00, 0xff]));
  });
  await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
  webPort = (web.address() as { port: number }).port;
});

afterAll(async () => {
  await channel.close();
  await host.close();
  await new Promise((resolve) => web.close(resolve));
});

describe('Ping over the channel', () => {
  it('runs the real ping on 127.0.0.1 and streams its lines, then the exit', async () => {
    const { id } = await channel.ok('Ping', 'start', { host: '127.0.0.1' }) as { id: string };
    const exit = await channel.waitFor((m) => m.event === 'exit' && (m.data as { id: string }).id === id, 15_000);
    expect(exit.data).toEqual({ id, code: 0 });
    const lines = channel.events('Ping', 'line').filter((e) => (e as { id: string }).id === id).map((e) => (e as { line: string }).line);
    expect(lines[0]).toMatch(/^PING 127\.0\.0\.1/);
    expect(lines.some((line) => /bytes from 127\.0\.0\.1/.test(line))).toBe(true);
  });

  it.each(['-f', '--help', '127.0.0.1 -f', ''])('refuses the host %j', async (hostText) => {
    expect(await channel.call('Ping', 'start', { host: hostText })).toMatchObject({ type: 'error', error: { code: 'INVALID_HOST' } });
  });

  it('stop ends a run early; stopping an unknown run is harmless', async () => {
    const { id } = await channel.ok('Ping', 'start', { host: '127.0.0.1' }) as { id: string };
    expect(await channel.ok('Ping', 'stop', { id })).toBeNull();
    const exit = await channel.waitFor((m) => m.event === 'exit' && (m.data as { id: string }).id === id);
    expect((exit.data as { code: number | null }).code).toBeNull();
    expect(await channel.ok('Ping', 'stop', { id: 'ping-unknown' })).toBeNull();
  });
});

describe('bounded work from one page', () => {
  it(`runs at most ${MAX_REQUESTS_PER_PAGE} of 50 parallel GETs, refuses the rest at once, and keeps serving`, async () => {
    const calls = Array.from({ length: 50 }, () => channel.call('NativeHttp', 'get', { url: `http://127.0.0.1:${webPort}/hold` }, 30_000));
    const busy = calls.slice(MAX_REQUESTS_PER_PAGE);
    for (const reply of await Promise.all(busy)) {
      expect(reply).toMatchObject({ type: 'error', error: { code: 'BUSY', message: expect.stringContaining('wait for one to end') } });
    }
    await expect.poll(() => held.length).toBe(MAX_REQUESTS_PER_PAGE);
    expect(await pageStatus()).toBe(200);
    expect(await channel.ok('OrvantaEngine', 'getPlatformVersion')).toEqual({ version: expect.any(String) });
    for (const res of held.splice(0)) res.writeHead(200).end('done');
    for (const reply of await Promise.all(calls.slice(0, MAX_REQUESTS_PER_PAGE))) expect(reply).toMatchObject({ type: 'result', value: { status: 200 } });
    expect(held).toHaveLength(0);
    expect(await channel.ok('NativeHttp', 'get', { url: `http://127.0.0.1:${webPort}/list` })).toMatchObject({ status: 200 });
  });

  it(`runs at most ${MAX_PING_RUNS} ping processes for 200 requests, and keeps serving`, async () => {
    const replies = await Promise.all(Array.from({ length: 200 }, () => channel.call('Ping', 'start', { host: '127.0.0.1' })));
    const started = replies.filter((reply) => reply.type === 'result').map((reply) => (reply.value as { id: string }).id);
    expect(started).toHaveLength(MAX_PING_RUNS);
    expect(replies.filter((reply) => reply.type === 'error' && reply.error?.code === 'BUSY')).toHaveLength(200 - MAX_PING_RUNS);
    const processes = pingProcesses();
    expect(processes).toBeGreaterThan(0);
    expect(processes).toBeLessThanOrEqual(MAX_PING_RUNS);
    expect(await pageStatus()).toBe(200);
    for (const id of started) await channel.ok('Ping', 'stop', { id });
    await Promise.all(started.map((id) => channel.waitFor((m) => m.event === 'exit' && (m.data as { id: string }).id === id)));
    // The bound frees up as the processes end.
    const { id } = await channel.ok('Ping', 'start', { host: '127.0.0.1' }) as { id: string };
    await channel.ok('Ping', 'stop', { id });
    await channel.waitFor((m) => m.event === 'exit' && (m.data as { id: string }).id === id);
  });
});

describe('NativeHttp over the channel', () => {
  it('answers status, lower-case headers and the body bytes in base64', async () => {
    const answer = await channel.ok('NativeHttp', 'get', { url: `http://127.0.0.1:${webPort}/list` }) as { status: number; headers: Record<string, string>; body: string };
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({ 'content-type': 'text/plain; charset=iso-8859-1', 'x-extra': 'A' });
    expect([...Buffer.from(answer.body, 'base64')]).toEqual([0x68, 0xe9, 0x00, 0xff]);
    expect(await channel.ok('NativeHttp', 'get', { url: `http://127.0.0.1:${webPort}/missing` })).toMatchObject({ status: 404 });
  });

  it('fails without repeating the address, which may carry a token', async () => {
    const url = `http://127.0.0.1:1/sub?token=secret-token-123`;
    const reply = await channel.call('NativeHttp', 'get', { url });
    expect(reply).toMatchObject({ type: 'error', error: { code: 'NETWORK' } });
    expect(JSON.stringify(reply)).not.toContain('secret-token-123');
  });
});
