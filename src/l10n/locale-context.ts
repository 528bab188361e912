import { createContext } from '@lit/context';

/** The four languages the app has texts for. */
export type AppLanguage = 'en' | 'ru' | 'th' | 'zh';
export const supportedLanguages: readonly AppLanguage[] = ['en', 'ru', 'th', 'zh'];

/** The resolved locale (a bare language code), provided by the app root. */
export const localeContext = createContext<AppLanguage>(Symbol.for('orvanta.locale'));
