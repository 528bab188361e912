// The embedded loopback default: a VLESS server and an HTTPS subscription endpoint, both on 127.0.0.1.
// The tunnel's core listens on a free port here, not on 1080.
import { createServer, type Server } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullConfiguration } from 'orvanta-engine/pure/v2ray/config';
import { parseShareLink } from 'orvanta-engine/pure/v2ray/share-link';
import { accepts, freePort } from './core/port-probe.ts';
import { startHost, type RunningHost } from './host.ts';
import { loadSettings } from './settings.ts';
import { openTestChannel, type TestChannel } from './test-support/channel-client.ts';
import { startHttpTarget, type HttpTarget } from './test-support/http-target.ts';
import { isAlive } from './test-support/processes.ts';
import { httpGetThroughSocks } from './test-support/socks-client.ts';
import { tinyWebRoot } from './test-support/web-root.ts';
import { loopbackCertificate } from './tls.ts';

let socksPort: number;
let host: RunningHost;
let channel: TestChannel;
let settings: { defaultServerLink: string; defaultSubscriptionUrl: string };
let target: HttpTarget;
let stranger: Server;
let strangerPort: number;

interface Answer { status: number; headers: Record<string, string>; body: string }

beforeAll(async () => {
  socksPort = await freePort();
  target = await startHttpTarget();
  host = await startHost({ settings: loadSettings({ PORT: '0', ORVANTA_CORE: '/usr/bin/v2ray' }), webRoot: tinyWebRoot(), socksPort });
  channel = await openTestChannel(host.server);
  settings = (await channel.hello()).settings!;
  // Another HTTPS endpoint on loopback with a certificate of its own.
  stranger = createServer(await loopbackCertificate(), (_req, res) => res.end('hello'));
  await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
  strangerPort = (stranger.address() as { port: number }).port;
});

afterAll(async () => {
  await channel.close();
  await host.close();
  await new Promise((resolve) => stranger.close(resolve));
  await target.close();
});

describe('the embedded loopback default', () => {
  it('hands the app a VLESS link of the local server and an HTTPS subscription address', () => {
    expect(host.embedded).toBeDefined();
    expect(host.embedded!.serverProblem).toBeUndefined();
    const link = parseShareLink(settings.defaultServerLink);
    expect(link).toMatchObject({ protocol: 'vless', host: '127.0.0.1', port: host.embedded!.serverPort, remark: 'Orvanta loopback' });
    expect(settings.defaultSubscriptionUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/sub\?token=[\w-]{20,}$/);
  });

  it('lists share links of that server at the subscription address, fetched through NativeHttp', async () => {
    const answer = await channel.ok('NativeHttp', 'get', { url: settings.defaultSubscriptionUrl }) as Answer;
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    const lines = Buffer.from(answer.body, 'base64').toString('utf8').trim().split('\n');
    expect(lines.length).toBeGreaterThanOrEqual(3);
    expect(lines[0]).toBe(settings.defaultServerLink);
    for (const line of lines) expect(parseShareLink(line)).toMatchObject({ protocol: 'vless', host: '127.0.0.1', port: host.embedded!.serverPort });
  });

  it('answers 404 without the right token', async () => {
    const url = settings.defaultSubscriptionUrl.replace(/token=.*/, 'token=guess');
    expect(await channel.ok('NativeHttp', 'get', { url })).toMatchObject({ status: 404 });
  });

  it('trusts its certificate for that endpoint alone', async () => {
    const reply = await channel.call('NativeHttp', 'get', { url: `https://127.0.0.1:${strangerPort}/` });
    expect(reply).toMatchObject({ type: 'error', error: { message: expect.stringMatching(/certificate/i) } });
  });

  it('refuses addresses that are not http or https', async () => {
    const reply = await channel.call('NativeHttp', 'get', { url: 'file:///etc/passwd' });
    expect(reply).toMatchObject({ type: 'error', error: { code: 'UNSUPPORTED_SCHEME' } });
  });

  it('carries traffic: the core started with the default link reaches a loopback server through the VLESS server', async () => {
    const config = JSON.parse(fullConfiguration(parseShareLink(settings.defaultServerLink))) as { inbounds: { port: number }[] };
    config.inbounds[0]!.port = socksPort;
    // A second page of the same host hears of every change and can ask for the state.
    const other = await openTestChannel(host.server);
    await other.hello();
    expect(await other.ok('V2Ray', 'getV2RayState')).toEqual({ running: false });
    const before = Date.now();
    expect(await channel.ok('V2Ray', 'startV2Ray', {
      remark: 'Orvanta loopback', config: JSON.stringify(config), blocked_apps: null, bypass_subnets: null, proxy_only: false, notificationDisconnectButtonName: 'DISCONNECT',
    })).toBeNull();
    expect(channel.events('V2Ray', 'statusChanged')).toContainEqual({ state: 'STARTED' });
    const running = await other.ok('V2Ray', 'getV2RayState') as { running: boolean; startedAt: number };
    expect(running).toEqual({ running: true, startedAt: expect.any(Number) });
    expect(running.startedAt).toBeGreaterThanOrEqual(before);
    await expect.poll(() => other.events('V2Ray', 'statusChanged')).toContainEqual({ state: 'STARTED' });
    expect(await httpGetThroughSocks(socksPort, '127.0.0.1', target.port)).toEqual({ status: 200, body: target.marker });
    await channel.ok('V2Ray', 'stopV2Ray');
    expect(await accepts(socksPort)).toBe(false);
    await expect.poll(() => channel.events('V2Ray', 'statusChanged')).toContainEqual({ state: 'STOPPED' });
    await expect.poll(() => other.events('V2Ray', 'statusChanged')).toContainEqual({ state: 'STOPPED' });
    expect(await other.ok('V2Ray', 'getV2RayState')).toEqual({ running: false });
    await other.close();
  });

  it('ends the VLESS server and the endpoint when the host closes', async () => {
    const serverPort = host.embedded!.serverPort;
    const origin = new URL(settings.defaultSubscriptionUrl);
    await host.close();
    expect(await accepts(serverPort)).toBe(false);
    expect(await accepts(Number(origin.port))).toBe(false);
    expect(host.core.pid === undefined || !isAlive(host.core.pid)).toBe(true);
  });
});
