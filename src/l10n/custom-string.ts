import { localeContext } from './locale-context.ts';
import { readContext } from './context-lookup.ts';
import { languageCodeOf } from './language-code.ts';

type WordKey = 'connected' | 'disconnected' | 'connecting' | 'disconnecting' | 'all_apps';
type WordMap = Readonly<Partial<Record<WordKey, string>>>;

// Kept as maps on purpose: the words are looked up by key, and a key missing
// from a map must fail loudly rather than show an empty caption.
const english: WordMap = Object.freeze({
  connected: 'CONNECTED',
  disconnected: 'DISCONNECTED',
  connecting: 'CONNECTING',
  disconnecting: 'DISCONNECTING',
  all_apps: 'All Applications',
});
const russian: WordMap = Object.freeze({
  connected: 'ПОДКЛЮЧЕН',
  disconnected: 'ОТКЛЮЧЕН',
  connecting: 'ПОДКЛЮЧЕНИЕ',
  disconnecting: 'ОТКЛЮЧЕНИЕ',
  all_apps: 'Все приложения',
});
const thai: WordMap = Object.freeze({
  connected: 'เชื่อมต่อแล้ว',
  disconnected: 'ไม่ได้เชื่อมต่อ',
  connecting: 'กำลังเชื่อมต่อ',
  disconnecting: 'กำลังตัดการเชื่อมต่อ',
  all_apps: 'แอปทั้งหมด',
});
const chinese: WordMap = Object.freeze({
  connected: '已连接',
  disconnected: '已断开',
  connecting: '正在连接',
  disconnecting: '正在断开',
  all_apps: '所有应用',
});

/** A word key that the chosen map lacks: a programming error, never an empty text. */
export class MissingWordError extends Error {
  constructor(key: string, language: string) {
    super(`CustomString has no word "${key}" for the language "${language}"`);
    this.name = new.target.name;
  }
}

/**
 * The connection-status words and the all-apps caption in the language of the
 * locale in effect at an element. Create it once the element is connected
 * (under a locale provider); the locale is read once, at construction.
 */
export class CustomString {
  readonly locale: string;
  /** The element the locale was read at; none when the locale was given. */
  readonly element: Element | undefined;

  /** From an element (its locale in effect) or from a locale already read (as a render has it). */
  constructor(source: Element | string) {
    this.element = typeof source === 'string' ? undefined : source;
    this.locale = typeof source === 'string' ? source : readContext(source, localeContext, 'CustomString');
  }

  get connected(): string { return this._localized('connected'); }
  get disconnected(): string { return this._localized('disconnected'); }
  get connecting(): string { return this._localized('connecting'); }
  get disconnecting(): string { return this._localized('disconnecting'); }
  get allapp(): string { return this._localized('all_apps'); }

  /** The word for `key`: Russian, Thai or Chinese by language code, English for every other language. */
  _localized(key: WordKey): string {
    const language = languageCodeOf(this.locale);
    const words = language === 'ru' ? russian : language === 'th' ? thai : language === 'zh' ? chinese : english;
    const word = words[key];
    if (word === undefined) throw new MissingWordError(key, language);
    return word;
  }
}

/** The four word maps, for checks that every language has every word. */
export const customStringMaps: Readonly<Record<'en' | 'ru' | 'th' | 'zh', WordMap>> = Object.freeze({ en: english, ru: russian, th: thai, zh: chinese });
