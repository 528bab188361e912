// The button tells the tunnel's real state, through the host and a real core: away and back,
// reload, a second tab, the core killed, the host killed, a subscription server that drips.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CoreManager } from '../host/core/core-manager.ts';
import { accepts } from '../host/core/port-probe.ts';
import type { HostProcess } from '../host/test-support/host-process.ts';
import { corePids, isAlive, waitFor } from '../host/test-support/processes.ts';
import { startProxyServer } from '../host/test-support/proxy-servers.ts';
import { loopbackCertificate } from '../host/tls.ts';
import { TEST_SUBSCRIPTION_DEADLINE_MS } from './support/app-build.ts';
import { useBrowserSuite, withHost } from './support/suite.ts';

/**
 * Shared by every test below: each passes it to `withHost`, which hands the test a running host,
 * an open page and that page's console lines.
 */
const suite = useBrowserSuite();

/**
 * The exact match matters: "CONNECTED" is part of "DISCONNECTED", so with Playwright's default
 * substring match a wait for the first would already be met by the second.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Reads the word once and doesn't wait for a given value, so it suits a check of the state at this
 * very moment.
 */
const statusWord = (page: Page) => page.locator('main-btn .status').textContent();

/** The time above the button, in seconds. */
async function shownSeconds(page: Page): Promise<number> {
  // "01:02:03" gives 1 * 3600 + 2 * 60 + 3 = 3723. An empty text splits into one empty part, which
  // Number turns into 0, so the result is 0.
  const text = (await page.locator('main-btn .time').textContent()) ?? '';
  const [hours = 0, minutes = 0, seconds = 0] = text.split(':').map(Number);
  return hours * 3600 + minutes * 60 + seconds;
}

/**
 * Checks that the time shown counts whole seconds from `origin`, the moment the test saw
 * CONNECTED (a little after the tunnel became connected); read between two looks at the
 * clock, so a tick in between does not fail it.
 */
async function expectCountingFrom(page: Page, origin: number): Promise<void> {
  // With the origin 2.9 s ago, `before` is 2; if the read then takes until 3.1 s, `after` is 3 and
  // 2 to 4 pass. The extra second above is there because the tunnel's own start lies a little
  // before `origin`; a count that began again at a reload would fall below the lower bound.
  const before = Math.floor((Date.now() - origin) / 1000);
  const shown = await shownSeconds(page);
  const after = Math.floor((Date.now() - origin) / 1000);
  expect(shown).toBeGreaterThanOrEqual(before);
  expect(shown).toBeLessThanOrEqual(after + 1);
}

/** Console lines of a further tab of the same browser window. */
async function openTab(page: Page): Promise<{ page: Page; lines: string[] }> {
  // A page of the same context shares cookies and storage with the first, so the new tab gets in
  // with the access the first one already holds.
  const tab = await page.context().newPage();
  const lines: string[] = [];
  // Attached before the navigation, so lines printed while the page loads are kept too. The
  // returned array goes on filling afterwards, which is why callers can poll it.
  tab.on('console', (message) => lines.push(message.text()));
  await tab.goto(page.url());
  return { page: tab, lines };
}

/** Prints a measured figure (not asserted: machines differ). */
function figure(name: string, ms: number): void {
  console.log(JSON.stringify({ figure: name, ms }));
}

/**
 * With neither a server link nor a subscription address set, the host falls back to its embedded
 * server. That server's cores also run under the host, hence the lists of cores taken before each
 * connect.
 */
const EMBEDDED = { ORVANTA_DEFAULT_SERVER_LINK: undefined, ORVANTA_DEFAULT_SUBSCRIPTION_URL: undefined };

/** Connects with a tap and returns the pid of the tunnel's core (the embedded server's own cores excluded). */
async function connect(host: HostProcess, page: Page, before: number[]): Promise<number> {
  await button(page, 'DISCONNECTED').click();
  await button(page, 'CONNECTED').waitFor({ timeout: 30_000 });
  // `before` has to be taken before the tap. With cores [10] before and [10, 14] now, 14 is the
  // tunnel's; a list taken after the tap would leave nothing. Exactly one new core also shows that
  // a connect starts no second one and that no earlier tunnel's core is left over.
  const cores = corePids(host.pid).filter((pid) => !before.includes(pid));
  expect(cores).toHaveLength(1);
  return cores[0]!;
}

describe('one host, one tunnel, every page tells the same truth', () => {
  it('away and back, reload and a second tab show CONNECTED with the time; a disconnect in one tab shows in the other', async () => {
    await withHost(suite, EMBEDDED, async (host, page, lines) => {
      await button(page, 'DISCONNECTED').waitFor();
      const serverCores = corePids(host.pid);
      const core = await connect(host, page, serverCores);
      // Taken once and used for every view below, so a view that started its own count when it was
      // opened would show too little.
      const connectedAt = Date.now();

      // Away to Servers and back.
      await button(page, 'Servers').click();
      await page.locator('servers-page').waitFor();
      await button(page, 'Home').click();
      // Nothing has tapped the button since the connect, so the new view can only show CONNECTED
      // by taking up the state of the tunnel that is already running.
      await button(page, 'CONNECTED').waitFor({ timeout: 5000 });
      // Every view counts from the moment the tunnel became connected, not from the core's start.
      await expectCountingFrom(page, connectedAt);
      // Polled, because the bar may still be growing when the button already has its new name. Its
      // full width is 150 px, and a later test expects 0 once the tunnel has ended.
      await expect.poll(() => page.locator('main-btn .gradient').evaluate((el) => el.getBoundingClientRect().width)).toBe(150);

      // Reload.
      await page.reload();
      // The reload throws away everything the page held in memory, so both the state and the start
      // of the count must be obtained anew.
      await button(page, 'CONNECTED').waitFor({ timeout: 5000 });
      await expectCountingFrom(page, connectedAt);
      expect(lines).toContain('Tunnel already running');

      // A second tab.
      const second = await openTab(page);
      await button(second.page, 'CONNECTED').waitFor({ timeout: 5000 });
      await expectCountingFrom(second.page, connectedAt);
      // Side by side, the two tabs show the same time.
      await expect.poll(async () => {
        const [one, two] = await Promise.all([shownSeconds(page), shownSeconds(second.page)]);
        return Math.abs(one - two);
      }, { timeout: 3000 }).toBe(0);

      // One tap in the first tab disconnects and ends the core; the second tab follows.
      await button(page, 'CONNECTED').click();
      await button(page, 'DISCONNECTED').waitFor({ timeout: 10_000 });
      // The button's word alone is not enough: the process must be gone and the SOCKS port closed
      // as well.
      await waitFor(() => !isAlive(core), 10_000, 'the core to end');
      expect(await accepts(host.socksPort)).toBe(false);
      await button(second.page, 'DISCONNECTED').waitFor({ timeout: 5000 });
      await expect.poll(() => second.lines).toContain('Tunnel ended: the tunnel was stopped outside this window');
      // Checked only after the line about the end has arrived, so the tab has already dealt with
      // the disconnect. The success line belongs to the tab that was tapped.
      expect(second.lines).not.toContain('Disconnected successfully');
      await expect.poll(() => lines).toContain('Disconnected successfully');

      // And the second tab connects again.
      await connect(host, second.page, serverCores);
      await button(page, 'CONNECTED').waitFor({ timeout: 10_000 });
      await second.page.close();
    });
  });

  it('the core killed while CONNECTED: DISCONNECTED with the reason on the console; the next tap connects again', async () => {
    await withHost(suite, EMBEDDED, async (host, page, lines) => {
      await button(page, 'DISCONNECTED').waitFor();
      const serverCores = corePids(host.pid);
      const core = await connect(host, page, serverCores);

      const killedAt = Date.now();
      // SIGKILL can't be caught, so the core has no chance to close down in order or to report
      // anything; its exit has to be noticed from outside.
      process.kill(core, 'SIGKILL');
      await button(page, 'DISCONNECTED').waitFor({ timeout: 10_000 });
      figure('e2e.coreKilled.toDisconnected', Date.now() - killedAt);
      // Comparing the whole filtered list demands exactly one notice, with this reason. It is read
      // without polling, so the reason must be on the console by the time the button changes.
      expect(lines.filter((line) => line.startsWith('Tunnel ended:'))).toEqual(['Tunnel ended: the V2Ray core exited']);
      expect(await page.locator('main-btn .time').textContent()).toBe('00:00:00');
      await expect.poll(() => page.locator('main-btn .gradient').evaluate((el) => el.getBoundingClientRect().width)).toBe(0);
      expect(await accepts(host.socksPort)).toBe(false);

      await connect(host, page, serverCores);
      expect(await accepts(host.socksPort)).toBe(true);
    });
  });

  it('a hung core (SIGSTOP) while CONNECTED: DISCONNECTED with the reason within a few seconds, and the core is ended', async () => {
    await withHost(suite, EMBEDDED, async (host, page, lines) => {
      await button(page, 'DISCONNECTED').waitFor();
      const core = await connect(host, page, corePids(host.pid));

      const stoppedAt = Date.now();
      // SIGSTOP freezes the process but doesn't end it: there is no exit to notice, and the kernel
      // can still accept connections on its listening port. Only a missing answer gives the hang
      // away.
      process.kill(core, 'SIGSTOP');
      await button(page, 'DISCONNECTED').waitFor({ timeout: 15_000 });
      figure('e2e.coreHung.toDisconnected', Date.now() - stoppedAt);
      expect(lines.filter((line) => line.startsWith('Tunnel ended:'))).toEqual(['Tunnel ended: the V2Ray core stopped answering']);
      // A stopped process doesn't act on SIGTERM until it is continued, so a polite request alone
      // would leave it in place.
      await waitFor(() => !isAlive(core), 5000, 'the hung core to be ended');
      expect(await accepts(host.socksPort)).toBe(false);
    });
  });

  it('two tabs that tap at once both end CONNECTED, and neither says its connect failed', async () => {
    await withHost(suite, EMBEDDED, async (host, page, lines) => {
      await button(page, 'DISCONNECTED').waitFor();
      const serverCores = corePids(host.pid);
      const second = await openTab(page);
      await button(second.page, 'DISCONNECTED').waitFor();
      // Both tabs were seen DISCONNECTED before this, and the clicks are sent together, so neither
      // waits for the other's connect.
      await Promise.all([button(page, 'DISCONNECTED').click(), button(second.page, 'DISCONNECTED').click()]);
      await Promise.all([button(page, 'CONNECTED').waitFor({ timeout: 30_000 }), button(second.page, 'CONNECTED').waitFor({ timeout: 30_000 })]);
      // Two taps, one tunnel: the second request must not leave a core of its own beside the
      // first.
      expect(corePids(host.pid).filter((pid) => !serverCores.includes(pid))).toHaveLength(1);
      for (const tab of [lines, second.lines]) {
        expect(tab.filter((line) => /Connect failed|Tunnel ended/.test(line))).toEqual([]);
        expect(tab).toContain('Successfully connected');
      }
      await second.page.close();
    });
  });
});

describe('the host killed while CONNECTED', () => {
  it('shows DISCONNECTED with the reason on the console, and the core ends with the host', async () => {
    await withHost(suite, EMBEDDED, async (host, page, lines) => {
      await button(page, 'DISCONNECTED').waitFor();
      const core = await connect(host, page, corePids(host.pid));

      const killedAt = Date.now();
      // Killed this way, the host can neither stop its core nor tell the page; the page has to
      // conclude it from the lost connection.
      await host.stop('SIGKILL');
      await button(page, 'DISCONNECTED').waitFor({ timeout: 10_000 });
      figure('e2e.hostKilled.toDisconnected', Date.now() - killedAt);
      expect(lines).toContain('Tunnel ended: the connection to the desktop host was lost');
      expect(await page.locator('main-btn .time').textContent()).toBe('00:00:00');
      // The host's watchdog ends its core.
      await waitFor(() => !isAlive(core), 10_000, 'the core to end after its host');
      expect(await accepts(host.socksPort)).toBe(false);
    });
  });
});

describe('a subscription server that drips one byte at a time', () => {
  it('ends the fetch at its deadline with "Error updating subscription: …", then the connect goes on to CONNECTED', async () => {
    const certificate = await loopbackCertificate();
    const caFile = join(mkdtempSync(join(tmpdir(), 'orvanta-e2e-drip-')), 'ca.pem');
    // Written before the host starts, because Node reads NODE_EXTRA_CA_CERTS only once, when the
    // process begins. Only the certificate goes into the file, not the key.
    writeFileSync(caFile, certificate.cert);
    let dripped = 0;
    const timers = new Set<NodeJS.Timeout>();
    const drip: Server = createServer(certificate, (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      // The headers go out at once and a byte follows every second, so the connection is never
      // idle for long. A limit on idle time would not end this fetch; only one on the whole
      // response does.
      const timer = setInterval(() => { dripped++; response.write('v'); }, 1000);
      timers.add(timer);
      // When the client gives up, the response closes and its timer goes with it; otherwise the
      // interval would go on writing to a closed response.
      response.on('close', () => { clearInterval(timer); timers.delete(timer); });
    });
    // Port 0 lets the system choose a free port, which can be read from `address()` only once the
    // server listens.
    await new Promise<void>((resolve) => drip.listen(0, '127.0.0.1', resolve));
    const server = await startProxyServer('vless-tcp', await new CoreManager({ corePath: '/usr/bin/v2ray' }).binary());
    try {
      await withHost(suite, {
        ORVANTA_DEFAULT_SERVER_LINK: server.link,
        ORVANTA_DEFAULT_SUBSCRIPTION_URL: `https://127.0.0.1:${(drip.address() as AddressInfo).port}/sub?token=drip`,
        // The host trusts the drip server's certificate as it would a public one.
        NODE_EXTRA_CA_CERTS: caFile,
      }, async (_host, page, lines) => {
        const tappedAt = Date.now();
        await button(page, 'DISCONNECTED').click();
        await expect.poll(() => lines.find((line) => line.startsWith('Error updating subscription: ')), { timeout: 60_000 }).toBeDefined();
        // The test build's deadline, not the users' 20 s.
        expect(lines).toContain(`Error updating subscription: the subscription server did not send its whole response within ${TEST_SUBSCRIPTION_DEADLINE_MS / 1000} s`);
        figure('e2e.drippingSubscription.toError', Date.now() - tappedAt);
        // At least three bytes went out, so the server was answering all along and the error comes
        // from the deadline, not from a server that was silent.
        expect(dripped).toBeGreaterThan(2);
        // The failed update must not end the connect: it is still under way at this point.
        expect(await statusWord(page)).toBe('CONNECTING');
        await button(page, 'CONNECTED').waitFor({ timeout: 30_000 });
        figure('e2e.drippingSubscription.toConnected', Date.now() - tappedAt);
        // First positions such as [4, 9, 10] equal their sorted copy, so the lines came in this
        // order. The comparator is needed because the default sort compares text and would put 10
        // before 9.
        const order = ['Error updating subscription: ', 'Initializing...', 'Successfully connected']
          .map((start) => lines.findIndex((line) => line.startsWith(start)));
        expect(order).toEqual([...order].sort((a, b) => a - b));
        // A missing line has position -1. In second or third place that already breaks the order,
        // but [-1, 9, 10] would pass as sorted, so the first is checked by itself.
        expect(order[0]).toBeGreaterThanOrEqual(0);
        await button(page, 'CONNECTED').click();
        await button(page, 'DISCONNECTED').waitFor({ timeout: 10_000 });
      });
    } finally {
      for (const timer of timers) clearInterval(timer);
      // `close` calls back only when no connection is left, so open ones are cut first.
      drip.closeAllConnections();
      await new Promise((resolve) => drip.close(resolve));
      await server.stop();
    }
  });
});
