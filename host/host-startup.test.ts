// The host as its own process, the way `npm start` runs it, where no core takes 1080:
// its settings file, its start-up messages, its port, and bounded work.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { channelTo, spawnHost } from './test-support/host-process.ts';
import { peakResidentKiB, residentKiB } from './test-support/processes.ts';
import { tinyWebRoot } from './test-support/web-root.ts';

let webRoot: string;

beforeAll(() => {
  webRoot = tinyWebRoot();
});

describe('the host process, starting', () => {
  it('reads its settings from a .env file in its working folder', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-dotenv-'));
    writeFileSync(join(folder, '.env'), [
      'ORVANTA_DEFAULT_SERVER_LINK="socks://127.0.0.1:9#From+file"',
      'ORVANTA_DEFAULT_SUBSCRIPTION_URL=https://127.0.0.1:9/sub?token=t',
      `ORVANTA_WEB_ROOT=${webRoot}`,
    ].join('\n'));
    const host = await spawnHost({ cwd: folder, env: { ORVANTA_DEFAULT_SERVER_LINK: undefined, ORVANTA_DEFAULT_SUBSCRIPTION_URL: undefined, ORVANTA_WEB_ROOT: undefined } });
    try {
      const channel = await channelTo(host);
      expect((await channel.hello()).settings).toEqual({ defaultServerLink: 'socks://127.0.0.1:9#From+file', defaultSubscriptionUrl: 'https://127.0.0.1:9/sub?token=t' });
      await channel.close();
      expect(host.output()).not.toContain('embedded loopback default');
    } finally {
      await host.stop();
    }
  });

  it('without a core binary, still serves the app and answers connects with the clear error', async () => {
    const host = await spawnHost({ env: { ORVANTA_WEB_ROOT: webRoot, ORVANTA_CORE: '/nonexistent/v2ray', ORVANTA_DEFAULT_SERVER_LINK: undefined, ORVANTA_DEFAULT_SUBSCRIPTION_URL: undefined } });
    try {
      expect(host.output()).toMatch(/Connect cannot work: The V2Ray core set in ORVANTA_CORE \("\/nonexistent\/v2ray"\) was not found.*Debian package v2ray/);
      expect(host.output()).toContain('The embedded loopback default is not running: its VLESS server needs the core.');
      expect(host.output()).not.toContain('Running on the embedded loopback default');
      const channel = await channelTo(host);
      const reply = await channel.call('V2Ray', 'startV2Ray', { remark: 'r', config: '{}' });
      expect(reply).toMatchObject({ type: 'error', error: { code: 'CORE_NOT_FOUND', message: expect.stringMatching(/ORVANTA_CORE.*Debian package v2ray/) } });
      await channel.close();
    } finally {
      await host.stop();
    }
  });

  it('warns about a default link that does not parse, naming the setting and not the link', async () => {
    const link = 'vless://secret-user-id-4711@';
    const host = await spawnHost({ env: { ORVANTA_WEB_ROOT: webRoot, ORVANTA_DEFAULT_SERVER_LINK: link, ORVANTA_DEFAULT_SUBSCRIPTION_URL: 'https://127.0.0.1:9/sub/secret-path-token' } });
    try {
      expect(host.output()).toContain('Warning: ORVANTA_DEFAULT_SERVER_LINK does not parse: it does not read as a vless link.');
      expect(host.output()).not.toContain('secret-');
      expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{43}$/);
    } finally {
      await host.stop();
    }
  });

  it('keeps its memory bounded under 50 parallel GETs of 4 MiB from one page, and keeps serving', async () => {
    const body = Buffer.alloc(4 * 1024 * 1024, 0x61);
    const big = createHttpServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end(body));
    await new Promise<void>((resolve) => big.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(big.address() as { port: number }).port}/big`;
    const host = await spawnHost({ env: { ORVANTA_WEB_ROOT: webRoot, ORVANTA_DEFAULT_SERVER_LINK: 'socks://127.0.0.1:9', ORVANTA_DEFAULT_SUBSCRIPTION_URL: 'https://127.0.0.1:9/' } });
    try {
      const channel = await channelTo(host);
      await channel.hello();
      const before = residentKiB(host.pid);
      const replies = await Promise.all(Array.from({ length: 50 }, () => channel.call('NativeHttp', 'get', { url }, 60_000)));
      // 50 bodies at once (as bytes, base64 and frame) would take well over a gigabyte.
      const growthMiB = (peakResidentKiB(host.pid) - before) / 1024;
      console.log(JSON.stringify({ figure: 'host.native-http.peak-growth', valueMiB: Math.round(growthMiB) }));
      expect(replies.filter((reply) => reply.type === 'result')).toHaveLength(4);
      expect(replies.filter((reply) => reply.error?.code === 'BUSY')).toHaveLength(46);
      expect(growthMiB).toBeLessThan(400);
      expect((await fetch(host.url, { redirect: 'manual' })).status).toBe(302);
      await channel.close();
    } finally {
      await host.stop();
      await new Promise((resolve) => big.close(resolve));
    }
  });

  it('exits with a clear message when its port is taken', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as { port: number }).port;
    try {
      const host = await spawnHost({ expectExit: true, env: { PORT: String(port), ORVANTA_WEB_ROOT: webRoot, ORVANTA_DEFAULT_SERVER_LINK: 'socks://127.0.0.1:9', ORVANTA_DEFAULT_SUBSCRIPTION_URL: 'https://127.0.0.1:9/' } });
      expect(await host.stop()).toEqual({ code: 1, signal: null });
      expect(host.output()).toContain(`127.0.0.1:${port} is already in use; set PORT to another port.`);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});
