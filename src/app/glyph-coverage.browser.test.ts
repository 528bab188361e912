// Every text of the four languages, and the icon font, must draw real glyphs
// with the app's font stack, not the missing-glyph box.
import { afterEach, describe, expect, it } from 'vitest';

import { lookupAppLocalizations, type AppLocalizations } from '../l10n/app-localizations.ts';
import { customStringMaps } from '../l10n/custom-string.ts';
import { supportedLanguages, type AppLanguage } from '../l10n/locale-context.ts';
import { IconGlyphs, iconFontFamily } from '../design/icon-font.ts';
import type { App } from './app.ts';
import './app.ts';
import { createApp } from '../test-support/app-root.ts';

afterEach(() => {
  document.body.replaceChildren();
  // Drops the override; the prototype's getter shows through again.
  delete (navigator as { languages?: unknown }).languages;
  localStorage.clear();
});

async function mountApp(locale: AppLanguage, dark: boolean): Promise<App> {
  Object.defineProperty(navigator, 'languages', { configurable: true, get: () => [locale] });
  localStorage.clear();
  localStorage.setItem('CapacitorStorage.isDarkTheme', String(dark));
  const app = createApp();
  document.body.append(app);
  await app.updateComplete;
  await app.themeProvider!.loaded;
  await app.updateComplete;
  return app;
}

/** Pixels of one character drawn in `font`. */
function drawn(character: string, font: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 48;
  canvas.height = 48;
  const context = canvas.getContext('2d')!;
  context.font = font;
  context.textBaseline = 'middle';
  context.fillText(character, 8, 24);
  return canvas.toDataURL();
}

const tableKeys = [
  'appTitle', 'yourLocation', 'autoSelect', 'fastest', 'kazakhstan', 'turkey', 'poland', 'selectedServer',
  'allServers', 'countryName', 'search', 'appSelection', 'recentlySearched', 'nothingFound', 'done', 'cancel',
] as const satisfies readonly (keyof AppLocalizations)[];

describe('glyph coverage', () => {
  it.each(supportedLanguages)('every text of %s renders with real glyphs', async (locale) => {
    const app = await mountApp(locale, false);
    const font = `16px ${getComputedStyle(app).fontFamily}`;
    const tofu = drawn('\u{10FFFD}', font);
    // The check can tell: another character without a glyph draws the same box.
    expect(drawn('\u{10FFFC}', font)).toBe(tofu);
    expect(drawn('A', font)).not.toBe(tofu);
    const table = lookupAppLocalizations(locale);
    const texts = [...tableKeys.map((key) => table[key]), ...Object.values(customStringMaps[locale])];
    const missing = new Set<string>();
    for (const character of new Set(texts.join('').replace(/\s/g, ''))) {
      if (drawn(character, font) === tofu) missing.add(character);
    }
    expect([...missing]).toEqual([]);
  });

  it('the icon font has its three glyphs, each its own', async () => {
    const glyphs = Object.values(IconGlyphs);
    await document.fonts.load(`16px ${iconFontFamily}`, glyphs.join(''));
    expect(document.fonts.check(`16px ${iconFontFamily}`, glyphs.join(''))).toBe(true);
    const font = `32px ${iconFontFamily}, monospace`;
    const tofu = drawn('\u{E8FF}', font);
    const pictures = glyphs.map((glyph) => drawn(glyph, font));
    for (const picture of pictures) expect(picture).not.toBe(tofu);
    expect(new Set(pictures).size).toBe(3);
  });
});
