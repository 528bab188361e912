import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { listLoaded, mountSelectionList } from '../../test-support/selection-mounts.ts';
import { clearPreferences, seedPreference, storedPreference } from '../../test-support/stored-preferences.ts';
import type { AppLanguage } from '../../l10n/locale-context.ts';
import { debugPrint } from '../../platform/console.ts';
import { SelectionEntry } from '../../selection/selection-entry.ts';
import { AppsList } from './apps-list.ts';
import type { AppListItem } from './app-list-item.ts';
import { pageStore } from '../../test-support/stored-preferences.ts';

// Spied through, so the lines still go to the console; the tests read what the list hands to the debug print.
vi.mock('../../platform/console.ts', { spy: true });

const KEY = 'selected_apps';

const stored = () => storedPreference(KEY);
const debugLines = () => vi.mocked(debugPrint).mock.calls.map((call) => call[0]);

const seed = (text: string) => seedPreference(KEY, text);

/** Mounts a list wired like its page: a reported list is handed back in as `apps`. */
const mountList = (options: { locale?: AppLanguage; apps?: SelectionEntry[] } = {}) =>
  mountSelectionList('apps-list', { locale: options.locale, entries: options.apps });
const loaded = listLoaded;

const rows = (list: AppsList) => [...list.shadowRoot!.querySelectorAll('app-list-item')];

/** The view as lines: "text: [x] / [ ] / (on) / (off)", with " (disabled)" for a greyed-out row. */
function view(list: AppsList): string[] {
  return rows(list).map((row: AppListItem) => {
    const mark = row.isSwitch ? (row.isActive ? '(on)' : '(off)') : (row.isActive ? '[x]' : '[ ]');
    const greyed = row.shadowRoot!.querySelector('.disabled-layer') !== null;
    return `${row.text}: ${mark}${greyed ? ' (disabled)' : ''}`;
  });
}

const storedForm = (active: Record<string, boolean>) => JSON.stringify(
  ['All Applications', 'Instagram', 'TikTok', 'X (Twitter)', 'Amazon'].map((text) => ({ text, isActive: active[text] ?? false })));

const defaultView = ['All Applications: (off)', 'Instagram: [ ]', 'TikTok: [x]', 'X (Twitter): [ ]', 'Amazon: [ ]'];

beforeEach(clearPreferences);

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(debugPrint).mockClear();
  document.body.replaceChildren();
});

describe('AppsList', () => {
  it('first start: the switch off, TikTok checked, and all five stored right after loading', async () => {
    const { list, reports } = await mountList();
    await loaded(list);
    expect(view(list)).toEqual(defaultView);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toBe(list._apps);
    await vi.waitFor(() => {
      expect(stored()).toBe('[{"text":"All Applications","isActive":false},{"text":"Instagram","isActive":false},'
        + '{"text":"TikTok","isActive":true},{"text":"X (Twitter)","isActive":false},{"text":"Amazon","isActive":false}]');
    });
    const pictures = rows(list).map((row) => row.image);
    expect(pictures).toEqual([null, 'assets/images/Instagram.png', 'assets/images/TikTok.png', 'assets/images/Twitter.png', 'assets/images/Amazon.png']);
  });

  it('Instagram twice: checked, then not, one console line and one save each', async () => {
    const { list } = await mountList();
    await loaded(list);
    const instagram = page.getByRole('checkbox', { name: 'Instagram' });
    await instagram.click();
    await list.updateComplete;
    expect(view(list)[1]).toBe('Instagram: [x]');
    await expect.element(instagram).toHaveAttribute('aria-checked', 'true');
    await vi.waitFor(() => { expect(stored()).toBe(storedForm({ Instagram: true, TikTok: true })); });
    await instagram.click();
    await list.updateComplete;
    expect(view(list)).toEqual(defaultView);
    await vi.waitFor(() => { expect(stored()).toBe(storedForm({ TikTok: true })); });
    expect(debugLines()).toEqual(['Tapped app at index 1, new state: true', 'Tapped app at index 1, new state: false']);
  });

  it('the switch greys out the apps, which ignore taps and keep their marks; turned off they come back as they were', async () => {
    const { list } = await mountList();
    await loaded(list);
    await page.getByRole('checkbox', { name: 'Amazon' }).click();
    await page.getByRole('switch', { name: 'All Applications' }).click();
    await list.updateComplete;
    expect(view(list)).toEqual([
      'All Applications: (on)', 'Instagram: [ ] (disabled)', 'TikTok: [x] (disabled)', 'X (Twitter): [ ] (disabled)', 'Amazon: [x] (disabled)']);
    await vi.waitFor(() => { expect(stored()).toBe(storedForm({ 'All Applications': true, TikTok: true, Amazon: true })); });
    for (const row of rows(list).slice(1)) row.shadowRoot!.querySelector('button')!.click();
    await page.getByRole('checkbox', { name: 'TikTok' }).click({ force: true });
    await list.updateComplete;
    expect(view(list)[2]).toBe('TikTok: [x] (disabled)');
    await expect.element(page.getByRole('checkbox', { name: 'TikTok' })).toBeDisabled();
    await page.getByRole('switch', { name: 'All Applications' }).click();
    await list.updateComplete;
    expect(view(list)).toEqual(['All Applications: (off)', 'Instagram: [ ]', 'TikTok: [x]', 'X (Twitter): [ ]', 'Amazon: [x]']);
    expect(debugLines()).toEqual([
      'Tapped app at index 4, new state: true',
      'Tapped app at index 0, new state: true',
      'Tapped app at index 0, new state: false',
    ]);
    await vi.waitFor(() => { expect(stored()).toBe(storedForm({ TikTok: true, Amazon: true })); });
  });

  it('an app that becomes active turns the switch off', async () => {
    seed(storedForm({ 'All Applications': true }));
    const { list } = await mountList();
    await loaded(list);
    expect(view(list)[0]).toBe('All Applications: (on)');
    list._onItemTapped(3);
    await list.updateComplete;
    expect(view(list)).toEqual(['All Applications: (off)', 'Instagram: [ ]', 'TikTok: [ ]', 'X (Twitter): [x]', 'Amazon: [ ]']);
    expect(debugLines()).toEqual(['Tapped app at index 3, new state: true']);
  });

  it.each<[string, string, string[]]>([
    ['another language', '[{"text":"Все приложения","isActive":true},{"text":"Instagram","isActive":true},{"text":"TikTok","isActive":false}]',
      ['All Applications: (off)', 'Instagram: [x]', 'TikTok: [ ]', 'X (Twitter): [ ]', 'Amazon: [ ]']],
    ['an unknown app', '[{"text":"Snapchat","isActive":true}]', defaultView],
    ['another order and a later duplicate', '[{"text":"Amazon","isActive":true},{"text":"TikTok","isActive":false},{"text":"Amazon","isActive":false},{"text":"Instagram","isActive":true}]',
      ['All Applications: (off)', 'Instagram: [x]', 'TikTok: [ ]', 'X (Twitter): [ ]', 'Amazon: [ ]']],
    ['an empty array', '[]', defaultView],
    ['flags that are missing or not booleans', '[{"text":"TikTok"},{"text":"Amazon","isActive":"true"},{"text":"Instagram","isActive":null}]', defaultView],
  ])('stored selection from %s', async (_, text, expected) => {
    seed(text);
    const { list } = await mountList();
    await loaded(list);
    expect(view(list)).toEqual(expected);
  });

  it('takes its caption once, in the language of its first build', async () => {
    const { list, host } = await mountList({ locale: 'th' });
    await loaded(list);
    expect(view(list)[0]).toBe('แอปทั้งหมด: (off)');
    host.locale = 'ru';
    host.theme = 'dark';
    await host.updateComplete;
    await list.updateComplete;
    // A reload would have asked for the store before this resumes.
    await pageStore();
    expect(list.textallapps).toBe('แอปทั้งหมด');
    expect(view(list)[0]).toBe('แอปทั้งหมด: (off)');
    await vi.waitFor(() => { expect(JSON.parse(stored() ?? '[]')[0]).toEqual({ text: 'แอปทั้งหมด', isActive: false }); });
  });

  it('a list handed in at creation is reported at once, then replaced by a fresh load', async () => {
    const handedIn = [new SelectionEntry([['icon', null], ['image', null], ['text', 'Handed in'], ['isSwitch', false], ['isActive', true]])];
    const { list, reports } = await mountList({ apps: handedIn });
    expect(reports[0]).toBe(handedIn);
    await loaded(list);
    await vi.waitFor(() => { expect(reports).toHaveLength(2); });
    await list.updateComplete;
    expect(list._apps).toBe(reports[1]);
    expect(view(list)).toEqual(defaultView);
  });
});
