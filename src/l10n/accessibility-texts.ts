import { localeContext, type AppLanguage } from './locale-context.ts';
import { readContext } from './context-lookup.ts';
import { languageCodeOf } from './language-code.ts';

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

const english: AccessibilityTexts = Object.freeze({
  navigation: Object.freeze(['Apps', 'Servers', 'Home', 'Speed', 'Settings'] as const),
  search: 'Search',
  cancel: 'Cancel',
  done: 'Done',
  appSearchField: 'App name',
  connectionTime: 'Connection time',
  loading: 'Loading',
  downloadSpeed: (value: string) => `Download speed ${value}`,
  uploadSpeed: (value: string) => `Upload speed ${value}`,
  latency: (value: string) => `Latency ${value}`,
});

const russian: AccessibilityTexts = Object.freeze({
  navigation: Object.freeze(['Приложения', 'Серверы', 'Главная', 'Скорость', 'Настройки'] as const),
  search: 'Поиск',
  cancel: 'Отмена',
  done: 'Готово',
  appSearchField: 'Название приложения',
  connectionTime: 'Время подключения',
  loading: 'Загрузка',
  downloadSpeed: (value: string) => `Скорость загрузки ${value}`,
  uploadSpeed: (value: string) => `Скорость отдачи ${value}`,
  latency: (value: string) => `Задержка ${value}`,
});

const thai: AccessibilityTexts = Object.freeze({
  navigation: Object.freeze(['แอป', 'เซิร์ฟเวอร์', 'หน้าแรก', 'ความเร็ว', 'การตั้งค่า'] as const),
  search: 'ค้นหา',
  cancel: 'ยกเลิก',
  done: 'เสร็จสิ้น',
  appSearchField: 'ชื่อแอป',
  connectionTime: 'เวลาเชื่อมต่อ',
  loading: 'กำลังโหลด',
  downloadSpeed: (value: string) => `ความเร็วดาวน์โหลด ${value}`,
  uploadSpeed: (value: string) => `ความเร็วอัปโหลด ${value}`,
  latency: (value: string) => `ความหน่วง ${value}`,
});

const chinese: AccessibilityTexts = Object.freeze({
  navigation: Object.freeze(['应用', '服务器', '首页', '速度', '设置'] as const),
  search: '搜索',
  cancel: '取消',
  done: '完成',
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
