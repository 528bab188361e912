import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { FakeEngine } from '../../test-support/fake-engine.ts';
import { createApp } from '../../test-support/app-root.ts';
import { PreferenceKeys } from '../../platform/preferences.ts';
import { CustomString } from '../../l10n/custom-string.ts';
import type { AppLanguage } from '../../l10n/locale-context.ts';
import type { ThemeMode } from '../../design/theme-context.ts';
import type { App } from '../../app/app.ts';
import type { MainPage } from './main-page.ts';

// The home page inside the real app root, in every language and theme,
// disconnected and connected, compared with the committed pictures under
// __baselines__/ (`vitest run --update` writes them anew after a deliberate
// change of look). Each shot first checks that the look it claims is on the screen.

const languages: AppLanguage[] = ['en', 'ru', 'th', 'zh'];
const themes: ThemeMode[] = ['light', 'dark'];

async function mountApp(language: AppLanguage, theme: ThemeMode): Promise<{ app: App; mainPage: MainPage }> {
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
  await until(() => { expect(app._theme).toBe(theme); });
  const mainPage = app.shadowRoot!.querySelector('main-screen')!.shadowRoot!.querySelector('main-page')!;
  await mainPage.updateComplete;
  return { app, mainPage };
}

/** Retries `check` every frame until it passes; unlike Vitest's waits it never moves the stopped clock. */
async function until(check: () => void, timeout = 3000): Promise<void> {
  const end = performance.now() + timeout;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() > end) throw error;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }
}

/** Lets the theme change and the pictures finish before a shot. */
async function settled(mainPage: MainPage): Promise<void> {
  // The theme's colour transitions (in every shadow tree) run to their end.
  await Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished));
  await document.fonts.ready;
  // The stored choice is read asynchronously; until it lands the card shows
  // its default flag, so wait for the chosen one before decoding it.
  const card = mainPage.shadowRoot!.querySelector('location-widget')!;
  await until(() => {
    expect(card.shadowRoot!.querySelector('img')!.src).toMatch(/flags\/Poland\.svg$/);
  });
  const flag = card.shadowRoot!.querySelector('img')!;
  await flag.decode();
  expect(flag.naturalWidth).toBeGreaterThan(0);
}

beforeEach(async () => {
  // The clock stands still, so the time above the button reads the same in every run.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T09:00:00Z') });
  await page.viewport(390, 844);
  localStorage.clear();
});

afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each(themes)('home page screenshots (%s)', (theme) => {
  it.each(languages)('%s, disconnected and connected', async (language) => {
    const { app, mainPage } = await mountApp(language, theme);
    const button = mainPage.shadowRoot!.querySelector('main-btn')!;
    const words = new CustomString(button);
    await expect.element(page.getByRole('button', { name: words.disconnected })).toBeVisible();
    await settled(mainPage);
    await expect.element(page.elementLocator(app)).toMatchScreenshot(`${language}-${theme}-disconnected`);

    await page.getByRole('button', { name: words.disconnected }).click();
    await expect.element(page.getByRole('button', { name: words.connected })).toBeVisible();
    await until(() => {
      expect(button._animationController.value).toBe(1);
      expect(button._animationController.isAnimating).toBe(false);
    });
    expect(button._timerText).toBe('00:00:00');
    await settled(mainPage);
    await expect.element(page.elementLocator(app)).toMatchScreenshot(`${language}-${theme}-connected`);
  });
});
