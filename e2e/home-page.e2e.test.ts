// The home page as a newcomer meets it: `npm start` on the embedded loopback default, one tap to
// connect through a real core, one tap to disconnect; and a default link the engine cannot read.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accepts } from '../host/core/port-probe.ts';
import { corePids, isAlive, waitFor } from '../host/test-support/processes.ts';
import { useBrowserSuite, withHost } from './support/suite.ts';

const suite = useBrowserSuite();

const time = (page: Page) => page.locator('main-btn .time');
/** The time above the button, in seconds. */
async function shownSeconds(page: Page): Promise<number> {
  const [hours = 0, minutes = 0, seconds = 0] = ((await time(page).textContent()) ?? '').split(':').map(Number);
  return hours * 3600 + minutes * 60 + seconds;
}
const discSize = (page: Page) => page.locator('main-btn .gradient').evaluate((el) => el.getBoundingClientRect().width);

describe('the home page on the embedded loopback default', () => {
  it('connects with a tap, counts the time, and a second tap stops the core', async () => {
    await withHost(suite, { ORVANTA_DEFAULT_SERVER_LINK: undefined, ORVANTA_DEFAULT_SUBSCRIPTION_URL: undefined }, async (host, page, lines) => {
      expect(host.output()).toMatch(/embedded loopback default/i);
      const disconnected = page.getByRole('button', { name: 'DISCONNECTED', exact: true });
      await disconnected.waitFor();
      expect(await time(page).textContent()).toBe('00:00:00');
      // The embedded VLESS server is a core of the host's own; the tunnel's core comes on top.
      const serverCores = corePids(host.pid);
      const secondary = await time(page).evaluate((el) => getComputedStyle(el).color);

      await disconnected.click();
      const connecting = page.getByRole('button', { name: 'CONNECTING', exact: true });
      await connecting.waitFor();
      // The disc pulses while the engine works.
      await expect.poll(() => discSize(page), { timeout: 3000 }).toBeGreaterThan(10);
      // A tap while connecting changes nothing.
      await connecting.click();
      expect(await page.locator('main-btn .status').textContent()).toBe('CONNECTING');

      const connected = page.getByRole('button', { name: 'CONNECTED', exact: true });
      await connected.waitFor({ timeout: 20_000 });
      const core = corePids(host.pid).filter((pid) => !serverCores.includes(pid));
      expect(core).toHaveLength(1);
      expect(await accepts(host.socksPort)).toBe(true);
      await expect.poll(() => discSize(page), { timeout: 3000 }).toBe(150);
      const primary = await time(page).evaluate((el) => getComputedStyle(el).color);
      expect(primary).toBe('rgb(48, 63, 73)');
      expect(primary).not.toBe(secondary);
      // The time counts: it leaves 00:00:00 and goes on rising.
      await expect.poll(() => shownSeconds(page), { timeout: 3000 }).toBeGreaterThanOrEqual(1);
      const counted = await shownSeconds(page);
      await expect.poll(() => shownSeconds(page), { timeout: 3000 }).toBeGreaterThan(counted);

      await connected.click();
      // The word and the time change in the next frame, before the engine has answered.
      const [word, shown] = await page.evaluate(() => new Promise<[string, string]>((resolve) => requestAnimationFrame(() => {
        const button = document.querySelector('orvanta-app')?.shadowRoot?.querySelector('main-screen')?.shadowRoot?.querySelector('main-page')?.shadowRoot?.querySelector('main-btn')?.shadowRoot;
        resolve([button?.querySelector('.status')?.textContent ?? '', button?.querySelector('.time')?.textContent ?? '']);
      })));
      expect([word, shown]).toEqual(['DISCONNECTED', '00:00:00']);
      await expect.poll(() => discSize(page), { timeout: 3000 }).toBe(0);
      await waitFor(() => core.every((pid) => !isAlive(pid)), 10_000, 'the core to end');
      expect(await accepts(host.socksPort)).toBe(false);
      expect(lines).toContain('Successfully connected');
      await expect.poll(() => lines).toContain('Disconnected successfully');
    });
  });
});

describe('a default link the engine cannot read', () => {
  it('ends back on DISCONNECTED with "url is invalid" on the console', async () => {
    await withHost(suite, { ORVANTA_DEFAULT_SERVER_LINK: 'foo://someone@127.0.0.1:9#x', ORVANTA_DEFAULT_SUBSCRIPTION_URL: undefined }, async (host, page, lines) => {
      const serverCores = corePids(host.pid);
      await page.getByRole('button', { name: 'DISCONNECTED', exact: true }).click();
      await expect.poll(() => lines.join('\n'), { timeout: 15_000 }).toMatch(/url is invalid/);
      await page.getByRole('button', { name: 'DISCONNECTED', exact: true }).waitFor({ timeout: 5000 });
      expect(await time(page).textContent()).toBe('00:00:00');
      expect(lines).not.toContain('Successfully connected');
      expect(corePids(host.pid)).toEqual(serverCores);
      // Taps work again after the failure.
      await page.getByRole('button', { name: 'DISCONNECTED', exact: true }).click();
      await expect.poll(() => lines.filter((l) => l.includes('url is invalid')).length, { timeout: 15_000 }).toBeGreaterThan(1);
    });
  });
});
