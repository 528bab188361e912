// App size and first render. Builds the app into a private folder, then
// reports the gzipped size of its JS and CSS, and the median time to the first
// render (first contentful paint) of the main screen over 10 cold loads in
// headless Chromium at 390×844 with the CPU throttled 4×, beside the same
// figure for a plain HTML page of the same size served the same way.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdtempSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { chromium, type Browser } from 'playwright-core';
import { buildPrivate } from '../scripts/build-private.ts';
import { serveFolder } from '../scripts/static-server.ts';

const SIZE_TARGET_BYTES = 50 * 1024;
const RATIO_TARGET = 1.5;
const LOADS = 10;
const CPU_SLOWDOWN = 4;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).map((name) => join(folder, name)).filter((file) => statSync(file).isFile());
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** A text page whose size matches `bytes`: headings and paragraphs, no script, no style sheet. */
function staticPage(bytes: number): string {
  const head = '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Static</title></head><body><h1>Static page</h1>';
  const tail = '</body></html>';
  const paragraph = '<p>The quick brown fox jumps over the lazy dog while the five boxing wizards jump quickly over the fence.</p>\n';
  let body = '';
  while (head.length + body.length + paragraph.length + tail.length <= bytes) body += paragraph;
  return head + body + '<!--' + '-'.repeat(Math.max(0, bytes - head.length - body.length - tail.length - 7)) + '-->' + tail;
}

async function firstRender(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(() => new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        const paint = list.getEntriesByName('first-contentful-paint')[0];
        if (paint) resolve(paint.startTime);
      }).observe({ type: 'paint', buffered: true });
    }));
  } finally {
    await context.close();
  }
}

const outDir = buildPrivate('orvanta-bench-');
const staticDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-static-'));
try {
  const assets = filesUnder(outDir).filter((file) => /\.(js|css)$/.test(file));
  const jsGzip = assets.filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  const cssGzip = assets.filter((f) => f.endsWith('.css')).reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  console.log(JSON.stringify({ bench: 'app.js.gzip', value: jsGzip, unit: 'bytes' }));
  console.log(JSON.stringify({ bench: 'app.css.gzip', value: cssGzip, unit: 'bytes' }));
  console.log(JSON.stringify({ bench: 'app.js+css.gzip', value: jsGzip + cssGzip, unit: 'bytes', target: SIZE_TARGET_BYTES }));

  // The same number of bytes as the app's page, script and style sheets.
  const appBytes = readFileSync(join(outDir, 'index.html')).length + assets.reduce((sum, f) => sum + readFileSync(f).length, 0);
  writeFileSync(join(staticDir, 'index.html'), staticPage(appBytes));

  const appServer = await serveFolder(outDir);
  const staticServer = await serveFolder(staticDir);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    // One warm-up load each, so that the browser process itself is not part of the first figure.
    await firstRender(browser, appServer.url);
    await firstRender(browser, staticServer.url);
    const app: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      app.push(await firstRender(browser, appServer.url));
      plain.push(await firstRender(browser, staticServer.url));
    }
    const appMedian = median(app);
    const staticMedian = median(plain);
    console.log(JSON.stringify({ bench: 'app.first-render', value: Math.round(appMedian * 10) / 10, unit: 'ms', loads: LOADS, cpuSlowdown: CPU_SLOWDOWN }));
    console.log(JSON.stringify({ bench: 'static.first-render', value: Math.round(staticMedian * 10) / 10, unit: 'ms', bytes: appBytes, loads: LOADS, cpuSlowdown: CPU_SLOWDOWN }));
    console.log(JSON.stringify({ bench: 'app.first-render.ratio', value: Math.round((appMedian / staticMedian) * 100) / 100, unit: 'x', target: RATIO_TARGET }));
  } finally {
    await browser.close();
    await appServer.close();
    await staticServer.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(staticDir, { recursive: true, force: true });
}
