import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mountInHost, type OrvantaTestHost } from '../../test-support/test-host.ts';
import { clearPreferences, seedPreference, storedPreference } from '../../test-support/stored-preferences.ts';
import type { AppLanguage } from '../../l10n/locale-context.ts';
import { PreferenceStore } from '../../platform/preferences.ts';
import { debugPrint } from '../../platform/console.ts';
import { SelectionEntry } from '../../selection/selection-entry.ts';
import { ServersList } from './servers-list.ts';
import type { ServerListItem } from './server-list-item.ts';

// Spied through, so the lines still go to the console; the tests read what the list hands to the debug print.
vi.mock('../../platform/console.ts', { spy: true });

const KEY = 'selected_servers';

const debugLines = () => vi.mocked(debugPrint).mock.calls.map((call) => call[0]);

const stored = () => storedPreference(KEY);

const seed = (text: string) => seedPreference(KEY, text);

interface Mounted {
  list: ServersList;
  host: OrvantaTestHost;
  /** Every list the list handed up, in order. */
  reports: SelectionEntry[][];
}

/** Mounts a list wired like its page: a reported list is handed back in as `servers`. */
async function mountList(options: { locale?: AppLanguage; servers?: SelectionEntry[]; asPage?: boolean } = {}): Promise<Mounted> {
  const list = document.createElement('servers-list');
  const reports: SelectionEntry[][] = [];
  list.servers = options.servers ?? [];
  list.onServersChanged = (servers) => {
    reports.push(servers);
    if (options.asPage ?? true) list.servers = servers;
  };
  const host = await mountInHost(list, { locale: options.locale ?? 'en' });
  return { list, host, reports };
}

async function loaded(list: ServersList): Promise<void> {
  await vi.waitFor(() => { expect(list._isLoading).toBe(false); });
  await list.updateComplete;
}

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
  vi.mocked(debugPrint).mockClear();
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

  it('shows a spinner while the store is opening, then the sections', async () => {
    let open!: (store: PreferenceStore) => void;
    const real = await PreferenceStore.getInstance();
    vi.spyOn(PreferenceStore, 'getInstance').mockReturnValue(new Promise((resolve) => { open = resolve; }));
    const { list } = await mountList();
    await expect.element(page.getByRole('progressbar')).toBeInTheDocument();
    expect(view(list)).toEqual([]);
    open(real);
    await loaded(list);
    expect(page.getByRole('progressbar').query()).toBeNull();
    expect(view(list)).toEqual(defaultView);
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
    expect((await PreferenceStore.getInstance()).getString(KEY)).toBe(storedTurkey);
  });

  it('a tap on the active entry keeps the screen but saves and reports again', async () => {
    const { list, reports } = await mountList();
    await loaded(list);
    const store = await PreferenceStore.getInstance();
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

  it.each([
    ['that is not JSON', 'not json', /^Error loading servers: SyntaxError: /],
    ['that is not an array', '{"text":"Turkey","isActive":true}', /^Error loading servers: StoredSelectionError: The stored selection is not a JSON array$/],
    ['with an element that is not an object', '[{"text":"Turkey","isActive":true},"Poland"]', /^Error loading servers: StoredSelectionError: Element 1 /],
  ])('a stored value %s: the error line, an empty view, nothing reported', async (_, text, line) => {
    seed(text);
    const { list, reports } = await mountList();
    await loaded(list);
    const lines = debugLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(view(list)).toEqual([]);
    expect(page.getByRole('progressbar').query()).toBeNull();
    expect(reports).toEqual([]);
    expect(stored()).toBe(text);
  });

  it('a non-empty list at creation is shown at once, without spinner or store, and reported', async () => {
    const getInstance = vi.spyOn(PreferenceStore, 'getInstance');
    const servers = [
      new SelectionEntry([['icon', 'assets/images/flags/Poland.svg'], ['text', 'Poland'], ['ping', '298'], ['isActive', true]]),
      new SelectionEntry([['icon', null], ['text', 'Nowhere'], ['ping', ''], ['isActive', false]]),
    ];
    const { list, reports } = await mountList({ servers });
    expect(list._isLoading).toBe(false);
    expect(list._servers).toBe(servers);
    expect(reports).toEqual([servers]);
    expect(reports[0]).toBe(servers);
    expect(view(list)).toEqual(['# Selected server', 'Poland | 298 ms | badge 3', '# All servers', 'Nowhere |  | no badge']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(getInstance).not.toHaveBeenCalled();
  });

  it('takes over a new list object by identity and stores it; the same object again stores nothing', async () => {
    const { list } = await mountList({ asPage: false });
    await loaded(list);
    const store = await PreferenceStore.getInstance();
    const writes = vi.spyOn(store, 'setString');
    const other = [new SelectionEntry([['icon', 'assets/images/flags/Turkey.svg'], ['text', 'Turkey'], ['ping', '142'], ['isActive', true]])];
    list.servers = other;
    await list.updateComplete;
    expect(list._servers).toBe(other);
    expect(view(list)).toEqual(['# Selected server', 'Turkey | 142 ms | badge 2']);
    await vi.waitFor(() => { expect(writes).toHaveBeenCalledTimes(1); });
    expect(stored()).toBe('[{"text":"Turkey","isActive":true,"icon":"assets/images/flags/Turkey.svg","ping":"142"}]');
    // A change inside the shared entries shows at the next rebuild with the same list, without a save.
    other[0]!.isActive = false;
    list.servers = other;
    list.requestUpdate();
    await list.updateComplete;
    expect(view(list)).toEqual(['# All servers', 'Turkey | 142 ms | badge 2']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('a load still waiting on the store when the list leaves the screen touches nothing', async () => {
    let open!: (store: PreferenceStore) => void;
    const real = await PreferenceStore.getInstance();
    vi.spyOn(PreferenceStore, 'getInstance').mockReturnValue(new Promise((resolve) => { open = resolve; }));
    const { list, host, reports } = await mountList();
    host.remove();
    const before = list._servers;
    open(real);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports).toEqual([]);
    expect(list._servers).toBe(before);
    expect(list._servers).toEqual([]);
    expect(stored()).toBeNull();
    expect(debugLines()).toEqual([]);
  });
});
