// Takes pictures of the built app's pages (apps, servers, home, and the two
// search dialogs) at 390×844 in every locale and both themes, into screenshots/
// (git-ignored), plus one contact sheet per page, and the pre-rendered first frame
// in Russian and Thai as the page paints it before any module runs
// (first-frame-ru.png, first-frame-th.png). Run: npx tsx scripts/screenshots.ts
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildPrivate } from './build-private.ts';
import { serveFolder } from './static-server.ts';

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');
const locales = ['en-US', 'ru-RU', 'th-TH', 'zh-CN'];

const outDir = buildPrivate();
const shots: { name: string; tag: string; file: string }[] = [];
const server = await serveFolder(outDir);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  mkdirSync(target, { recursive: true });
  for (const locale of ['ru-RU', 'th-TH']) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
    const page = await context.newPage();
    // The app's modules never arrive: what shows is the page's own markup and inline scripts.
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto(server.url, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(target, `first-frame-${locale.slice(0, 2)}.png`) });
    await context.close();
  }
  for (const locale of locales) {
    for (const dark of [false, true]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
      await context.addInitScript((value) => localStorage.setItem('CapacitorStorage.isDarkTheme', value), String(dark));
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`${locale}: ${error.message}`));
      await page.goto(server.url);
      // The navigation items are named in the page's language; take them by place.
      const navItem = (index: number) => page.locator('nav-bar button').nth(index);
      await navItem(2).waitFor();
      await page.evaluate(() => document.fonts.ready);
      // The theme change runs 200 ms; leave time for pictures to settle too.
      await page.waitForTimeout(800);
      const tag = `${locale.slice(0, 2)}-${dark ? 'dark' : 'light'}`;
      const shot = async (name: string): Promise<void> => {
        await page.waitForTimeout(400);
        const file = join(target, `${name}-${tag}.png`);
        await page.screenshot({ path: file });
        shots.push({ name, tag, file });
      };
      await shot('main');
      for (const [name, item] of [['servers', 1], ['apps', 0]] as const) {
        await navItem(item).click();
        await shot(name);
        await page.locator(`${name}-page`).locator('.search-button').click();
        await page.locator('search-dialog dialog[open]').waitFor();
        await shot(`${name}-dialog`);
        // The field as the keyboard reaches it: past the header button, with its focus ring.
        await page.keyboard.press('Tab');
        await page.keyboard.press('Tab');
        await shot(`${name}-dialog-focus`);
        await page.keyboard.press('Escape');
        await page.locator('search-dialog dialog[open]').waitFor({ state: 'detached' }).catch(() => undefined);
      }
      await context.close();
    }
  }
  // One sheet per page: every locale and theme side by side, for a quick look.
  const sheetPage = await browser.newPage({ viewport: { width: 8 * 200, height: 440 } });
  for (const name of [...new Set(shots.map((s) => s.name))]) {
    const cells = shots.filter((s) => s.name === name)
      .map((s) => `<figure><img src="data:image/png;base64,${readFileSync(s.file).toString('base64')}"><figcaption>${s.tag}</figcaption></figure>`).join('');
    await sheetPage.setContent(`<style>body{margin:0;display:flex;font:12px sans-serif}figure{margin:2px;width:196px}img{width:195px}</style>${cells}`);
    await sheetPage.screenshot({ path: join(target, `sheet-${name}.png`), fullPage: true });
  }
  console.log(`${shots.length} pictures and ${new Set(shots.map((s) => s.name)).size} sheets in ${target}`);
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
