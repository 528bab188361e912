// The built app started from its entry point, served by a plain static server
// (no desktop host): it boots without errors, opens on the home page, and
// follows the stored theme flag and the browser's locale, not its dark mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';
import { buildPrivate } from '../scripts/build-private.ts';
import { serveFolder, type StaticServer } from '../scripts/static-server.ts';

let outDir: string;
let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  outDir = buildPrivate('orvanta-e2e-shell-');
  server = await serveFolder(outDir);
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function open(options: BrowserContextOptions & { isDarkTheme?: string } = {}) {
  const { isDarkTheme, ...contextOptions } = options;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...contextOptions });
  if (isDarkTheme !== undefined) {
    await context.addInitScript((value) => localStorage.setItem('CapacitorStorage.isDarkTheme', value), isDarkTheme);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url);
  // The selected navigation item, whatever language names it: the app has drawn its shell.
  await page.locator('nav-bar button[aria-current="page"]').waitFor();
  const appBackground = () => page.evaluate(() => getComputedStyle(document.querySelector('orvanta-app')!).backgroundColor);
  return { context, page, errors, appBackground };
}

describe('the app shell, built and served', () => {
  it('boots on the home page, titled "Orvanta", with no page errors', async () => {
    const { context, page, errors } = await open();
    expect(await page.title()).toBe('Orvanta');
    expect(await page.getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
    for (const name of ['Apps', 'Servers', 'Speed', 'Settings']) {
      expect(await page.getByRole('button', { name, exact: true }).getAttribute('aria-current')).toBeNull();
    }
    await page.getByRole('button', { name: 'Speed', exact: true }).click();
    await expect.poll(() => page.getByText('Speed Page').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect.poll(() => page.getByText('Settings Page').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('turns dark after the load when "isDarkTheme" is true', async () => {
    const { context, appBackground } = await open({ isDarkTheme: 'true' });
    await expect.poll(appBackground).toBe('rgb(18, 18, 18)');
    await context.close();
  });

  it.each<[string, string | undefined]>([['false', 'false'], ['absent', undefined]])(
    'stays light with "isDarkTheme" %s, even with the device in dark mode', async (_label, isDarkTheme) => {
      const { context, page, appBackground } = await open({ colorScheme: 'dark', isDarkTheme });
      expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
      // The stored flag has been read and any theme change has run its course.
      await page.evaluate(async () => {
        const app = document.querySelector('orvanta-app') as unknown as { themeProvider?: { loaded: Promise<unknown> } };
        await app.themeProvider?.loaded;
        await Promise.all(document.getAnimations().map((animation) => animation.finished));
      });
      expect(await appBackground()).toBe('rgb(255, 255, 255)');
      await context.close();
    });

  it.each<[string, string]>([['ru-RU', 'ru'], ['zh-TW', 'zh'], ['th-TH', 'th'], ['de-DE', 'en']])('browser locale %s → %s', async (locale, language) => {
    const { context, page } = await open({ locale });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
    expect(await page.title()).toBe('Orvanta');
    await context.close();
  });
});
