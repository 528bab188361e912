import { afterEach, describe, expect, it } from 'vitest';
import { ContextEvent } from '@lit/context';
import { mountInHost } from '../test-support/test-host.ts';
import { AppLocalizations } from './app-localizations.ts';
import { MissingContextError } from './context-lookup.ts';
import { CustomString, MissingWordError } from './custom-string.ts';
import { localeContext, type AppLanguage } from './locale-context.ts';

afterEach(() => { document.body.replaceChildren(); });

/** An element under a provider that answers the locale request with any tag, as a device might report it. */
function underLocale(locale: string): HTMLElement {
  const provider = document.createElement('div');
  provider.addEventListener('context-request', (event) => {
    const request = event as ContextEvent<typeof localeContext>;
    if (request.context !== localeContext) return;
    event.stopPropagation();
    request.callback(locale as AppLanguage);
  });
  const child = document.createElement('span');
  provider.append(child);
  document.body.append(provider);
  return child;
}

describe('AppLocalizations.of', () => {
  it.each<[AppLanguage, string]>([
    ['en', 'Selected server'],
    ['ru', 'Выбранный сервер'],
    ['th', 'เซิร์ฟเวอร์ที่เลือก'],
    ['zh', '已选择服务器'],
  ])('reads the table of the provided locale %s', async (locale, selectedServer) => {
    const child = document.createElement('span');
    await mountInHost(child, { locale });
    expect(AppLocalizations.of(child).selectedServer).toBe(selectedServer);
  });

  it('follows a change of the provided locale', async () => {
    const child = document.createElement('span');
    const host = await mountInHost(child, { locale: 'en' });
    expect(AppLocalizations.of(child).search).toBe('Search');
    host.locale = 'zh';
    await host.updateComplete;
    expect(AppLocalizations.of(child).search).toBe('搜索');
  });

  it('throws a clear error without a locale provider', () => {
    const orphan = document.createElement('span');
    document.body.append(orphan);
    expect(() => AppLocalizations.of(orphan)).toThrow(MissingContextError);
    expect(() => AppLocalizations.of(orphan)).toThrow(/AppLocalizations\.of.*<span>/);
  });
});

describe('CustomString', () => {
  it.each<[string, string, string, string]>([
    ['ru', 'ПОДКЛЮЧЕН', 'Все приложения', 'ПОДКЛЮЧЕНИЕ'],
    ['ru-RU', 'ПОДКЛЮЧЕН', 'Все приложения', 'ПОДКЛЮЧЕНИЕ'],
    ['ru-UA', 'ПОДКЛЮЧЕН', 'Все приложения', 'ПОДКЛЮЧЕНИЕ'],
    ['zh', '已连接', '所有应用', '正在连接'],
    ['zh-TW', '已连接', '所有应用', '正在连接'],
    ['zh-Hant', '已连接', '所有应用', '正在连接'],
    ['th', 'เชื่อมต่อแล้ว', 'แอปทั้งหมด', 'กำลังเชื่อมต่อ'],
    ['en', 'CONNECTED', 'All Applications', 'CONNECTING'],
    ['en-GB', 'CONNECTED', 'All Applications', 'CONNECTING'],
    ['de', 'CONNECTED', 'All Applications', 'CONNECTING'],
    ['fr-FR', 'CONNECTED', 'All Applications', 'CONNECTING'],
  ])('%s: connected "%s", allapp "%s", connecting "%s"', (locale, connected, allapp, connecting) => {
    const words = new CustomString(underLocale(locale));
    expect(words.locale).toBe(locale);
    expect([words.connected, words.allapp, words.connecting]).toEqual([connected, allapp, connecting]);
  });

  it.each<[AppLanguage, string, string]>([
    ['en', 'DISCONNECTED', 'DISCONNECTING'],
    ['ru', 'ОТКЛЮЧЕН', 'ОТКЛЮЧЕНИЕ'],
    ['th', 'ไม่ได้เชื่อมต่อ', 'กำลังตัดการเชื่อมต่อ'],
    ['zh', '已断开', '正在断开'],
  ])('%s under the test host: "%s", "%s"', async (locale, disconnected, disconnecting) => {
    const child = document.createElement('span');
    await mountInHost(child, { locale });
    const words = new CustomString(child);
    expect([words.disconnected, words.disconnecting]).toEqual([disconnected, disconnecting]);
  });

  it('keeps the locale it was created with', async () => {
    const child = document.createElement('span');
    const host = await mountInHost(child, { locale: 'ru' });
    const words = new CustomString(child);
    host.locale = 'en';
    await host.updateComplete;
    expect(words.connected).toBe('ПОДКЛЮЧЕН');
    expect(new CustomString(child).connected).toBe('CONNECTED');
  });

  it('throws without a locale provider', () => {
    const orphan = document.createElement('span');
    document.body.append(orphan);
    expect(() => new CustomString(orphan)).toThrow(MissingContextError);
  });

  it('treats a missing key as a programming error', () => {
    const words = new CustomString(underLocale('th'));
    expect(() => words._localized('all_app' as never)).toThrow(MissingWordError);
  });
});
