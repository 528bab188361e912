import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { listLoaded, mountSelectionList } from '../../test-support/selection-mounts.ts';
import { clearPreferences, heldPreferences, pageStore, seedPreference, storedPreference } from '../../test-support/stored-preferences.ts';
import type { AppLanguage } from '../../l10n/locale-context.ts';
import type { PreferencesPort } from '../../platform/preferences.ts';
import { SelectionEntry } from '../../selection/selection-entry.ts';
import { ServersList } from './servers-list.ts';
import type { ServerListItem } from './server-list-item.ts';

const KEY = 'selected_servers';

const stored = () => storedPreference(KEY);

const seed = (text: string) => seedPreference(KEY, text);

/** Mounts a list wired like its page: a reported list is handed back in as `servers`. */
const mountList = (options: { locale?: AppLanguage; servers?: SelectionEntry[]; asPage?: boolean; preferences?: PreferencesPort } = {}) =>
  mountSelectionList('servers-list', { locale: options.locale, entries: options.servers, asPage: options.asPage, preferences: options.preferences });
const loaded = listLoaded;

/** The view as lines: "# heading" or "text | ping text | badge". */
function view(list: ServersList): string[] {
  const lines: string[] = [];
  for (const child of list.shadowRoot!.children) {
    if (child.localName === 'h2') lines.push(`# ${child.textContent}`);
    if (child.localName === 'server-list-item') {
      const row = child as ServerListItem;
      const root = row.shadowRoot!;
      const badge = root.querySelector('img.badge')?.getAttribute('src')?.replace(/^.*ping_status_(\d)\.png$/, 'badge $1') ?? 'no badge';
      lines.push(`${root.querySelector('.text')!.textContent} | ${root.querySelector('.ping')!.textContent} | ${badge}`);
    }
  }
  return lines;
}

const defaultView = [
  '# Selected server',
  'Auto Select | Fastest | badge 1',
  '# All servers',
  'Kazakhstan | 48 ms | badge 1',
  'Turkey | 142 ms | badge 2',
  'Poland | 298 ms | badge 3',
];

const storedDefaults = '[{"text":"Auto Select","isActive":true,"icon":"assets/images/flags/auto.svg","ping":"Fastest"},'
  + '{"text":"Kazakhstan","isActive":false,"icon":"assets/images/flags/Kazahstan.svg","ping":"48"},'
  + '{"text":"Turkey","isActive":false,"icon":"assets/images/flags/Turkey.svg","ping":"142"},'
  + '{"text":"Poland","isActive":false,"icon":"assets/images/flags/Poland.svg","ping":"298"}]';

const storedTurkey = '[{"text":"Auto Select","isActive":false,"icon":"assets/images/flags/auto.svg","ping":"Fastest"},'
  + '{"text":"Kazakhstan","isActive":false,"icon":"assets/images/flags/Kazahstan.svg","ping":"48"},'
  + '{"text":"Turkey","isActive":true,"icon":"assets/images/flags/Turkey.svg","ping":"142"},'
  + '{"text":"Poland","isActive":false,"icon":"assets/images/flags/Poland.svg","ping":"298"}]';

beforeEach(clearPreferences);

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('ServersList', () => {
  it('first start: the automatic entry selected, the three countries with their pings, and the whole catalogue stored', async () => {
    const { list, reports } = await mountList();
    await loaded(list);
    expect(view(list)).toEqual(defaultView);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toBe(list._servers);
    // The page hands the reported list back in, and the list stores it.
    await vi.waitFor(() => { expect(stored()).toBe(storedDefaults); });
  });

  it('a tap on Turkey makes it the one selected server and stores exactly that', async () => {
    const { list, reports } = await mountList();
    await loaded(list);
    await vi.waitFor(() => { expect(stored()).toBe(storedDefaults); });
    await page.getByRole('button', { name: 'Turkey' }).click();
    await list.updateComplete;
    expect(view(list)).toEqual([
      '# Selected server',
      'Turkey | 142 ms | badge 2',
      '# All servers',
      'Auto Select | Fastest | badge 1',
      'Kazakhstan | 48 ms | badge 1',
      'Poland | 298 ms | badge 3',
    ]);
    expect(reports).toHaveLength(2);
    expect(reports[1]).toBe(reports[0]);
    await vi.waitFor(() => { expect(stored()).toBe(storedTurkey); });
    expect((await pageStore()).getString(KEY)).toBe(storedTurkey);
  });

  it('a tap on the active entry keeps the screen but saves and reports again', async () => {
    const { list, reports } = await mountList();
    await loaded(list);
    const store = await pageStore();
    await vi.waitFor(() => { expect(stored()).toBe(storedDefaults); });
    const writes = vi.spyOn(store, 'setString');
    await page.getByRole('button', { name: 'Auto Select' }).click();
    await list.updateComplete;
    expect(view(list)).toEqual(defaultView);
    expect(reports).toHaveLength(2);
    await vi.waitFor(() => { expect(writes).toHaveBeenCalledWith(KEY, storedDefaults); });
  });

  it('two quick taps leave the later choice stored', async () => {
    const { list } = await mountList();
    await loaded(list);
    await page.getByRole('button', { name: 'Poland' }).click();
    await page.getByRole('button', { name: 'Turkey' }).click();
    await vi.waitFor(() => { expect(stored()).toBe(storedTurkey); });
  });

  it.each<[string, string, string[]]>([
    ['none active', '[{"text":"Auto Select","isActive":false}]', [
      '# All servers', 'Auto Select | Fastest | badge 1', 'Kazakhstan | 48 ms | badge 1', 'Turkey | 142 ms | badge 2', 'Poland | 298 ms | badge 3']],
    ['two active', '[{"text":"Poland","isActive":true},{"text":"Kazakhstan","isActive":true},{"text":"Auto Select","isActive":false}]', [
      '# Selected server', 'Kazakhstan | 48 ms | badge 1', 'Poland | 298 ms | badge 3', '# All servers', 'Auto Select | Fastest | badge 1', 'Turkey | 142 ms | badge 2']],
    ['unknown names', '[{"text":"Atlantis","isActive":true},{"text":"TURKEY","isActive":true}]', defaultView],
    ['another language', '[{"text":"Автовыбор","isActive":false},{"text":"Турция","isActive":true}]', defaultView],
    ['an empty array', '[]', defaultView],
    ['a flag that is not a boolean', '[{"text":"Auto Select","isActive":"false"},{"text":"Turkey"}]', defaultView],
    ['the page\'s own member order', storedTurkey.replace(/"isActive":(true|false),("icon":"[^"]*","ping":"[^"]*")/g, '$2,"isActive":$1'), [
      '# Selected server', 'Turkey | 142 ms | badge 2', '# All servers', 'Auto Select | Fastest | badge 1', 'Kazakhstan | 48 ms | badge 1', 'Poland | 298 ms | badge 3']],
  ])('stored selection with %s', async (_, text, expected) => {
    seed(text);
    const { list } = await mountList();
    await loaded(list);
    expect(view(list)).toEqual(expected);
  });

  it('a selection stored in another language is replaced by the current names at the next save', async () => {
    seed('[{"text":"Автовыбор","isActive":false},{"text":"Турция","isActive":true}]');
    const { list } = await mountList();
    await loaded(list);
    await vi.waitFor(() => { expect(stored()).toBe(storedDefaults); });
  });

  it('builds the catalogue in the list\'s language and follows a change of language in its headings', async () => {
    const { list, host } = await mountList({ locale: 'ru' });
    await loaded(list);
    expect(view(list)).toEqual([
      '# Выбранный сервер',
      'Автовыбор | Самый быстрый | badge 1',
      '# Все серверы',
      'Казахстан | 48 ms | badge 1',
      'Турция | 142 ms | badge 2',
      'Польша | 298 ms | badge 3',
    ]);
    host.locale = 'zh';
    await host.updateComplete;
    await list.updateComplete;
    expect(view(list)[0]).toBe('# 已选择服务器');
    expect(view(list)[2]).toBe('# 所有服务器');
  });

  it('a non-empty list at creation is shown at once, without spinner or store, and reported', async () => {
    const store = heldPreferences();
    const servers = [
      new SelectionEntry([['icon', 'assets/images/flags/Poland.svg'], ['text', 'Poland'], ['ping', '298'], ['isActive', true]]),
      new SelectionEntry([['icon', null], ['text', 'Nowhere'], ['ping', ''], ['isActive', false]]),
    ];
    const { list, reports } = await mountList({ servers, preferences: store.port });
    expect(list._isLoading).toBe(false);
    expect(list._servers).toBe(servers);
    expect(reports).toEqual([servers]);
    expect(reports[0]).toBe(servers);
    expect(view(list)).toEqual(['# Selected server', 'Poland | 298 ms | badge 3', '# All servers', 'Nowhere |  | no badge']);
    // A load would have asked for the store at creation.
    expect(store.asked).toBe(0);
  });
});
