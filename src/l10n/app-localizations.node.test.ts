import { describe, expect, it } from 'vitest';
import { AppLocalizations, AppLocalizationsDelegate, UnsupportedLocaleError, lookupAppLocalizations } from './app-localizations.ts';
import { AppLocalizationsEn } from './app-localizations-en.ts';
import { AppLocalizationsRu } from './app-localizations-ru.ts';
import { AppLocalizationsTh } from './app-localizations-th.ts';
import { AppLocalizationsZh } from './app-localizations-zh.ts';
import { customStringMaps } from './custom-string.ts';

const keys = [
  'appTitle', 'yourLocation', 'autoSelect', 'fastest', 'kazakhstan', 'turkey', 'poland', 'selectedServer',
  'allServers', 'countryName', 'search', 'appSelection', 'recentlySearched', 'nothingFound', 'done', 'cancel',
] as const satisfies readonly (keyof AppLocalizations)[];

describe('lookupAppLocalizations', () => {
  it.each<[string, new () => AppLocalizations]>([
    ['en', AppLocalizationsEn],
    ['ru', AppLocalizationsRu],
    ['th', AppLocalizationsTh],
    ['zh', AppLocalizationsZh],
    ['en-GB', AppLocalizationsEn],
    ['ru-UA', AppLocalizationsRu],
    ['th-TH', AppLocalizationsTh],
    ['zh-Hant-TW', AppLocalizationsZh],
  ])('%s gives %o', (locale, variant) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(variant);
    expect(lookupAppLocalizations(new Intl.Locale(locale))).toBeInstanceOf(variant);
  });

  it('makes a fresh variant for each load', () => {
    const first = lookupAppLocalizations('en');
    const second = lookupAppLocalizations('en');
    expect(second).toBeInstanceOf(AppLocalizationsEn);
    expect(second).not.toBe(first);
  });

  it.each(['de', 'de-DE', 'pt-BR', 'he', 'iw', ''])('fails for "%s", naming the locale and the supported ones', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(UnsupportedLocaleError);
    expect(() => lookupAppLocalizations(locale)).toThrow(`"${locale}"`);
    expect(() => lookupAppLocalizations(locale)).toThrow('(supported: en, ru, th, zh)');
    // The tables are written by hand: no tool is there to blame.
    expect(() => lookupAppLocalizations(locale)).not.toThrow(/generat/);
  });
});

describe('the four variants', () => {
  const variants = AppLocalizations.supportedLocales.map((locale) => [locale, lookupAppLocalizations(locale)] as const);

  it('supports en, ru, th, zh in this order', () => {
    expect(AppLocalizations.supportedLocales).toEqual(['en', 'ru', 'th', 'zh']);
  });

  it.each(variants)('%s has a non-empty text for every key', (_locale, table) => {
    for (const key of keys) expect(table[key], key).toMatch(/\S/);
  });

  it.each(keys.filter((key) => key !== 'appTitle'))('%s differs in each of the four locales', (key) => {
    expect(new Set(variants.map(([, table]) => table[key])).size).toBe(4);
  });

  it('titles the app "Orvanta" in every locale', () => {
    for (const [, table] of variants) expect(table.appTitle).toBe('Orvanta');
  });

  it.each<[string, keyof AppLocalizations, string]>([
    ['ru', 'selectedServer', 'Выбранный сервер'],
    ['zh', 'search', '搜索'],
    ['en', 'appSelection', 'App Selection'],
    ['en', 'autoSelect', 'Auto Select'],
    ['en', 'yourLocation', 'Your Location'],
    ['en', 'recentlySearched', 'Recently searched'],
    ['en', 'nothingFound', 'Nothing found'],
    ['th', 'yourLocation', 'ตำแหน่งของคุณ'],
    ['th', 'cancel', 'ยกเลิก'],
    ['ru', 'fastest', 'Самый быстрый'],
    ['zh', 'nothingFound', '未找到内容'],
  ])('%s %s is "%s"', (locale, key, text) => {
    expect(lookupAppLocalizations(locale)[key]).toBe(text);
  });
});

describe('the delegate', () => {
  const delegate = AppLocalizations.delegate;

  it.each<[string, boolean]>([
    ['th-TH', true],
    ['en', true],
    ['ru-RU', true],
    ['zh-Hant-TW', true],
    ['pt', false],
    ['pt-BR', false],
    ['de', false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads the variant at once, without a promise', () => {
    const table = delegate.load('th-TH');
    expect(table).toBeInstanceOf(AppLocalizationsTh);
    expect(table).not.toBeInstanceOf(Promise);
  });

  it('never asks for a reload', () => {
    expect(delegate.shouldReload(new AppLocalizationsDelegate())).toBe(false);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('the CustomString maps', () => {
  const wordKeys = ['connected', 'disconnected', 'connecting', 'disconnecting', 'all_apps'] as const;

  it.each(Object.entries(customStringMaps))('%s has every word', (_language, words) => {
    for (const key of wordKeys) expect(words[key], key).toMatch(/\S/);
  });

  it.each(Object.entries(customStringMaps))('%s: the four status words are pairwise different', (_language, words) => {
    expect(new Set(wordKeys.slice(0, 4).map((key) => words[key])).size).toBe(4);
  });
});
