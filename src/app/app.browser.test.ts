import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { PreferenceTypeError, sharedPreferences } from '../platform/preferences.ts';
import { readContext } from '../l10n/context-lookup.ts';
import { AppLocalizations } from '../l10n/app-localizations.ts';
import { localeContext } from '../l10n/locale-context.ts';
import { themeContext } from '../design/theme-context.ts';
import { ThemeProvider } from './theme-provider.ts';
import { platformPlugins, registerPlugins } from './plugin-registration.ts';
import type { App } from './app.ts';
import type { MainScreen } from './main-screen.ts';
import './app.ts';
import { createApp } from '../test-support/app-root.ts';

function setDeviceLanguages(languages: readonly string[]): void {
  Object.defineProperty(navigator, 'languages', { configurable: true, get: () => languages });
}

function seedTheme(value: string | undefined): void {
  localStorage.clear();
  if (value !== undefined) localStorage.setItem('CapacitorStorage.isDarkTheme', value);
}

async function mountApp(): Promise<App> {
  const app = createApp();
  document.body.append(app);
  await app.updateComplete;
  return app;
}

async function loadedApp(): Promise<App> {
  const app = await mountApp();
  await app.themeProvider!.loaded;
  await app.updateComplete;
  return app;
}

const mainScreen = (app: App) => app.shadowRoot!.querySelector('main-screen') as MainScreen;
const background = (app: App) => getComputedStyle(app).backgroundColor;

async function transitionsDone(app: App): Promise<void> {
  await Promise.all(app.getAnimations().map((animation) => animation.finished));
}

beforeEach(() => {
  seedTheme(undefined);
  setDeviceLanguages(['en-US']);
});

afterEach(async () => {
  document.body.replaceChildren();
  // Drops the override; the prototype's getter shows through again.
  delete (navigator as { languages?: unknown }).languages;
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
  localStorage.clear();
});

describe('App theme', () => {
  it('"isDarkTheme" true: light at first, then dark with a 200 ms linear change', async () => {
    seedTheme('true');
    const app = await mountApp();
    expect(readContext(mainScreen(app), themeContext, 'test')).toBe('light');
    expect(background(app)).toBe('rgb(255, 255, 255)');

    await app.themeProvider!.loaded;
    await app.updateComplete;
    expect(readContext(mainScreen(app), themeContext, 'test')).toBe('dark');
    expect(app.style.getPropertyValue('--color-background')).toBe('#121212');
    const transitions = app.getAnimations().filter((a): a is CSSTransition => a instanceof CSSTransition);
    const backgroundTransition = transitions.find((t) => t.transitionProperty === '--color-background');
    expect(backgroundTransition?.effect?.getTiming()).toMatchObject({ duration: 200, easing: 'linear' });
    expect(transitions.map((t) => t.transitionProperty)).toContain('--color-primary');

    await transitionsDone(app);
    expect(getComputedStyle(app).backgroundColor).toBe('rgb(18, 18, 18)');
    expect(getComputedStyle(app).color).toBe('rgb(255, 255, 255)');
  });

  it.each<[string, string | undefined]>([['false', 'false'], ['absent', undefined]])('"isDarkTheme" %s: stays light after the load', async (_label, stored) => {
    seedTheme(stored);
    const app = await loadedApp();
    expect(readContext(mainScreen(app), themeContext, 'test')).toBe('light');
    expect(app.getAnimations()).toHaveLength(0);
    expect(background(app)).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(app).color).toBe('rgb(0, 0, 0)');
  });

  it('ignores the device dark mode', async () => {
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'dark' }] });
    expect(matchMedia('(prefers-color-scheme: dark)').matches).toBe(true);
    const app = await loadedApp();
    expect(readContext(mainScreen(app), themeContext, 'test')).toBe('light');
    expect(background(app)).toBe('rgb(255, 255, 255)');
  });
});

describe('ThemeProvider', () => {
  it.each<[string | undefined, 'light' | 'dark']>([['true', 'dark'], ['false', 'light'], [undefined, 'light']])(
    'stored %s: %s, one notification, nothing written', async (stored, mode) => {
      seedTheme(stored);
      const before = JSON.stringify({ ...localStorage });
      const provider = new ThemeProvider(sharedPreferences());
      expect(provider.themeMode).toBe('light');
      const listener = vi.fn();
      provider.addListener(listener);
      await provider.loaded;
      expect(provider.themeMode).toBe(mode);
      expect(listener).toHaveBeenCalledTimes(1);
      expect(JSON.stringify({ ...localStorage })).toBe(before);
    });

  it('a stored text other than "true"/"false" fails the load: light, no notification', async () => {
    seedTheme('yes');
    const provider = new ThemeProvider(sharedPreferences());
    const listener = vi.fn();
    provider.addListener(listener);
    await expect(provider.loaded).rejects.toThrow(PreferenceTypeError);
    expect(provider.themeMode).toBe('light');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('App locale and title', () => {
  it.each<[readonly string[], string, string]>([
    [['ru-RU'], 'ru', 'Выбранный сервер'],
    [['zh-Hant-TW'], 'zh', '已选择服务器'],
    [['th-TH'], 'th', 'เซิร์ฟเวอร์ที่เลือก'],
    [['en-GB'], 'en', 'Selected server'],
    [['de-DE'], 'en', 'Selected server'],
    [['iw-IL'], 'en', 'Selected server'],
    [[], 'en', 'Selected server'],
  ])('device %j → %s, titled "Orvanta"', async (languages, locale, selectedServer) => {
    setDeviceLanguages(languages);
    const app = await mountApp();
    expect(readContext(mainScreen(app), localeContext, 'test')).toBe(locale);
    expect(AppLocalizations.of(mainScreen(app)).selectedServer).toBe(selectedServer);
    expect(document.title).toBe('Orvanta');
    expect(document.documentElement.lang).toBe(locale);
  });

  it('resolves the locale again on languagechange', async () => {
    const app = await mountApp();
    expect(AppLocalizations.of(mainScreen(app)).search).toBe('Search');
    setDeviceLanguages(['zh-TW', 'en']);
    window.dispatchEvent(new Event('languagechange'));
    await app.updateComplete;
    expect(AppLocalizations.of(mainScreen(app)).search).toBe('搜索');
    expect(document.title).toBe('Orvanta');
  });
});

describe('registerPlugins', () => {
  it('reports a failing plug-in in one line and goes on with the rest', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const next = vi.fn();
    registerPlugins([
      { name: 'broken-plugin', register() { throw new Error('no native side'); } },
      { name: 'fine-plugin', register: next },
    ]);
    expect(next).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledOnce();
    const line = String(log.mock.calls[0]?.[0]);
    expect(line).toContain('broken-plugin');
    expect(line).toContain('no native side');
    expect(line).toMatch(/may not function as expected until you remove this plug-in from the app's package list/);
    log.mockRestore();
  });

  it('registers the preference store on the web without complaint', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(platformPlugins.map((plugin) => plugin.name)).toEqual(['@capacitor/preferences']);
    registerPlugins();
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
