// The built page's first frame: the home page is there before any module runs, in
// the device's language from the first painted frame on, with the stored server's
// flag, and the app then takes over without changing a pixel. Served by a plain
// static server (no desktop host).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { serveFolder, type StaticServer } from '../scripts/static-server.ts';
import { lookupAppLocalizations } from '../src/l10n/app-localizations.ts';
import { accessibilityTexts } from '../src/l10n/accessibility-texts.ts';
import { customStringMaps } from '../src/l10n/custom-string.ts';
import { supportedLanguages, type AppLanguage } from '../src/l10n/locale-context.ts';
import { cspHash } from '../scripts/first-frame/plugin.ts';
import { builtApp } from './support/app-build.ts';
import { launchChromium } from './support/browser.ts';

let webRoot: string;
let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  webRoot = await builtApp();
  server = await serveFolder(webRoot);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const POLAND = [
  { text: 'Auto Select', isActive: false, icon: 'assets/images/flags/auto.svg', ping: 'Fastest' },
  { text: 'Poland', isActive: true, icon: 'assets/images/flags/Poland.svg', ping: '45 ms' },
];

// Walks the tree the page shows, the pre-rendered one or the app's: whether the app drew it,
// the card's flag and the words on the screen (as drawn: a hidden translation is no part of them).
const CARD = `(() => {
  const q = (e, s) => e && e.shadowRoot && e.shadowRoot.querySelector(s);
  const app = document.querySelector('orvanta-app');
  const screen = q(app, 'main-screen') || q(app, 'first-frame-main-screen');
  const home = q(screen, 'main-page') || q(screen, 'first-frame-main-page');
  const card = q(home, 'location-widget') || q(home, 'first-frame-location-widget');
  const button = q(home, 'main-btn') || q(home, 'first-frame-main-btn');
  const flag = q(card, 'img');
  const shown = (e, s) => { const found = q(e, s); return found ? found.innerText : null; };
  return {
    byApp: !!q(app, 'main-screen') && !!q(home, 'main-btn') && q(home, 'main-btn').hasUpdated,
    flag: flag ? flag.getAttribute('src') : null,
    words: { status: shown(button, '[role=status]'), location: shown(card, '.your-location'), selection: shown(card, '.auto-select') },
  };
})()`;

interface Sample { byApp: boolean; flag: string | null; words: { status: string | null; location: string | null; selection: string | null }; error?: string }

/** What every painted frame showed, from the first one on, once the card was there. */
async function framesWithCard(page: Page): Promise<Sample[]> {
  const frames = await page.evaluate('window.__frames') as Sample[];
  expect(frames.filter((sample) => sample.error !== undefined)).toEqual([]);
  return frames.filter((sample) => sample.words.status !== null);
}

/** Every frame that drew the home page drew it in `language` (no other language showed for a frame). */
function expectOneLanguage(frames: Sample[], language: AppLanguage): void {
  const texts = lookupAppLocalizations(language);
  expect(frames.length).toBeGreaterThan(0);
  expect(new Set(frames.map((sample) => JSON.stringify(sample.words)))).toEqual(new Set([
    JSON.stringify({ status: customStringMaps[language].disconnected, location: texts.yourLocation, selection: texts.autoSelect }),
  ]));
}

async function open(language: AppLanguage, options: { scripts: boolean; selection?: unknown }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ locale: language, viewport: { width: 390, height: 844 } });
  if (options.selection !== undefined) {
    await context.addInitScript((stored) => localStorage.setItem('CapacitorStorage.selected_servers', stored), JSON.stringify(options.selection));
  }
  // What every frame the page draws shows, from the first one on (the callbacks run just before the frame is drawn).
  await context.addInitScript(`window.__frames = [];
    const sample = () => { try { window.__frames.push(${CARD}); } catch (e) { window.__frames.push({ error: String(e) }); } requestAnimationFrame(sample); };
    requestAnimationFrame(sample);`);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Every file the page asks for is there (a style sheet or chunk the build left out would show here).
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  if (!options.scripts) await page.route(/\.js$/, (route) => route.abort());
  await page.goto(server.url, { waitUntil: 'load' });
  if (options.scripts) await page.waitForFunction(`${CARD}.byApp`);
  // Two frames more: whatever the app does in its first moments is drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return { context, page, errors };
}

describe('the first frame, built and served', () => {
  it('holds one pre-rendered home page, as markup of the page itself, and the inline parts the policy lists', () => {
    const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
    expect(html).not.toContain('<link rel="stylesheet"');
    expect(html.match(/<orvanta-app[ >]/g)).toHaveLength(1);
    expect(html.match(/<first-frame-main-screen>/g)).toHaveLength(1);
    expect(html).not.toContain('document.write');
    const manifest = JSON.parse(readFileSync(join(webRoot, 'first-frame.json'), 'utf8')) as { scriptHashes: string[]; styleHashes: string[] };
    const inlineScripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);
    expect(inlineScripts.map(cspHash)).toEqual(manifest.scriptHashes);
    expect(new Set([...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => cspHash(match[1]!)))).toEqual(new Set(manifest.styleHashes));
  });

  it('shows English to a browser that runs no scripts', async () => {
    const context = await browser.newContext({ locale: 'ru', viewport: { width: 390, height: 844 }, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(server.url, { waitUntil: 'load' });
    expect(await page.getByRole('status').innerText()).toBe(customStringMaps.en.disconnected);
    expect(await page.getByText(lookupAppLocalizations('en').yourLocation, { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText(lookupAppLocalizations('ru').yourLocation, { exact: true }).isVisible()).toBe(false);
    await context.close();
  });

  it.each(supportedLanguages.map((language) => [language]))('shows the home page in %s before any script, exactly as the app then draws it', async (language) => {
    const texts = lookupAppLocalizations(language);
    const names = accessibilityTexts[language];
    const words = customStringMaps[language];

    const frame = await open(language, { scripts: false });
    const { page } = frame;
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
    expect(await page.evaluate(CARD)).toMatchObject({ byApp: false, flag: './assets/images/flags/auto.svg' });
    expectOneLanguage(await framesWithCard(page), language);
    // Every word of the frame in this language: title, card, button, and the names of the controls.
    await expect.poll(() => page.getByRole('heading', { name: texts.appTitle }).isVisible()).toBe(true);
    expect(await page.getByText(texts.yourLocation, { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText(texts.autoSelect, { exact: true }).isVisible()).toBe(true);
    for (const other of supportedLanguages.filter((candidate) => candidate !== language)) {
      expect(await page.getByText(lookupAppLocalizations(other).yourLocation, { exact: true }).isVisible(), other).toBe(false);
    }
    expect(await page.getByRole('status').innerText()).toBe(words.disconnected);
    expect(await page.getByRole('button', { name: words.disconnected, exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('timer', { name: names.connectionTime }).textContent()).toBe('00:00:00');
    for (const name of names.navigation) expect(await page.getByRole('button', { name, exact: true }).isVisible(), name).toBe(true);
    expect(await page.getByRole('button', { name: names.navigation[2], exact: true }).getAttribute('aria-current')).toBe('page');
    for (const tile of [names.downloadSpeed('0 Mb/s'), names.uploadSpeed('0 Mb/s'), names.latency('0 ms')]) {
      expect(await page.getByRole('button', { name: tile, exact: true }).isVisible(), tile).toBe(true);
    }
    const before = await page.screenshot();
    await frame.context.close();

    const app = await open(language, { scripts: true });
    expect(app.errors).toEqual([]);
    // From the pre-rendered frame to the app's own, not one frame in another language.
    const frames = await framesWithCard(app.page);
    expect(frames.some((sample) => sample.byApp) && frames.some((sample) => !sample.byApp)).toBe(true);
    expectOneLanguage(frames, language);
    expect(Buffer.compare(await app.page.screenshot(), before), 'the app drew something else than the first frame').toBe(0);
    // Nothing of the pre-rendered frame is left once the app has drawn its own.
    expect(await app.page.evaluate(() => document.querySelector('orvanta-app')!.shadowRoot!.innerHTML.includes('first-frame-'))).toBe(false);
    await app.context.close();
  });

  it('shows the stored server\'s flag from the first frame on, and never the automatic one', async () => {
    const frame = await open('en', { scripts: false, selection: POLAND });
    expect(await frame.page.evaluate(CARD)).toMatchObject({ byApp: false, flag: './assets/images/flags/Poland.svg' });
    const before = await frame.page.screenshot();
    await frame.context.close();

    const app = await open('en', { scripts: true, selection: POLAND });
    const frames = await framesWithCard(app.page);
    expect(frames.some((sample) => sample.byApp)).toBe(true);
    // No picture for a moment is allowed; the automatic flag never.
    expect(frames.at(-1)!.flag).toBe('./assets/images/flags/Poland.svg');
    expect(frames.filter((sample) => sample.flag !== './assets/images/flags/Poland.svg' && sample.flag !== null)).toEqual([]);
    expect(Buffer.compare(await app.page.screenshot(), before)).toBe(0);
    await app.context.close();
  });

  it('hands a tap on the first frame to the app once it is up', async () => {
    const context = await browser.newContext({ locale: 'en', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The app's modules are held back until the tap has been made on the pre-rendered frame.
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    await page.route(/\/assets\/app-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.locator('first-frame-nav-bar button[aria-label="Speed"]').click();
    expect(await page.evaluate(CARD)).toMatchObject({ byApp: false });
    release();
    await expect.poll(() => page.getByText('Speed Page').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Speed', exact: true }).getAttribute('aria-current')).toBe('page');
    await context.close();
  });

  it('takes over a working app: the button and the navigation answer taps', async () => {
    const app = await open('ru', { scripts: true });
    const words = customStringMaps.ru;
    // The rest of the app (the selection pages, the web plug-ins) has arrived as well.
    await app.page.waitForFunction(() => customElements.get('servers-page') !== undefined);
    await app.page.getByRole('button', { name: accessibilityTexts.ru.navigation[3], exact: true }).click();
    await expect.poll(() => app.page.getByText('Speed Page').isVisible()).toBe(true);
    await app.page.getByRole('button', { name: accessibilityTexts.ru.navigation[2], exact: true }).click();
    // No desktop host here: a connect tap starts and then fails on the missing settings, back to the disconnected word.
    await app.page.getByRole('button', { name: words.disconnected, exact: true }).click();
    await expect.poll(() => app.page.getByRole('status').textContent()).toBe(words.disconnected);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
