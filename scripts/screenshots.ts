// Takes pictures of the built app's main screen at 390×844 in every locale and
// both themes, into screenshots/ (git-ignored). Run: npx tsx scripts/screenshots.ts
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildPrivate } from './build-private.ts';
import { serveFolder } from './static-server.ts';

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');
const locales = ['en-US', 'ru-RU', 'th-TH', 'zh-CN'];

const outDir = buildPrivate();
const server = await serveFolder(outDir);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  mkdirSync(target, { recursive: true });
  for (const locale of locales) {
    for (const dark of [false, true]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
      await context.addInitScript((value) => localStorage.setItem('CapacitorStorage.isDarkTheme', value), String(dark));
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`${locale}: ${error.message}`));
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Home' }).waitFor();
      await page.evaluate(() => document.fonts.ready);
      // The theme change runs 200 ms; leave time for pictures to settle too.
      await page.waitForTimeout(800);
      const file = join(target, `main-${locale.slice(0, 2)}-${dark ? 'dark' : 'light'}.png`);
      await page.screenshot({ path: file });
      console.log(file);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
