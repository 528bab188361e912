import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { FakeEngine } from '../../test-support/fake-engine.ts';
import { PreferenceKeys } from '../../platform/preferences.ts';
import { CustomString } from '../../l10n/custom-string.ts';
import type { AppLanguage } from '../../l10n/locale-context.ts';
import type { ThemeMode } from '../../design/theme-context.ts';
import type { MainPage } from './main-page.ts';
import '../../app/app.ts';
import { createApp } from '../../test-support/app-root.ts';

// The home page inside the real app root, in every language and theme,
// disconnected and connected. Written to screenshots/home/ (git-ignored) for
// looking at; each shot first checks that the look it claims is on the screen.

const languages: AppLanguage[] = ['en', 'ru', 'th', 'zh'];
const themes: ThemeMode[] = ['light', 'dark'];

async function mountApp(language: AppLanguage, theme: ThemeMode): Promise<MainPage> {
  localStorage.setItem(`CapacitorStorage.${PreferenceKeys.isDarkTheme}`, JSON.stringify(theme === 'dark'));
  localStorage.setItem(`CapacitorStorage.${PreferenceKeys.selectedServers}`, JSON.stringify([
    { text: 'Auto Select', isActive: false, icon: 'assets/images/flags/auto.svg', ping: 'Fastest' },
    { text: 'Poland', isActive: true, icon: 'assets/images/flags/Poland.svg', ping: '298' },
  ]));
  const engine = new FakeEngine();
  engine.connectGate.resolve();
  const app = createApp({ engine });
  document.body.append(app);
  app._locale = language;
  await app.updateComplete;
  await vi.waitFor(() => { expect(app._theme).toBe(theme); });
  const mainPage = app.shadowRoot!.querySelector('main-screen')!.shadowRoot!.querySelector('main-page')!;
  await mainPage.updateComplete;
  return mainPage;
}

/** Lets the theme change and the pictures finish before a shot. */
async function settled(mainPage: MainPage): Promise<void> {
  // The theme's colour transitions (in every shadow tree) run to their end.
  await Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished));
  await document.fonts.ready;
  // The stored choice is read asynchronously; until it lands the card shows
  // its default flag, so wait for the chosen one before decoding it.
  const card = mainPage.shadowRoot!.querySelector('location-widget')!;
  await vi.waitFor(() => {
    expect(card.shadowRoot!.querySelector('img')!.src).toMatch(/flags\/Poland\.svg$/);
  });
  const flag = card.shadowRoot!.querySelector('img')!;
  await flag.decode();
  expect(flag.naturalWidth).toBeGreaterThan(0);
}

const shot = (name: string) => page.screenshot({ path: `../../../screenshots/home/${name}.png` });

beforeEach(async () => {
  await page.viewport(390, 844);
  localStorage.clear();
});

afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe.each(themes)('home page screenshots (%s)', (theme) => {
  it.each(languages)('%s, disconnected and connected', async (language) => {
    const mainPage = await mountApp(language, theme);
    const button = mainPage.shadowRoot!.querySelector('main-btn')!;
    const words = new CustomString(button);
    await expect.element(page.getByRole('button', { name: words.disconnected })).toBeVisible();
    await settled(mainPage);
    await shot(`${language}-${theme}-disconnected`);

    await page.getByRole('button', { name: words.disconnected }).click();
    await expect.element(page.getByRole('button', { name: words.connected })).toBeVisible();
    await vi.waitFor(() => {
      expect(button._animationController.value).toBe(1);
      expect(button._timerText).toBe('00:00:01');
    }, { timeout: 3000 });
    await settled(mainPage);
    await shot(`${language}-${theme}-connected`);
  });
});
