import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { PreferenceKeys } from '../platform/preferences.ts';
import { lookupAppLocalizations } from '../l10n/app-localizations.ts';
import type { AppLanguage } from '../l10n/locale-context.ts';
import type { ThemeMode } from '../design/theme-context.ts';
import type { App } from './app.ts';
import { accessibilityTexts } from '../l10n/accessibility-texts.ts';
import { finiteAnimationsFinished } from '../test-support/animations.ts';
import type { SearchDialog } from './search-dialog.ts';
import './app.ts';
import { createApp } from '../test-support/app-root.ts';

// Both dialogs, in every language and theme, in their three looks: the recent
// section under an empty query, a query with results, and "Nothing found".
// Compared with the committed pictures under __baselines__/ (`vitest run --update`
// writes them anew after a deliberate change of look); each shot also checks
// that the look it claims is the one on the screen.

const languages: AppLanguage[] = ['en', 'ru', 'th', 'zh'];
const themes: ThemeMode[] = ['light', 'dark'];

/** A query with results per language for the servers (localized names); app names are the same everywhere. */
const serverQueries: Record<AppLanguage, string> = { en: 'an', ru: 'ан', th: 'คาซั', zh: '兰' };

function seed(key: string, value: unknown): void {
  localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
}

function seedRecent(language: AppLanguage): void {
  const texts = lookupAppLocalizations(language);
  seed(PreferenceKeys.recentlySearchedServers, [
    { icon: 'assets/images/flags/Turkey.svg', text: texts.turkey, ping: '142', isActive: true },
    { icon: 'assets/images/flags/Poland.svg', text: texts.poland, ping: '298', isActive: false },
  ]);
  seed(PreferenceKeys.recentlySearchedApps, [
    { icon: null, image: 'assets/images/Amazon.png', text: 'Amazon', isSwitch: false, isActive: true },
    { icon: null, image: 'assets/images/Instagram.png', text: 'Instagram', isSwitch: false, isActive: false },
  ]);
}

async function mountApp(language: AppLanguage, theme: ThemeMode): Promise<App> {
  seed(PreferenceKeys.isDarkTheme, theme === 'dark');
  seedRecent(language);
  const app = createApp();
  document.body.append(app);
  app._locale = language;
  await app.updateComplete;
  await vi.waitFor(() => { expect(app._theme).toBe(theme); });
  return app;
}

function openDialog(): SearchDialog {
  return document.querySelector('orvanta-app')!.shadowRoot!.querySelector('main-screen')!.shadowRoot!
    .querySelector<HTMLElement>('servers-page, apps-page')!.shadowRoot!.querySelector('search-dialog')!;
}

/** Lets the 200 ms theme change and the pictures finish before a shot. */
async function settled(): Promise<void> {
  await finiteAnimationsFinished();
  const root = openDialog().shadowRoot!;
  const images = [...root.querySelectorAll('server-list-item, app-list-item')]
    .flatMap((row) => [...row.shadowRoot!.querySelectorAll('img')]);
  await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
  for (const image of images) expect(image.naturalWidth, image.src).toBeGreaterThan(0);
}

const shot = (name: string) => expect.element(page.elementLocator(document.querySelector('orvanta-app')!)).toMatchScreenshot(name);

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  document.body.replaceChildren();
});

describe.each(themes)('search dialog screenshots (%s)', (theme) => {
  it.each(languages)('servers in %s', async (language) => {
    const texts = lookupAppLocalizations(language);
    await mountApp(language, theme);
    await page.getByRole('button', { name: accessibilityTexts[language].navigation[1], exact: true }).click();
    await expect.element(page.getByRole('heading', { name: texts.selectedServer, level: 1 })).toBeVisible();
    await vi.waitFor(() => { expect(page.getByRole('button', { name: texts.turkey }).elements().length).toBeGreaterThan(0); });
    await page.getByRole('button', { name: texts.search }).click();
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText(texts.recentlySearched)).toBeVisible();
    await settled();
    await shot(`servers-recent-${language}-${theme}`);

    await dialog.getByRole('textbox').fill(serverQueries[language]);
    await expect.element(dialog.getByRole('button', { name: language === 'zh' ? texts.poland : texts.kazakhstan })).toBeVisible();
    await settled();
    await shot(`servers-results-${language}-${theme}`);

    await dialog.getByRole('textbox').fill('zzz');
    await expect.element(dialog.getByText(texts.nothingFound)).toBeVisible();
    await settled();
    await shot(`servers-nothing-${language}-${theme}`);
    await dialog.getByRole('button', { name: texts.cancel }).click();
  });

  it.each(languages)('apps in %s', async (language) => {
    const texts = lookupAppLocalizations(language);
    await mountApp(language, theme);
    await page.getByRole('button', { name: accessibilityTexts[language].navigation[0], exact: true }).click();
    await vi.waitFor(() => { expect(page.getByRole('checkbox', { name: 'TikTok' }).elements().length).toBeGreaterThan(0); });
    await page.getByRole('button', { name: texts.search }).click();
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText(texts.recentlySearched)).toBeVisible();
    await settled();
    await shot(`apps-recent-${language}-${theme}`);

    await dialog.getByRole('textbox').fill('a');
    await expect.element(dialog.getByRole('checkbox', { name: 'Instagram' })).toBeVisible();
    await settled();
    await shot(`apps-results-${language}-${theme}`);

    await dialog.getByRole('textbox').fill('zzz');
    await expect.element(dialog.getByText(texts.nothingFound)).toBeVisible();
    await settled();
    await shot(`apps-nothing-${language}-${theme}`);
    await dialog.getByRole('button', { name: texts.done }).click();
  });
});
