import { localeContext, type AppLanguage } from './locale-context.ts';
import { readContext } from './context-lookup.ts';
import { languageCodeOf } from './language-code.ts';
import type { AppLocalizations } from './app-localizations.ts';
import { AppLocalizationsEn } from './app-localizations-en.ts';
import { AppLocalizationsRu } from './app-localizations-ru.ts';
import { AppLocalizationsTh } from './app-localizations-th.ts';
import { AppLocalizationsZh } from './app-localizations-zh.ts';

/**
 * What assistive technology announces for controls whose visible form is a
 * picture, a bare number or a brand word. Kept apart from the page texts: these
 * are never drawn, only spoken.
 */
export interface AccessibilityTexts {
  /** The five navigation items, in bar order. */
  readonly navigation: readonly [apps: string, servers: string, home: string, speed: string, settings: string];
  readonly search: string;
  readonly cancel: string;
  readonly done: string;
  /** The apps search field, whose visible hint is the app's name. */
  readonly appSearchField: string;
  readonly connectionTime: string;
  readonly loading: string;
  downloadSpeed(value: string): string;
  uploadSpeed(value: string): string;
  latency(value: string): string;
}

/** The search button, Cancel and Done are named by the very words they show. */
function withWordsOf(texts: AppLocalizations, own: Omit<AccessibilityTexts, 'search' | 'cancel' | 'done'>): AccessibilityTexts {
  return Object.freeze({ ...own, search: texts.search, cancel: texts.cancel, done: texts.done });
}

const english = withWordsOf(new AppLocalizationsEn(), {
  navigation: Object.freeze(['Apps', 'Servers', 'Home', 'Speed', 'Settings'] as const),
  appSearchField: 'App name',
  connectionTime: 'Connection time',
  loading: 'Loading',
  downloadSpeed: (value: string) => `Download speed ${value}`,
  uploadSpeed: (value: string) => `Upload speed ${value}`,
  latency: (value: string) => `Latency ${value}`,
});

const russian = withWordsOf(new AppLocalizationsRu(), {
  navigation: Object.freeze(['Приложения', 'Серверы', 'Главная', 'Скорость', 'Настройки'] as const),
  appSearchField: 'Название приложения',
  connectionTime: 'Время подключения',
  loading: 'Загрузка',
  downloadSpeed: (value: string) => `Скорость загрузки ${value}`,
  uploadSpeed: (value: string) => `Скорость отдачи ${value}`,
  latency: (value: string) => `Задержка ${value}`,
});

const thai = withWordsOf(new AppLocalizationsTh(), {
  navigation: Object.freeze(['แอป', 'เซิร์ฟเวอร์', 'หน้าแรก', 'ความเร็ว', 'การตั้งค่า'] as const),
  appSearchField: 'ชื่อแอป',
  connectionTime: 'เวลาเชื่อมต่อ',
  loading: 'กำลังโหลด',
  downloadSpeed: (value: string) => `ความเร็วดาวน์โหลด ${value}`,
  uploadSpeed: (value: string) => `ความเร็วอัปโหลด ${value}`,
  latency: (value: string) => `ความหน่วง ${value}`,
});

const chinese = withWordsOf(new AppLocalizationsZh(), {
  navigation: Object.freeze(['应用', '服务器', '首页', '速度', '设置'] as const),
  appSearchField: '应用名称',
  connectionTime: '连接时间',
  loading: '加载中',
  downloadSpeed: (value: string) => `下载速度 ${value}`,
  uploadSpeed: (value: string) => `上传速度 ${value}`,
  latency: (value: string) => `延迟 ${value}`,
});

/** The table per language, for checks that every language names every control. */
export const accessibilityTexts: Readonly<Record<AppLanguage, AccessibilityTexts>> = Object.freeze({
  en: english, ru: russian, th: thai, zh: chinese,
});

/** The accessibility texts of the locale in effect at `element`; English for any other language. */
export function accessibilityTextsOf(element: Element): AccessibilityTexts {
  const language = languageCodeOf(readContext(element, localeContext, 'accessibilityTextsOf'));
  return Object.hasOwn(accessibilityTexts, language) ? accessibilityTexts[language as AppLanguage] : english;
}
