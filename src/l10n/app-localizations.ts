import { localeContext } from './locale-context.ts';
import { readContext } from './context-lookup.ts';
import { languageCodeOf } from './language-code.ts';
import { AppLocalizationsEn } from './app-localizations-en.ts';
import { AppLocalizationsRu } from './app-localizations-ru.ts';
import { AppLocalizationsTh } from './app-localizations-th.ts';
import { AppLocalizationsZh } from './app-localizations-zh.ts';

const supportedLanguageCodes: readonly string[] = Object.freeze(['en', 'ru', 'th', 'zh']);

// The variant for the locale in effect, kept as long as that locale stays (as a
// localization framework keeps what its delegate loaded).
let loaded: { locale: string; table: AppLocalizations } | undefined;

/** The delegate the app root registers with its localization scope. */
export class AppLocalizationsDelegate {
  /** True when the language of `locale` is en, ru, th or zh; region and script are ignored. */
  isSupported(locale: string | Intl.Locale): boolean {
    return supportedLanguageCodes.includes(languageCodeOf(locale));
  }

  /** The variant for `locale`, ready at once (nothing is read or fetched). */
  load(locale: string | Intl.Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  /** The table never needs rebuilding when the delegate is replaced. */
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

/**
 * The app's text table: one read-only text per key. The four variants implement
 * it with compiled-in constants, so reading a text is a plain getter call.
 * (Variants `implements` this class rather than extending it, which keeps the
 * variant modules free of a runtime import cycle with this one.)
 */
export abstract class AppLocalizations {
  abstract get appTitle(): string;
  abstract get yourLocation(): string;
  abstract get autoSelect(): string;
  abstract get fastest(): string;
  abstract get kazakhstan(): string;
  abstract get turkey(): string;
  abstract get poland(): string;
  abstract get selectedServer(): string;
  abstract get allServers(): string;
  abstract get countryName(): string;
  abstract get search(): string;
  abstract get appSelection(): string;
  abstract get recentlySearched(): string;
  abstract get nothingFound(): string;
  abstract get done(): string;
  abstract get cancel(): string;

  /** The delegate the app root registers; one constant instance serves. */
  static readonly delegate: AppLocalizationsDelegate = Object.freeze(new AppLocalizationsDelegate());

  /** Supported locales, in order; each a bare language code. */
  static readonly supportedLocales: readonly string[] = supportedLanguageCodes;

  /**
   * The table of the locale in effect at `element` (the locale context provided
   * by the app root). An element without a locale provider above it is a
   * programming error and throws `MissingContextError`.
   */
  static of(element: Element): AppLocalizations {
    const locale = readContext(element, localeContext, 'AppLocalizations.of');
    if (loaded?.locale !== locale) loaded = { locale, table: AppLocalizations.delegate.load(locale) };
    return loaded.table;
  }
}

/** Failure of a look-up for a language the table has no variant for. */
export class UnsupportedLocaleError extends Error {
  constructor(readonly locale: string) {
    super(`AppLocalizations has no variant for the locale "${locale}" (supported: en, ru, th, zh). `
      + 'The app resolves every device locale to one of these first, so the call came from elsewhere: resolve the locale before looking the table up.');
    this.name = new.target.name;
  }
}

/** A fresh variant for the language of `locale`; any other language fails with `UnsupportedLocaleError`. */
export function lookupAppLocalizations(locale: string | Intl.Locale): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en': return new AppLocalizationsEn();
    case 'ru': return new AppLocalizationsRu();
    case 'th': return new AppLocalizationsTh();
    case 'zh': return new AppLocalizationsZh();
  }
  throw new UnsupportedLocaleError(typeof locale === 'string' ? locale : locale.toString());
}
