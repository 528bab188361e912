/**
 * The language subtag of a locale tag ("zh-Hant-TW" → "zh"); region, script and
 * variant play no part. Tags that `Intl.Locale` cannot read (for instance the
 * Android style "ru_RU") fall back to the text before the first separator.
 */
export function languageCodeOf(locale: string | Intl.Locale): string {
  if (typeof locale !== 'string') return locale.language;
  try {
    return new Intl.Locale(locale).language;
  } catch {
    return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  }
}
