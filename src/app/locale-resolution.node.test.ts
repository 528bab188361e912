import { describe, expect, it } from 'vitest';
import { canonicalLocaleParts, resolveAppLanguage, resolveLocale } from './locale-resolution.ts';

describe('resolveAppLanguage', () => {
  it.each<[readonly string[], string]>([
    [['ru-RU'], 'ru'],
    [['ru-UA'], 'ru'],
    [['ru'], 'ru'],
    [['zh-Hant-TW'], 'zh'],
    [['zh-Hans-CN'], 'zh'],
    [['th-TH'], 'th'],
    [['en-GB'], 'en'],
    [['de-DE'], 'en'],
    [['pt-BR'], 'en'],
    [[], 'en'],
    [[''], 'en'],
    // iw is the deprecated code of Hebrew: canonically he, which is not supported.
    [['iw-IL'], 'en'],
    // Only the first preferred locale counts.
    [['de-DE', 'ru-RU'], 'en'],
    [['th', 'en-US'], 'th'],
    // Android style tags and tags the platform cannot parse still resolve.
    [['ru_RU'], 'ru'],
    [['zh_TW'], 'zh'],
    [['x'], 'en'],
  ])('%j → %s', (languages, expected) => {
    expect(resolveAppLanguage(languages)).toBe(expected);
  });
});

describe('resolveLocale with regional entries', () => {
  const supported = ['en', 'pt-BR', 'pt', 'sr-RS'] as const;

  it.each<[string, string]>([
    ['pt-BR', 'pt-BR'],
    ['pt-PT', 'pt'],
    ['pt', 'pt'],
    ['sr-Latn-RS', 'sr-RS'],
    ['sr-ME', 'en'],
    ['fr-FR', 'en'],
  ])('%s → %s', (device, expected) => {
    expect(resolveLocale(device, supported, 'en')).toBe(expected);
  });

  it('compares regions in canonical form (BU reads as MM)', () => {
    expect(resolveLocale('my-BU', ['my-MM', 'en'], 'en')).toBe('my-MM');
  });
});

describe('canonicalLocaleParts', () => {
  it.each<[string, string, string | undefined]>([
    ['iw-IL', 'he', 'IL'],
    ['in-ID', 'id', 'ID'],
    ['ji', 'yi', undefined],
    ['jw', 'jv', undefined],
    ['mo', 'ro', undefined],
    ['de-DD', 'de', 'DE'],
    ['fr-FX', 'fr', 'FR'],
    ['zh-Hant-TW', 'zh', 'TW'],
  ])('%s → %s, %s', (tag, language, region) => {
    expect(canonicalLocaleParts(tag)).toEqual({ language, region });
  });
});
