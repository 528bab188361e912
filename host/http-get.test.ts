import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import selfsigned from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pluginHttpGet, updateSubscription, type SubscriptionState } from 'orvanta-engine/test-support/page-side';
import { HttpGetError, httpGet, toNativeHttpResult, type HttpGetOptions } from './http-get.ts';

const VLESS = 'vless://2b6d4a1e-0000-4000-8000-000000000001@127.0.0.1:443?encryption=none&security=none#Z%C3%BCrich';
const TOKEN = 'tok-7f3a9c';

type Route = (response: ServerResponse) => void;
const text = (body: string | Buffer, contentType?: string): Route => (response) => {
  response.writeHead(200, contentType === undefined ? {} : { 'Content-Type': contentType }).end(body);
};
const ROUTES: Record<string, Route> = {
  '/json': text(`[${JSON.stringify(VLESS)}, 7]`, 'application/json; charset=utf-8'),
  '/crlf': text(`${VLESS}\r\nsocks://127.0.0.1:1080#s\r\n\r\n`, 'text/plain; charset=utf-8'),
  '/blank': text(' \r\n\t\n', 'text/plain'),
  '/cut': text(`[${JSON.stringify(VLESS)}, "vmess://ab`, 'application/json'),
  '/no-charset': text(Buffer.from('ss://YWVzLTI1Ni1nY206cGFzcw@127.0.0.1:8388#Zürich', 'utf8'), 'text/plain'),
  '/bad-utf8': text(Buffer.from([0x76, 0x6c, 0xc3, 0x28, 0x0a]), 'text/plain; charset=UTF-8'),
  '/binary': text(Buffer.from(Array.from({ length: 256 }, (_, i) => i)), 'application/octet-stream'),
  '/missing': (response) => { response.writeHead(404).end('not here'); },
  '/redirect': (response) => { response.writeHead(302, { Location: '/crlf' }).end(); },
  '/redirect-file': (response) => { response.writeHead(302, { Location: 'file:///etc/passwd' }).end(); },
  '/loop': (response) => { response.writeHead(307, { Location: '/loop' }).end(); },
  '/big': text(Buffer.alloc(2 * 1024 * 1024, 0x61)),
  '/silent': () => undefined,
  // Answers a byte now and then, so the socket is never idle, and never ends.
  '/trickle': (response) => {
    response.writeHead(200, { 'Content-Type': 'text/plain' });
    const timer = setInterval(() => response.write('a'), 20);
    response.on('close', () => clearInterval(timer));
  },
  '/to-plain': (response) => { response.writeHead(302, { Location: `${plainOrigin}/crlf` }).end(); },
  '/to-tls': (response) => { response.writeHead(302, { Location: `${origin}/crlf` }).end(); },
};

let httpsServer: Server;
let httpServer: Server;
let origin: string;
let plainOrigin: string;
let ca: string;
const requests: string[] = [];

function handle(request: IncomingMessage, response: ServerResponse): void {
  requests.push(`${request.url ?? ''} ${JSON.stringify(request.headers)}`);
  const route = ROUTES[new URL(request.url ?? '/', 'http://x').pathname];
  if (route) route(response);
  else response.writeHead(404).end();
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => { server.listen(0, '127.0.0.1', resolve); });
  return `127.0.0.1:${(server.address() as { port: number }).port}`;
}

beforeAll(async () => {
  const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  ca = pems.cert;
  httpsServer = createHttpsServer({ key: pems.private, cert: pems.cert }, handle);
  httpServer = createHttpServer(handle);
  origin = `https://${await listen(httpsServer)}`;
  plainOrigin = `http://${await listen(httpServer)}`;
});
afterAll(() => {
  httpsServer.closeAllConnections();
  httpsServer.close();
  httpServer.closeAllConnections();
  httpServer.close();
});

const trusted = (): HttpGetOptions => ({ trust: { ca, origins: [origin] } });

describe('httpGet', () => {
  it('fetches the body bytes exactly, with lower-case header names', async () => {
    const response = await httpGet(`${origin}/binary`, trusted());
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/octet-stream');
    expect([...response.body]).toEqual(Array.from({ length: 256 }, (_, i) => i));
    expect(Buffer.from(toNativeHttpResult(response).body, 'base64').equals(response.body)).toBe(true);
  });

  it('sends no headers of its own beyond the request line essentials', async () => {
    requests.length = 0;
    await httpGet(`${plainOrigin}/blank`);
    const headers = JSON.parse(requests[0]?.slice(requests[0].indexOf(' ') + 1) ?? '{}') as Record<string, string>;
    expect(Object.keys(headers).sort()).toEqual(['connection', 'host']);
  });

  it('refuses the generated certificate unless it is trusted for that origin', async () => {
    const untrusted = httpGet(`${origin}/json?token=${TOKEN}`);
    await expect(untrusted).rejects.toBeInstanceOf(HttpGetError);
    await expect(untrusted).rejects.toThrow(new RegExp(`^request to ${origin} failed: .*certificate`));
    await expect(httpGet(`${origin}/json`, { trust: { ca, origins: ['https://127.0.0.1:1'] } })).rejects.toThrow(/certificate/);
    const error: unknown = await httpGet(`${origin}/json?token=${TOKEN}`).catch((e: unknown) => e);
    expect((error as Error).message).not.toContain(TOKEN);
  });

  it.each([
    ['file:///etc/passwd', 'UNSUPPORTED_SCHEME'],
    ['ftp://127.0.0.1/x', 'UNSUPPORTED_SCHEME'],
    ['data:text/plain,vless://x', 'UNSUPPORTED_SCHEME'],
    ['javascript:alert(1)', 'UNSUPPORTED_SCHEME'],
    ['not a url', 'INVALID_URL'],
  ])('refuses %s', async (address, code) => {
    await expect(httpGet(address)).rejects.toMatchObject({ name: 'HttpGetError', code });
  });

  it('follows redirects to http and https only, and not for ever', async () => {
    const response = await httpGet(`${origin}/redirect`, trusted());
    expect(response.body.toString()).toContain('socks://');
    await expect(httpGet(`${origin}/redirect-file`, trusted())).rejects.toMatchObject({ code: 'UNSUPPORTED_SCHEME' });
    await expect(httpGet(`${origin}/loop`, trusted())).rejects.toMatchObject({ code: 'TOO_MANY_REDIRECTS' });
  });

  it('never follows a redirect from https down to plain http; from http up to https it does', async () => {
    await expect(httpGet(`${origin}/to-plain`, trusted())).rejects.toMatchObject({ code: 'BAD_REDIRECT', message: expect.stringContaining('from https to plain http') });
    expect((await httpGet(`${plainOrigin}/to-tls`, trusted())).body.toString()).toContain('socks://');
  });

  it('ends an exchange that outlasts its deadline, although the socket is never idle', async () => {
    await expect(httpGet(`${plainOrigin}/trickle`, { deadlineMs: 300 })).rejects.toMatchObject({ code: 'TIMEOUT', message: expect.stringContaining('no complete answer within 300 ms') });
  });

  it('gives up on a silent server and on an oversized body', async () => {
    await expect(httpGet(`${origin}/silent`, { ...trusted(), timeoutMs: 200 })).rejects.toMatchObject({ code: 'TIMEOUT' });
    await expect(httpGet(`${origin}/big`, { ...trusted(), maxBodyBytes: 1024 * 1024 })).rejects.toMatchObject({ code: 'BODY_TOO_LARGE' });
  });

  it('reports a refused connection', async () => {
    const closed = createHttpServer();
    const address = await listen(closed);
    await new Promise<void>((resolve) => { closed.close(() => { resolve(); }); });
    await expect(httpGet(`http://${address}/`)).rejects.toThrow(new RegExp(`^request to http://${address} failed: connect ECONNREFUSED`));
  });
});

describe('a subscription served over real HTTPS on 127.0.0.1, decoded by the engine', () => {
  // The same path the desktop host answers NativeHttp on: bytes → base64 → the engine.
  const get = pluginHttpGet({ get: async ({ url }) => toNativeHttpResult(await httpGet(url, trusted())) });

  async function fetchInto(path: string, servers: string[][] = [['previous']]): Promise<{ state: SubscriptionState; lines: string[] }> {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const state: SubscriptionState = { subscriptions: [`${origin}${path}?token=${TOKEN}`], subscriptionServers: servers };
    try {
      await updateSubscription(state, 0, get);
      return { state, lines: log.mock.calls.map((call) => String(call[0])) };
    } finally {
      log.mockRestore();
    }
  }

  it.each([
    ['/json', [VLESS], 'Parsed JSON subscription: 1 servers loaded', 'Left out 1 line that is not a share link (comments, panel headers, other schemes)'],
    ['/crlf', [`${VLESS}\r`, 'socks://127.0.0.1:1080#s'], 'Parsed NEWLINE subscription: 2 servers loaded'],
    ['/blank', [], 'Parsed NEWLINE subscription: 0 servers loaded'],
    ['/no-charset', ['ss://YWVzLTI1Ni1nY206cGFzcw@127.0.0.1:8388#ZÃ¼rich'], 'Parsed NEWLINE subscription: 1 servers loaded'],
    ['/redirect', [`${VLESS}\r`, 'socks://127.0.0.1:1080#s'], 'Parsed NEWLINE subscription: 2 servers loaded'],
  ] as [string, string[], string, string?][])('%s', async (path, servers, parsed, leftOut) => {
    const { state, lines } = await fetchInto(path);
    expect(state.subscriptionServers).toEqual([servers]);
    expect(lines).toEqual([
      `Fetching subscription data from: ${origin}/…?token=…`,
      parsed,
      ...(leftOut === undefined ? [] : [leftOut]),
      'Subscription #0 servers updated successfully',
    ]);
  });

  it.each([
    ['/cut', /^Error updating subscription: the body begins with "\[" but is not a JSON array: Unterminated string in JSON at position \d+$/],
    ['/bad-utf8', /^Error updating subscription: the body is not well-formed UTF-8$/],
    ['/missing', /^Failed to fetch subscription: HTTP 404$/],
  ])('%s keeps the previous lines', async (path, line) => {
    const { state, lines } = await fetchInto(path);
    expect(state.subscriptionServers).toEqual([['previous']]);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(line);
  });

  it('keeps the previous lines when the certificate is not trusted, without naming the token', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const state: SubscriptionState = { subscriptions: [`${origin}/json?token=${TOKEN}`], subscriptionServers: [['previous']] };
    try {
      await updateSubscription(state, 0, pluginHttpGet({ get: async ({ url }) => toNativeHttpResult(await httpGet(url)) }));
      const lines = log.mock.calls.map((call) => String(call[0]));
      expect(state.subscriptionServers).toEqual([['previous']]);
      expect(lines[1]).toMatch(new RegExp(`^Error updating subscription: request to ${origin} failed: .*certificate`));
      expect(lines.join('\n')).not.toContain(TOKEN);
    } finally {
      log.mockRestore();
    }
  });
});
