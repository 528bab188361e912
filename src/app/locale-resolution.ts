import { supportedLanguages, type AppLanguage } from '../l10n/locale-context.ts';

interface LocaleParts {
  language: string;
  region: string | undefined;
}

/**
 * Language and region of a tag in canonical form: deprecated codes read as
 * their registry replacements (iw → he, BU → MM), which is what
 * `Intl.getCanonicalLocales` does. A tag the platform cannot parse (such as
 * "ru_RU") is split by hand and compared as it stands.
 */
export function canonicalLocaleParts(tag: string): LocaleParts {
  const normalised = tag.replaceAll('_', '-');
  try {
    const [canonical] = Intl.getCanonicalLocales(normalised);
    const locale = new Intl.Locale(canonical ?? normalised);
    return { language: locale.language, region: locale.region };
  } catch {
    const [language = '', ...rest] = normalised.split('-');
    return { language, region: rest.find((part) => /^(?:[A-Za-z]{2}|\d{3})$/.test(part)) };
  }
}

/**
 * Picks one of `supported` for the device's first preferred locale: the first
 * entry whose language matches, provided it has no region or its region
 * matches too; otherwise (and with no device locale) `fallback`. Never fails.
 */
export function resolveLocale<T extends string>(deviceLocale: string | undefined, supported: readonly T[], fallback: T): T {
  if (deviceLocale === undefined || deviceLocale === '') return fallback;
  const device = canonicalLocaleParts(deviceLocale);
  for (const entry of supported) {
    const candidate = canonicalLocaleParts(entry);
    if (candidate.language !== device.language) continue;
    if (candidate.region === undefined || candidate.region === device.region) return entry;
  }
  return fallback;
}

/** The app's language for the device's preferred locales (most preferred first). */
export function resolveAppLanguage(deviceLocales: readonly string[]): AppLanguage {
  return resolveLocale(deviceLocales[0], supportedLanguages, 'en');
}
