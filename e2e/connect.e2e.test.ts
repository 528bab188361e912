// A tap on connect in Chromium starts a real core against a server of each kind on 127.0.0.1,
// traffic goes through it, a second tap ends it; nothing secret is printed on the way.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CoreManager } from '../host/core/core-manager.ts';
import { accepts } from '../host/core/port-probe.ts';
import type { CoreBinary } from '../host/core/core-binary.ts';
import { channelTo, spawnHost } from '../host/test-support/host-process.ts';
import { startHttpTarget, type HttpTarget } from '../host/test-support/http-target.ts';
import { corePids, isAlive, waitFor } from '../host/test-support/processes.ts';
import { PROXY_KINDS, startProxyServer, TLS_NAME } from '../host/test-support/proxy-servers.ts';
import { httpGetThroughSocks } from '../host/test-support/socks-client.ts';
import { loopbackCertificate, type LoopbackCertificate } from '../host/tls.ts';
import { openPage } from './support/browser.ts';
import { suiteHostPort, useBrowserSuite } from './support/suite.ts';

// The users' own port: this is what they do with `npm start` and 127.0.0.1:1080.
const suite = useBrowserSuite({ usersPort: true });
let binary: CoreBinary;
let certificate: LoopbackCertificate;
let caFile: string;
let target: HttpTarget;

beforeAll(async () => {
  binary = await new CoreManager({ corePath: '/usr/bin/v2ray' }).binary();
  certificate = await loopbackCertificate([TLS_NAME]);
  // The client core (Go) takes its trusted roots from SSL_CERT_FILE: the servers' certificate is then
  // verified for real, by name, with no allowInsecure.
  caFile = join(mkdtempSync(join(tmpdir(), 'orvanta-e2e-ca-')), 'ca.pem');
  writeFileSync(caFile, certificate.cert);
  target = await startHttpTarget();
});

afterAll(async () => {
  await target?.close();
});

describe.each(PROXY_KINDS)('connect through a %s server', (kind) => {
  it('taps connect, carries traffic through the server, taps disconnect, and prints no secret', async () => {
    const server = await startProxyServer(kind, binary, certificate);
    const host = await spawnHost({
      env: {
        ORVANTA_DEFAULT_SERVER_LINK: server.link,
        ORVANTA_DEFAULT_SUBSCRIPTION_URL: undefined,
        ORVANTA_CORE: '/usr/bin/v2ray',
        ORVANTA_WEB_ROOT: suite.webRoot,
        SSL_CERT_FILE: caFile,
      },
      ...suiteHostPort(suite),
    });
    let lines: string[] = [];
    try {
      // The subscription address (embedded default) carries a token; learn it the way the app does.
      const probe = await channelTo(host);
      const { defaultSubscriptionUrl } = (await probe.hello()).settings!;
      await probe.close();
      const subscriptionToken = new URL(defaultSubscriptionUrl).searchParams.get('token')!;

      const before = corePids(host.pid);
      const observed = await openPage(suite.browser, host.url);
      lines = observed.lines;
      const { page } = observed;
      await page.getByRole('button', { name: 'DISCONNECTED', exact: true }).click();
      await page.getByRole('button', { name: 'CONNECTING', exact: true }).waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: 'CONNECTED', exact: true }).waitFor({ timeout: 20_000 });

      const clientCores = corePids(host.pid).filter((pid) => !before.includes(pid));
      expect(clientCores).toHaveLength(1);
      expect(await accepts(suite.socksPort)).toBe(true);
      const served = target.requests;
      expect(await httpGetThroughSocks(suite.socksPort, '127.0.0.1', target.port)).toEqual({ status: 200, body: target.marker });
      expect(target.requests).toBe(served + 1);

      await page.getByRole('button', { name: 'CONNECTED', exact: true }).click();
      await page.getByRole('button', { name: 'DISCONNECTED', exact: true }).waitFor({ timeout: 10_000 });
      await waitFor(() => clientCores.every((pid) => !isAlive(pid)), 10_000, 'the core to end');
      expect(await accepts(suite.socksPort)).toBe(false);
      await expect.poll(() => lines).toContain('Disconnected successfully');
      await page.context().close();

      expect(lines).toContain('Successfully connected');
      const printed = `${host.output()}\n${lines.join('\n')}`;
      for (const secret of [...server.secrets, subscriptionToken]) expect(printed, 'a secret was printed').not.toContain(secret);
      expect(printed).not.toContain(server.link);
    } catch (error) {
      throw new Error(`${(error as Error).message}\n--- host ---\n${host.output()}\n--- page ---\n${lines.join('\n')}`, { cause: error });
    } finally {
      await host.stop();
      await server.stop();
    }
  });
});
