// Only the page this host served may open its channel; the host binds nothing but 127.0.0.1.
import { createServer, request, type Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestChannel } from '../host/test-support/channel-client.ts';
import { pageToken, spawnHost, type HostProcess } from '../host/test-support/host-process.ts';
import { lockPort, type PortLock } from '../host/test-support/port-lock.ts';
import { boundAddresses } from '../host/test-support/processes.ts';
import { builtApp } from './support/app-build.ts';
import { launchChromium, openPage } from './support/browser.ts';

let lock: PortLock;
let browser: Browser;
let host: HostProcess;
let stranger: Server;
let strangerPort: number;

/** What a page's script sees when it tries the channel: "open" (with the first message) or "refused". */
const TRY_CHANNEL = `(url) => new Promise((resolve) => {
  const socket = new WebSocket(url);
  socket.onmessage = (event) => { resolve('open: ' + String(event.data).slice(0, 15)); socket.close(); };
  socket.onerror = () => resolve('refused');
  socket.onclose = () => resolve('refused');
})`;

beforeAll(async () => {
  lock = await lockPort(1080);
  const webRoot = await builtApp();
  browser = await launchChromium();
  // The embedded default: the host then runs its own servers too, all of which must stay on loopback.
  host = await spawnHost({ env: { ORVANTA_WEB_ROOT: webRoot, ORVANTA_CORE: '/usr/bin/v2ray', ORVANTA_DEFAULT_SERVER_LINK: undefined, ORVANTA_DEFAULT_SUBSCRIPTION_URL: undefined } });
  // A page on another origin: the same loopback address, another port.
  stranger = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>elsewhere</title>'));
  await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
  strangerPort = (stranger.address() as { port: number }).port;
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await new Promise((resolve) => stranger?.close(resolve));
  await lock?.release();
});

describe('the channel in a browser', () => {
  it('opens for the app page, whose script cannot read the token', async () => {
    const { page } = await openPage(browser, host.url);
    expect(await page.evaluate(`(${TRY_CHANNEL})('ws://127.0.0.1:${host.port}/channel')`)).toBe('open: {"type":"hello"');
    expect(await page.evaluate('document.cookie')).toBe('');
    const cookies = await page.context().cookies();
    expect(cookies).toContainEqual(expect.objectContaining({ name: `orvanta_channel_${host.port}`, httpOnly: true, sameSite: 'Strict' }));
    await page.context().close();
  });

  it('stays shut for a page on another origin, even in a browser that holds the token cookie', async () => {
    const { page } = await openPage(browser, host.url);
    // Cookies do not tell ports apart, so the browser sends the token along: the Origin check must refuse.
    await page.goto(`http://127.0.0.1:${strangerPort}/`);
    expect(await page.context().cookies(`http://127.0.0.1:${strangerPort}/`)).toContainEqual(expect.objectContaining({ name: `orvanta_channel_${host.port}` }));
    expect(await page.evaluate(`(${TRY_CHANNEL})('ws://127.0.0.1:${host.port}/channel')`)).toBe('refused');
    await page.context().close();
  });
});

describe('the channel from other clients', () => {
  it('refuses an upgrade without the token, with a foreign Host, or with a foreign Origin', async () => {
    const rightToken = await pageToken(host.url);
    const target = { port: host.port, ...rightToken };
    const status = (options: Parameters<typeof openTestChannel>[1]): Promise<number> =>
      openTestChannel(target, options).then(async (c) => { await c.close(); return 101; }, (e: { status?: number }) => e.status ?? -1);
    expect(await status({})).toBe(101);
    expect(await status({ cookie: null })).toBe(401);
    expect(await status({ cookie: `${rightToken.cookieName}=${rightToken.token.slice(1)}` })).toBe(401);
    expect(await status({ host: `attacker.example:${host.port}` })).toBe(403);
    expect(await status({ origin: `http://127.0.0.1:${strangerPort}` })).toBe(403);
  });

  it('gives a foreign Host header neither the app nor the token', async () => {
    const answer = await new Promise<{ status: number; cookie: unknown }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: host.port, path: '/', headers: { Host: `rebound.example:${host.port}` } }, (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, cookie: res.headers['set-cookie'] });
      });
      req.on('error', reject);
      req.end();
    });
    expect(answer).toEqual({ status: 421, cookie: undefined });
  });
});

describe('the host\'s sockets', () => {
  it('binds only 127.0.0.1: the app, the embedded servers and the core', async () => {
    const channel = await openTestChannel({ port: host.port, ...(await pageToken(host.url)) });
    const { defaultServerLink } = (await channel.hello()).settings!;
    const { fullConfiguration } = await import('orvanta-engine/pure/v2ray/config');
    const { parseShareLink } = await import('orvanta-engine/pure/v2ray/share-link');
    await channel.ok('V2Ray', 'startV2Ray', { remark: 'r', config: fullConfiguration(parseShareLink(defaultServerLink)) });
    try {
      const bound = boundAddresses(host.pid);
      expect(bound).toContain(`tcp:127.0.0.1:${host.port}`);
      expect(bound).toContain('tcp:127.0.0.1:1080');
      expect(bound.length).toBeGreaterThanOrEqual(4);
      for (const address of bound) expect(address).toMatch(/^(tcp|udp):127\.0\.0\.1:\d+$/);
    } finally {
      await channel.ok('V2Ray', 'stopV2Ray');
      await channel.close();
    }
  });
});
