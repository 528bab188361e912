// App size, first paint and the time until the button works. Builds the app into
// a private folder, then reports the gzipped size of its JS and CSS (the style
// sheet is inline in the built page), and, over interleaved cold loads in headless
// Chromium at 390×844 with the CPU throttled 4×, the medians of
//  - the app's first contentful paint,
//  - the moment its connection button works (the app's own button has rendered and
//    takes taps; the pre-rendered frame's button does not),
//  - the first paint of the same page with its scripts refused: the pre-rendered home
//    page alone, what any script work could at best bring the first paint down to,
// beside the first contentful paint of a plain page of the same byte count.
//
// The plain page holds still: one screen of text, then the rest of its bytes in a
// single comment. A page of many short paragraphs paints after however many the
// parser has taken in when it first yields, which moves from load to load. It is
// measured twice: in the browser's default type, and set in the app's typeface and
// its three weights (400, 500, 600), whose font files the first layout loads; on a
// desktop that alone costs the plain page about a third of its first paint.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdtempSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { chromium, type Browser } from 'playwright-core';
import { buildPrivate } from '../scripts/build-private.ts';
import { serveFolder } from '../scripts/static-server.ts';

const SIZE_TARGET_BYTES = 45 * 1024;
const FIRST_PAINT_TARGET = 1.1;
const BUTTON_TARGET = 1.3;
const LOADS = 21;
const CPU_SLOWDOWN = 4;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).map((name) => join(folder, name)).filter((file) => statSync(file).isFile());
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;

const APP_FONTS = "font-family: Roboto, 'Noto Sans', 'Noto Sans Thai', 'Noto Sans CJK SC', 'WenQuanYi Zen Hei', 'PingFang SC', system-ui, sans-serif";

/**
 * A plain page of exactly `bytes` bytes: a heading and one screen of text, then a
 * comment that fills the rest; with `appType`, in the app's typeface and weights.
 */
export function plainPage(bytes: number, appType = false): string {
  const paragraph = '<p>The quick brown fox jumps over the lazy dog while the five boxing wizards jump quickly over the fence.</p>\n';
  const style = appType ? `<style>body { ${APP_FONTS} } h1 { font-weight: 600 } p:nth-of-type(2) { font-weight: 500 }</style>` : '';
  const head = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Plain</title>${style}</head><body><h1>Plain page</h1>\n`
    + paragraph.repeat(8);
  const tail = '</body></html>';
  const filler = Math.max(0, bytes - head.length - tail.length - '<!---->'.length);
  return `${head}<!--${'-'.repeat(filler)}-->${tail}`;
}

interface Load {
  firstPaint: number;
  buttonWorks?: number;
}

// Notes when the app's own button has drawn itself for the first time (its tap handler is then in place).
const WATCH_BUTTON = `(() => {
  const define = customElements.define.bind(customElements);
  customElements.define = (name, constructor, options) => {
    if (name === 'main-btn') {
      const firstUpdated = constructor.prototype.firstUpdated;
      constructor.prototype.firstUpdated = function (...args) {
        window.__buttonWorks ??= performance.now();
        return firstUpdated.apply(this, args);
      };
    }
    return define(name, constructor, options);
  };
})();`;

/** `frameOnly`: the app's page with its scripts refused, so that only the pre-rendered home page paints. */
async function load(browser: Browser, url: string, app: boolean, frameOnly = false): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    if (app) await context.addInitScript(WATCH_BUTTON);
    const page = await context.newPage();
    if (frameOnly) await page.route(/\.js$/, (route) => route.abort());
    const session = await context.newCDPSession(page);
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    const firstPaint = await page.evaluate(() => new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        const paint = list.getEntriesByName('first-contentful-paint')[0];
        if (paint) resolve(paint.startTime);
      }).observe({ type: 'paint', buffered: true });
    }));
    if (!app || frameOnly) return { firstPaint };
    await page.waitForFunction('window.__buttonWorks !== undefined');
    return { firstPaint, buttonWorks: await page.evaluate('window.__buttonWorks') as number };
  } finally {
    await context.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outDir = buildPrivate('orvanta-bench-');
  const plainDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-plain-'));
  try {
    const files = filesUnder(outDir);
    const js = files.filter((file) => file.endsWith('.js'));
    const css = files.filter((file) => file.endsWith('.css'));
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const inlineCss = /<style id="app-css">([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
    const gzip = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;
    const jsGzip = js.reduce((sum, file) => sum + gzip(readFileSync(file)), 0);
    const cssGzip = css.reduce((sum, file) => sum + gzip(readFileSync(file)), 0) + (inlineCss ? gzip(inlineCss) : 0);
    const entry = js.find((file) => /[/\\]index-[\w-]+\.js$/.test(file));
    console.log(JSON.stringify({ bench: 'app.js.gzip', value: jsGzip, unit: 'bytes', entry: entry ? gzip(readFileSync(entry)) : undefined }));
    console.log(JSON.stringify({ bench: 'app.css.gzip', value: cssGzip, unit: 'bytes' }));
    console.log(JSON.stringify({ bench: 'app.js+css.gzip', value: jsGzip + cssGzip, unit: 'bytes', target: SIZE_TARGET_BYTES }));
    console.log(JSON.stringify({ bench: 'app.html.gzip', value: gzip(html), unit: 'bytes', raw: Buffer.byteLength(html) }));

    // The same number of bytes as the app's page, scripts and style sheets.
    const appBytes = Buffer.byteLength(html) + [...js, ...css].reduce((sum, file) => sum + statSync(file).size, 0);
    writeFileSync(join(plainDir, 'index.html'), plainPage(appBytes));
    writeFileSync(join(plainDir, 'app-type.html'), plainPage(appBytes, true));

    const appServer = await serveFolder(outDir);
    const plainServer = await serveFolder(plainDir);
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
    try {
      // One warm-up load each, so that the browser process itself is not part of the first figure.
      await load(browser, appServer.url, true);
      await load(browser, plainServer.url, false);
      const app: Load[] = [];
      const plain: Load[] = [];
      const plainAppType: Load[] = [];
      const frameOnly: Load[] = [];
      for (let i = 0; i < LOADS; i++) {
        app.push(await load(browser, appServer.url, true));
        frameOnly.push(await load(browser, appServer.url, true, true));
        plain.push(await load(browser, plainServer.url, false));
        plainAppType.push(await load(browser, `${plainServer.url}app-type.html`, false));
      }
      const paints = (runs: Load[]) => runs.map((run) => run.firstPaint);
      const appPaint = median(paints(app));
      const appButton = median(app.map((run) => run.buttonWorks!));
      const spread = (values: number[]) => ({ min: round(Math.min(...values)), max: round(Math.max(...values)) });
      const common = { loads: LOADS, cpuSlowdown: CPU_SLOWDOWN };
      console.log(JSON.stringify({ bench: 'app.first-paint', value: round(appPaint), unit: 'ms', ...spread(paints(app)), ...common }));
      console.log(JSON.stringify({ bench: 'app.button-works', value: round(appButton), unit: 'ms', ...spread(app.map((run) => run.buttonWorks!)), ...common }));
      // What the home page's markup costs by itself: the floor of the app's first paint.
      console.log(JSON.stringify({ bench: 'app.first-paint.frame-only', value: round(median(paints(frameOnly))), unit: 'ms', ...spread(paints(frameOnly)), ...common }));
      for (const [name, runs] of [['plain', plain], ['plain-app-type', plainAppType]] as const) {
        const plainPaint = median(paints(runs));
        console.log(JSON.stringify({ bench: `${name}.first-paint`, value: round(plainPaint), unit: 'ms', bytes: appBytes, ...spread(paints(runs)), ...common }));
        console.log(JSON.stringify({ bench: `app.first-paint.ratio.${name}`, value: round(appPaint / plainPaint, 2), unit: 'x', target: FIRST_PAINT_TARGET }));
        console.log(JSON.stringify({ bench: `app.button-works.ratio.${name}`, value: round(appButton / plainPaint, 2), unit: 'x', target: BUTTON_TARGET }));
      }
    } finally {
      await browser.close();
      await appServer.close();
      await plainServer.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(plainDir, { recursive: true, force: true });
  }
}
