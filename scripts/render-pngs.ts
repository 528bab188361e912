// Renders the PNG pictures from their SVG sources in scripts/png-sources/ with
// headless Chromium, at three times their size so they stay sharp on dense
// screens. Run: npx tsx scripts/render-pngs.ts (results go to public/assets/images/).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, 'png-sources');
const target = join(here, '..', 'public', 'assets', 'images');
const scale = 3;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: scale });
  for (const file of readdirSync(sources).filter((f) => f.endsWith('.svg')).sort()) {
    const svg = readFileSync(join(sources, file), 'utf8');
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    const out = join(target, file.replace(/\.svg$/, '.png'));
    writeFileSync(out, png);
    console.log(`${file} -> ${out} (${png.length} bytes)`);
  }
} finally {
  await browser.close();
}
