// The host's server with a real WebSocket client in node: who may open the channel, and what it answers.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { release, type } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from './host.ts';
import { loadSettings } from './settings.ts';
import { openTestChannel, type TestChannel } from './test-support/channel-client.ts';
import { tinyWebRoot } from './test-support/web-root.ts';
import { MAX_MESSAGE_BYTES } from './channel.ts';

const SERVER_LINK = 'socks://127.0.0.1:9#Loopback+test';
const SUBSCRIPTION_URL = 'https://127.0.0.1:9/sub?token=abc';

let host: RunningHost;
let other: RunningHost;
const pingStops: string[] = [];

interface Answer { status: number; headers: Record<string, string | string[] | undefined>; body: string }

function get(port: number, path: string, hostHeader = `127.0.0.1:${port}`, cookie?: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: hostHeader, ...(cookie ? { Cookie: cookie } : {}), ...headers } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => { body += chunk; });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A GET as the browser sends it once the printed address has set the cookie. */
function getWithCookie(path: string, server = host.server): Promise<Answer> {
  return get(server.port, path, undefined, `${server.cookieName}=${server.pageKey}`);
}

function refusedStatus(promise: Promise<TestChannel>): Promise<number> {
  return promise.then(
    async (channel) => { await channel.close(); return 101; },
    (error: { status?: number }) => error.status ?? -1,
  );
}

beforeAll(async () => {
  const settings = { ...loadSettings({ ORVANTA_DEFAULT_SERVER_LINK: SERVER_LINK, ORVANTA_DEFAULT_SUBSCRIPTION_URL: SUBSCRIPTION_URL, PORT: '0' }) };
  const webRoot = tinyWebRoot();
  const fakePing = (hostName: string, handlers: { line(l: string): void; exit(c: number | null): void }): { stop(): void } => {
    // 127.0.0.1 answers at once; any other host runs until it is stopped.
    const timer = hostName === '127.0.0.1' ? setImmediate(() => { handlers.line(`PING ${hostName}`); handlers.exit(0); }) : undefined;
    return { stop: () => { if (timer) clearImmediate(timer); pingStops.push(hostName); } };
  };
  host = await startHost({ settings, webRoot, startPing: fakePing });
  other = await startHost({ settings, webRoot, startPing: fakePing });
});

afterAll(async () => {
  await Promise.all([host.close(), other.close()]);
});

describe('serving the app', () => {
  it('trades the token of the printed address for a page cookie and the session, and redirects to the clean root', async () => {
    const { port, token, pageKey, session } = host.server;
    expect(host.server.accessUrl).toBe(`http://127.0.0.1:${port}/?token=${token}`);
    const first = await get(port, `/?token=${token}`);
    expect(first.status).toBe(302);
    // The session goes in the fragment, which only the page of this origin reads.
    expect(first.headers.location).toBe(`/#orvanta-session=${session}`);
    expect(first.headers['set-cookie']).toEqual([`orvanta_page_${port}=${pageKey}; Path=/; HttpOnly; SameSite=Strict`]);
    // The three secrets differ: what the cookie gives away opens neither the channel nor a trade.
    expect(new Set([token, pageKey, session]).size).toBe(3);
    // Whatever path carried the token, the redirect goes to the root of this origin.
    expect((await get(port, `//evil.example/?token=${token}`)).headers.location).toBe(`/#orvanta-session=${session}`);
  });

  it('sends a browser that followed the address from another site on with a page of its own, where the cookie counts', async () => {
    const { port, token, pageKey, session } = host.server;
    const answer = await get(port, `/?token=${token}`, undefined, undefined, { 'Sec-Fetch-Site': 'cross-site' });
    expect(answer.status).toBe(200);
    expect(answer.headers['set-cookie']).toEqual([`orvanta_page_${port}=${pageKey}; Path=/; HttpOnly; SameSite=Strict`]);
    expect(answer.body).toContain(`<meta http-equiv="refresh" content="0; url=/#orvanta-session=${session}">`);
    expect(answer.body).not.toContain(token);
  });

  it('serves the page with any of the cookies of its name, so one set by another port does not shadow it', async () => {
    const { port, cookieName, pageKey } = host.server;
    expect((await get(port, '/', undefined, `${cookieName}=AAAA; ${cookieName}=${pageKey}`)).status).toBe(200);
    expect((await get(port, '/', undefined, `${cookieName}=AAAA; ${cookieName}=BBBB`)).status).toBe(403);
  });

  it('serves the page and its assets with the cookie', async () => {
    const page = await getWithCookie('/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['set-cookie']).toBeUndefined();
    expect((await getWithCookie('/assets/app.js')).status).toBe(200);
  });

  it.each<[string, string, (port: number) => string | undefined]>([
    ['the page without token or cookie', '/', () => undefined],
    ['an asset without token or cookie', '/assets/app.js', () => undefined],
    ['the channel path without token or cookie', '/channel', () => undefined],
    ['a missing file without token or cookie', '/nothing-here', () => undefined],
    ['a wrong token', '/?token=AAAA', () => undefined],
    ['an empty token', '/?token=', () => undefined],
    ['another host\'s token', `/?token=OTHER`, () => undefined],
    ['a wrong cookie', '/', (port) => `orvanta_page_${port}=AAAA`],
    ['another host\'s token as cookie', '/', (port) => `orvanta_page_${port}=OTHER`],
    ['the token as cookie', '/', (port) => `orvanta_page_${port}=TOKEN`],
    ['the session as cookie', '/', (port) => `orvanta_page_${port}=SESSION`],
    ['the token under a cookie name without the port', '/', () => `orvanta_page=TOKEN`],
  ])('refuses %s with a short page that points to the printed address', async (_what, path, cookie) => {
    const fill = (text: string): string => text.replace('OTHER', other.server.token).replace('TOKEN', host.server.token).replace('SESSION', host.server.session);
    const answer = await get(host.server.port, fill(path), undefined, cookie ? fill(cookie(host.server.port) ?? '') : undefined);
    expect(answer.status).toBe(403);
    expect(answer.body).toContain('Open the address that <code>npm start</code> printed');
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.body).not.toContain(host.server.token);
  });

  it('makes a new token of at least 128 random bits for each start, and a cookie name with the port', () => {
    expect(host.server.token).not.toBe(other.server.token);
    expect(Buffer.from(host.server.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(host.server.cookieName).toBe(`orvanta_page_${host.server.port}`);
    expect(host.server.session).not.toBe(other.server.session);
    expect(other.server.cookieName).not.toBe(host.server.cookieName);
  });

  it.each([`localhost:PORT`, 'evil.example', 'evil.example:PORT', '127.0.0.1'])('answers Host %s with 421 and no token', async (name) => {
    const page = await get(host.server.port, `/?token=${host.server.token}`, name.replace('PORT', String(host.server.port)));
    expect(page.status).toBe(421);
    expect(page.headers['set-cookie']).toBeUndefined();
    expect(page.body).not.toContain(host.server.token);
  });

  it('tells a visitor under localhost which address to open', async () => {
    const page = await get(host.server.port, '/', `localhost:${host.server.port}`);
    expect(page.body).toContain(`open the app at http://127.0.0.1:${host.server.port}/ with the token`);
    expect((await get(host.server.port, '/', 'evil.example')).body).not.toContain('127.0.0.1');
  });

  it.each<[string, () => Promise<Answer>]>([
    ['the page', () => getWithCookie('/')],
    ['an asset', () => getWithCookie('/assets/app.js')],
    ['the token redirect', () => get(host.server.port, `/?token=${host.server.token}`)],
    ['a refusal', () => get(host.server.port, '/')],
    ['a misdirected request', () => get(host.server.port, '/', 'evil.example')],
    ['a missing file', () => getWithCookie('/nothing-here')],
  ])('sends the security headers with %s', async (_what, fetchIt) => {
    const { headers } = await fetchIt();
    const port = host.server.port;
    expect(headers).toMatchObject({
      'content-security-policy': `default-src 'self'; connect-src ws://127.0.0.1:${port}; font-src 'self' data:; style-src 'self'; style-src-attr 'unsafe-inline'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
    });
  });

  it('refuses path traversal', async () => {
    expect((await getWithCookie('/..%2f..%2f..%2fetc%2fpasswd')).status).toBe(404);
    expect((await getWithCookie('/assets/../../../../etc/passwd')).status).toBe(404);
    expect((await getWithCookie('/%2e%2e/%2e%2e/etc/passwd')).status).toBe(404);
  });

  it('listens on 127.0.0.1 only', async () => {
    const address = host.server.server.address();
    expect(address).toMatchObject({ address: '127.0.0.1', family: 'IPv4' });
    // Another loopback address, and the IPv6 loopback, find nothing listening.
    for (const [ip, family] of [['127.0.0.2', 4], ['::1', 6]] as const) {
      const reached = await new Promise<boolean>((resolve) => {
        const socket = connect({ host: ip, port: host.server.port, family });
        socket.once('connect', () => { socket.destroy(); resolve(true); });
        socket.once('error', () => resolve(false));
      });
      expect(reached, ip).toBe(false);
    }
    // The kernel's own table: every listening socket on this port is bound to 127.0.0.1.
    const hexPort = host.server.port.toString(16).toUpperCase().padStart(4, '0');
    const listening = ['/proc/net/tcp', '/proc/net/tcp6']
      .flatMap((file) => readFileSync(file, 'utf8').split('\n').slice(1))
      .map((line) => line.trim().split(/\s+/))
      .filter((fields) => fields[1]?.endsWith(`:${hexPort}`) && fields[3] === '0A')
      .map((fields) => fields[1]);
    expect(listening).toEqual([`0100007F:${hexPort}`]);
  });
});

describe('opening the channel', () => {
  it('opens for the page with the session, its own Origin and Host, and says hello with the settings first', async () => {
    const channel = await openTestChannel(host.server);
    // The host names the channel's protocol, never the secret offered beside it.
    expect(channel.socket.protocol).toBe('orvanta-channel');
    const hello = await channel.hello();
    expect(channel.messages[0]).toBe(hello);
    expect(hello.settings).toEqual({ defaultServerLink: SERVER_LINK, defaultSubscriptionUrl: SUBSCRIPTION_URL });
    await channel.close();
  });

  it('opens with the session alone: the cookie is not needed, so a shadowed one locks nobody out', async () => {
    const channel = await openTestChannel(host.server, { cookie: `${host.server.cookieName}=AAAA` });
    await channel.hello();
    await channel.close();
  });

  it.each<[string, (port: number, token: string) => Parameters<typeof openTestChannel>[1], number]>([
    ['no session', () => ({ session: null }), 401],
    ['no session but the page cookie, which every port receives', () => ({ session: null }), 401],
    ['a wrong session', () => ({ session: 'A'.repeat(43) }), 401],
    ['the token as session', (_port, token) => ({ session: token }), 401],
    ['the page key as session', () => ({ session: host.server.pageKey }), 401],
    ['another host\'s session', () => ({ session: other.server.session }), 401],
    ['the session without the channel\'s protocol', () => ({ protocols: [`orvanta-session.${host.server.session}`] }), 401],
    ['the session as a cookie', (port) => ({ session: null, cookie: `orvanta_page_${port}=${host.server.session}; orvanta-session=${host.server.session}` }), 401],
    ['a page on another loopback port', (port) => ({ origin: `http://127.0.0.1:${port + 1}` }), 403],
    ['a foreign site', () => ({ origin: 'https://evil.example' }), 403],
    ['an opaque origin', () => ({ origin: 'null' }), 403],
    ['no Origin', () => ({ origin: null }), 403],
    ['Host localhost', (port) => ({ host: `localhost:${port}` }), 403],
    ['Host 127.0.0.1 without the port', () => ({ host: '127.0.0.1' }), 403],
    ['a foreign Host', (port) => ({ host: `evil.example:${port}` }), 403],
  ])('refuses an upgrade with %s', async (_what, options, status) => {
    expect(await refusedStatus(openTestChannel(host.server, options(host.server.port, host.server.token)))).toBe(status);
  });
});

describe('channel calls', () => {
  let channel: TestChannel;
  beforeAll(async () => {
    channel = await openTestChannel(host.server);
    await channel.hello();
  });
  afterAll(async () => { await channel.close(); });

  it('answers the platform version with the OS name and release', async () => {
    expect(await channel.ok('OrvantaEngine', 'getPlatformVersion')).toEqual({ version: `${type()} ${release()}` });
  });

  it('grants the VPN permission (proxy mode) and initialises', async () => {
    expect(await channel.ok('V2Ray', 'requestPermission')).toEqual({ granted: true });
    // The page builds its configuration for the port the host names: SOCKS_PORT, as users run it.
    expect(await channel.ok('V2Ray', 'initializeV2Ray', { notificationIconResourceType: 'mipmap', notificationIconResourceName: 'ic_launcher' })).toEqual({ socksPort: 1080 });
  });

  it.each([
    ['an unknown plugin', 'Camera', 'getPhoto', {}, 'UNIMPLEMENTED'],
    ['an unknown method', 'V2Ray', 'rm', {}, 'UNIMPLEMENTED'],
    ['a config that is not a string', 'V2Ray', 'startV2Ray', { remark: 'r', config: { log: {} } }, 'INVALID_ARGUMENT'],
    ['a missing remark', 'V2Ray', 'startV2Ray', { config: '{}' }, 'INVALID_ARGUMENT'],
    ['blocked apps that are not strings', 'V2Ray', 'startV2Ray', { remark: 'r', config: '{}', blocked_apps: [1] }, 'INVALID_ARGUMENT'],
    ['proxy_only as text', 'V2Ray', 'startV2Ray', { remark: 'r', config: '{}', proxy_only: 'false' }, 'INVALID_ARGUMENT'],
    ['a config that is not JSON', 'V2Ray', 'startV2Ray', { remark: 'r', config: 'not json' }, 'INVALID_CONFIG'],
    ['a ping host that is a number', 'Ping', 'start', { host: 127 }, 'INVALID_ARGUMENT'],
    ['a URL that is not text', 'NativeHttp', 'get', { url: ['http://127.0.0.1/'] }, 'INVALID_ARGUMENT'],
  ])('answers %s with an error and stays open', async (_what, plugin, method, options, code) => {
    const reply = await channel.call(plugin, method, options);
    expect(reply).toMatchObject({ type: 'error', error: { code, message: expect.any(String) } });
    expect(await channel.ok('OrvantaEngine', 'getPlatformVersion')).toEqual({ version: expect.any(String) });
  });

  it.each([
    ['not JSON', '}{'],
    ['a bare number', '42'],
    ['a call without an id', '{"type":"call","plugin":"V2Ray","method":"stopV2Ray"}'],
  ])('answers a frame that is %s with an error', async (_what, frame) => {
    const reply = await channel.send(frame, null);
    expect(reply).toMatchObject({ type: 'error', id: null, error: { code: 'BAD_MESSAGE' } });
  });

  it('closes only the connection that sends an oversized frame', async () => {
    const big = await openTestChannel(host.server);
    await big.hello();
    const closed = new Promise<number>((resolve) => big.socket.once('close', (code) => resolve(code)));
    big.socket.send('x'.repeat(MAX_MESSAGE_BYTES + 1));
    expect(await closed).toBe(1009);
    expect(await channel.ok('OrvantaEngine', 'getPlatformVersion')).toEqual({ version: expect.any(String) });
  });

  it('streams ping lines and the exit to the page that started the run, tagged with its id', async () => {
    const { id } = await channel.ok('Ping', 'start', { host: '127.0.0.1' }) as { id: string };
    const exit = await channel.waitFor((m) => m.type === 'event' && m.event === 'exit' && (m.data as { id: string }).id === id);
    expect(exit).toMatchObject({ plugin: 'Ping', data: { id, code: 0 } });
    expect(channel.events('Ping', 'line')).toContainEqual({ id, line: 'PING 127.0.0.1' });
  });

  it('stops the pings of a page that goes away', async () => {
    const page = await openTestChannel(host.server);
    await page.hello();
    await page.ok('Ping', 'start', { host: '127.0.0.9' });
    await page.close();
    await expect.poll(() => pingStops).toContain('127.0.0.9');
  });
});
