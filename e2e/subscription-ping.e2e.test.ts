// A provider's subscription as most serve it, base64 of the line form (wrapped at 76
// columns), from an HTTPS server on 127.0.0.1: a connect tap fetches it, keeps its share links
// and pings line 1 of them with the real ping.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { spawnHost } from '../host/test-support/host-process.ts';
import { startSsServer } from '../host/test-support/independent-servers.ts';
import { loopbackCertificate } from '../host/tls.ts';
import { openPage } from './support/browser.ts';
import { suiteHostPort, useBrowserSuite } from './support/suite.ts';

const suite = useBrowserSuite();

it('pings line 1 of a base64 subscription body, among its share links only', async () => {
  const certificate = await loopbackCertificate();
  const caFile = join(mkdtempSync(join(tmpdir(), 'orvanta-sub-ca-')), 'ca.pem');
  writeFileSync(caFile, certificate.cert);
  // As panels serve it: a comment and header lines (traffic, expiry) before the links, and a
  // link of a scheme the app does not read; none of them is a server, so none is pinged.
  const lines = [
    '# Orvanta test panel',
    'STATUS=↑:1.2GB,↓:30GB,TOT:100GB Expires:2027-01-01',
    'REMARKS=Support',
    'vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.2:9?encryption=none&type=tcp#line+0',
    'hysteria2://pw@127.0.0.4:9#not+read',
    'trojan://pw@127.0.0.1:9?security=tls#line+1',
    'ss://YWVzLTI1Ni1nY206cGFzc3dvcmQ@127.0.0.3:9#line+2',
  ];
  const body = Buffer.from(`${lines.join('\n')}\n`).toString('base64').replace(/.{76}/g, '$&\r\n');
  const https: Server = createServer({ cert: certificate.cert, key: certificate.key }, (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/plain' }).end(body);
  });
  await new Promise<void>((resolve) => https.listen(0, '127.0.0.1', resolve));
  const port = (https.address() as { port: number }).port;
  const server = await startSsServer('aes-256-gcm', 'sip002');
  const host = await spawnHost({
    env: {
      ORVANTA_CORE: '/usr/bin/v2ray',
      ORVANTA_WEB_ROOT: suite.webRoot,
      ORVANTA_DEFAULT_SERVER_LINK: server.link,
      ORVANTA_DEFAULT_SUBSCRIPTION_URL: `https://127.0.0.1:${port}/sub`,
      // The host's HTTP client trusts the test's certificate as one of its roots.
      NODE_EXTRA_CA_CERTS: caFile,
    },
    ...suiteHostPort(suite),
  });
  try {
    const { page, lines: console } = await openPage(suite.browser, host.url);
    await page.getByRole('button', { name: 'DISCONNECTED', exact: true }).click();
    await expect.poll(() => console.join('\n'), { timeout: 20_000 }).toMatch(/Ping result: \d+ ms/);
    expect(console).toContain('Parsed NEWLINE subscription: 3 servers loaded');
    expect(console).toContain('Left out 4 lines that are not share links (comments, panel headers, other schemes)');
    expect(console).toContain('Pinging server: 127.0.0.1');
    expect(console.filter((line) => line.startsWith('Pinging server: '))).toEqual(['Pinging server: 127.0.0.1']);
    await page.getByRole('button', { name: 'CONNECTED', exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'CONNECTED', exact: true }).click();
    await page.getByRole('button', { name: 'DISCONNECTED', exact: true }).waitFor({ timeout: 10_000 });
    await page.context().close();
  } finally {
    await host.stop();
    await server.stop();
    await new Promise((resolve) => https.close(resolve));
  }
});
