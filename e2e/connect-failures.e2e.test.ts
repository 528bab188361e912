// What the app shows in its console when the host cannot run the core: the host's clear error,
// and the button back on the disconnected word with no core left.
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import { spawnHost } from '../host/test-support/host-process.ts';
import { corePids } from '../host/test-support/processes.ts';
import { openPage } from './support/browser.ts';
import { suiteHostPort, useBrowserSuite } from './support/suite.ts';

const suite = useBrowserSuite();

const someId = randomUUID();

describe.each([
  {
    what: 'a missing core binary',
    env: { ORVANTA_CORE: '/nonexistent/v2ray' },
    expected: /Connect failed: .*ORVANTA_CORE.*Debian package v2ray/,
  },
  {
    what: 'the SOCKS port taken by another program',
    env: { ORVANTA_CORE: '/usr/bin/v2ray' },
    takePort: true,
    expected: /Connect failed: 127\.0\.0\.1:(\d+) is already in use by another program/,
  },
  {
    what: 'a configuration the core rejects',
    env: { ORVANTA_CORE: '/usr/bin/v2ray' },
    // A Shadowsocks link with an empty password: the table has nothing against it, the core
    // refuses it. (A user id that is no UUID is the table's business now.)
    link: `ss://${Buffer.from('aes-256-gcm:').toString('base64')}@127.0.0.1:9#empty+password`,
    expected: /Connect failed: The V2Ray core rejected the configuration/,
  },
  {
    what: 'a user id that is not a UUID, which only Xray maps',
    env: { ORVANTA_CORE: '/usr/bin/v2ray' },
    link: 'vless://my-user-1@127.0.0.1:9?encryption=none&type=tcp#text+id',
    expected: /Connect failed: This server needs a user id that is not a UUID, which V2Ray 4\.34\.0 .* does not run\. Set ORVANTA_CORE to an Xray binary, which runs it\./,
  },
  {
    what: 'a link that needs what the found core lacks',
    env: { ORVANTA_CORE: '/usr/bin/v2ray' },
    link: `vless://${someId}@127.0.0.1:9?type=grpc&serviceName=svc&security=tls&sni=example.com#gRPC`,
    expected: /Connect failed: This server needs the grpc transport, which V2Ray 4\.34\.0 .* does not run\. Set ORVANTA_CORE to an Xray binary, which runs it\./,
  },
  {
    what: 'a Shadowsocks plugin no core carries',
    env: { ORVANTA_CORE: '/usr/bin/v2ray' },
    link: `ss://${Buffer.from(`aes-256-gcm:${someId}`).toString('base64url')}@127.0.0.1:9/?plugin=obfs-local%3Bobfs%3Dhttp#obfs`,
    expected: /Connect failed: This server needs the Shadowsocks plugin obfs-local, which no core this app runs can carry/,
  },
])('connect with $what', ({ env, takePort, link, expected }) => {
  it('prints the clear error, fails the connect and leaves no core', async () => {
    let blocker: Server | undefined;
    if (takePort) {
      blocker = createServer();
      await new Promise<void>((resolve) => blocker!.listen(suite.socksPort, '127.0.0.1', resolve));
    }
    const host = await spawnHost({
      env: {
        ...env,
        ORVANTA_WEB_ROOT: suite.webRoot,
        ORVANTA_DEFAULT_SERVER_LINK: link ?? `vless://${someId}@127.0.0.1:9?encryption=none&type=tcp#unused`,
        ORVANTA_DEFAULT_SUBSCRIPTION_URL: 'https://127.0.0.1:9/sub?token=unused',
      },
      ...suiteHostPort(suite),
    });
    try {
      const { page, lines } = await openPage(suite.browser, host.url);
      await page.getByRole('button', { name: 'DISCONNECTED', exact: true }).click();
      await expect.poll(() => lines.join('\n'), { timeout: 15_000 }).toMatch(expected);
      if (takePort) expect(expected.exec(lines.join('\n'))?.[1]).toBe(String(suite.socksPort));
      await page.getByRole('button', { name: 'DISCONNECTED', exact: true }).waitFor({ timeout: 10_000 });
      expect(lines).not.toContain('Successfully connected');
      expect(corePids(host.pid)).toEqual([]);
      expect(`${host.output()}\n${lines.join('\n')}`).not.toContain(someId);
      await page.context().close();
    } finally {
      await host.stop();
      await new Promise((resolve) => (blocker ? blocker.close(resolve) : resolve(undefined)));
    }
  });
});
