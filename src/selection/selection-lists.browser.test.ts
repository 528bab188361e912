/*
 * Mounts each of the two list elements in a browser page and checks the behaviour they inherit
 * from SelectionList, so one suite guards both. A ListCase carries what differs between them, such
 * as the tag, the store key, the encoder and the expected error lines, and `describe.each` feeds
 * the tests from it. Timing is steered through the preferences port passed at mounting: a held
 * store keeps the load waiting, and a recording one notes the keys written. Preferences are
 * cleared before each test, and spies and page are reset after it, since the tests share them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { handIn, listLoaded, mountSelectionList } from '../test-support/selection-mounts.ts';
import { clearPreferences, heldPreferences, pageStore, recordingPreferences, seedPreference, storedPreference } from '../test-support/stored-preferences.ts';
import type { PreferencesPort } from '../platform/preferences.ts';
import { debugLines, resetSpiesAndPage } from '../test-support/debug-lines.ts';
import { SelectionEntry } from './selection-entry.ts';
import type { SelectionList } from './selection-list.ts';
import '../pages/servers/servers-list.ts';
import '../pages/apps/apps-list.ts';
import { encodeAppSelection, encodeServerSelection } from './stored-selection.ts';

// What the server list and the app list do alike, over both: the spinner, a
// stored value they cannot read, taking over a list by identity, a load that
// outlives the list, and a store that fails to write.

// Spied through, so the lines still go to the console; the tests read what the lists hand to the debug print.
vi.mock('../platform/console.ts', { spy: true });

interface ListCase {
  tag: 'servers-list' | 'apps-list';
  key: string;
  subject: string;
  /**
   * Must return the live array, not a copy: the tests compare it with `toBe` to prove which list
   * object is in use.
   */
  shown(list: SelectionList): SelectionEntry[];
  rowTag: string;
  /** An entry of the list's kind, and how the list stores it alone. */
  entry: SelectionEntry;
  /**
   * Written out as literal text instead of being computed with `encode`, so member order and
   * omissions are checked apart from the encoder. The app entry has five members here, but only
   * text and isActive appear in its stored form.
   */
  storedEntry: string;
  /** The list's own stored form. */
  encode(entries: readonly SelectionEntry[]): string;
  /** Stored values the list cannot read, with the error line each gives. */
  unreadable: [string, string, RegExp][];
  /**
   * Both cases tap index 1, and the write-failure test reads the same index back. In the built
   * catalogues index 1 starts inactive (Kazakhstan, Instagram), so one tap has to turn it on.
   */
  tapFirstRow(list: SelectionList): void;
}

const cases: ListCase[] = [
  {
    tag: 'servers-list',
    key: 'selected_servers',
    subject: 'servers',
    shown: (list) => (list as HTMLElementTagNameMap['servers-list'])._servers,
    rowTag: 'server-list-item',
    entry: new SelectionEntry([['icon', 'assets/images/flags/Turkey.svg'], ['text', 'Turkey'], ['ping', '142'], ['isActive', true]]),
    storedEntry: '[{"text":"Turkey","isActive":true,"icon":"assets/images/flags/Turkey.svg","ping":"142"}]',
    encode: encodeServerSelection,
    unreadable: [
      ['that is not JSON', 'not json', /^Error loading servers: SyntaxError: /],
      ['that is not an array', '{"text":"Turkey","isActive":true}', /^Error loading servers: StoredSelectionError: The stored selection is not a JSON array$/],
      ['with an element that is not an object', '[{"text":"Turkey","isActive":true},"Poland"]', /^Error loading servers: StoredSelectionError: Element 1 /],
    ],
    tapFirstRow: (list) => { (list as HTMLElementTagNameMap['servers-list'])._onItemTapped(1); },
  },
  {
    tag: 'apps-list',
    key: 'selected_apps',
    subject: 'apps',
    shown: (list) => (list as HTMLElementTagNameMap['apps-list'])._apps,
    rowTag: 'app-list-item',
    entry: new SelectionEntry([['icon', null], ['image', 'assets/images/Amazon.png'], ['text', 'Amazon'], ['isSwitch', false], ['isActive', true]]),
    storedEntry: '[{"text":"Amazon","isActive":true}]',
    encode: encodeAppSelection,
    unreadable: [
      ['that is not JSON', '{"text":', /^Error loading apps: SyntaxError: /],
      ['that is not a list', '"TikTok"', /^Error loading apps: StoredSelectionError: The stored selection is not a JSON array$/],
      ['with an element that is not an entry', '[{"text":"TikTok","isActive":true},[]]', /^Error loading apps: StoredSelectionError: Element 1 /],
    ],
    tapFirstRow: (list) => { (list as HTMLElementTagNameMap['apps-list'])._onItemTapped(1); },
  },
];

const mountList = (kind: ListCase, options: { asPage?: boolean; preferences?: PreferencesPort } = {}) => mountSelectionList(kind.tag, options);
const loaded = listLoaded;

const rows = (kind: ListCase, list: SelectionList) => [...list.shadowRoot!.querySelectorAll(kind.rowTag)];

beforeEach(clearPreferences);

afterEach(resetSpiesAndPage);

describe.each(cases)('$tag', (kind) => {
  it('shows a spinner, named in the list\'s language, until the store is open', async () => {
    // Holding the store stops `_load` at its wait for the preferences, so `_isLoading` stays true
    // until the test opens the store.
    const store = heldPreferences();
    const { list } = await mountList(kind, { preferences: store.port });
    await expect.element(page.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(rows(kind, list)).toEqual([]);
    await store.open();
    await loaded(list);
    expect(page.getByRole('progressbar').query()).toBeNull();
    // More than three fits both catalogues: four servers and five apps.
    expect(rows(kind, list).length).toBeGreaterThan(3);
  });

  // The merge throws before `_entries` is assigned, so the catch branch only ends the spinner and
  // prints. Neither the save nor the report is reached, which is why the unreadable text must
  // still be in the store afterwards.
  it.each(kind.unreadable)('a stored value %s: the error line and no rows, nothing reported', async (_, text, line) => {
    seedPreference(kind.key, text);
    const { list, reports } = await mountList(kind);
    await loaded(list);
    const lines = debugLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(rows(kind, list)).toEqual([]);
    expect(page.getByRole('progressbar').query()).toBeNull();
    expect(reports).toEqual([]);
    expect(storedPreference(kind.key)).toBe(text);
  });

  // With a page, the reported list comes back as the list's input, and `willUpdate` has to
  // recognise it as the one already shown. Taking it for a new list would cause a second write.
  it.each([true, false])('stores the loaded list once, in one call after the load (handed back by a page: %s)', async (asPage) => {
    const store = recordingPreferences();
    const { list, reports } = await mountList(kind, { asPage, preferences: store.port });
    await loaded(list);
    // The load starts its save without awaiting it, so the write can land after the list counts as
    // loaded.
    await vi.waitFor(() => { expect(store.writes).toEqual([kind.key]); });
    expect(reports).toHaveLength(1);
    expect(storedPreference(kind.key)).toBe(kind.encode(kind.shown(list)));
    // Nothing more follows: a page handing the same list back is no new list.
    list.requestUpdate();
    await list.updateComplete;
    await pageStore();
    expect(store.writes).toEqual([kind.key]);
  });

  it('takes over a new list object by identity and stores it; the same object again stores nothing', async () => {
    const { list } = await mountList(kind, { asPage: false });
    // The load has to end first, or its catalogue would replace the array handed in below.
    await loaded(list);
    const store = await pageStore();
    // Spied on only after the load, whose own write does not belong in the count.
    const writes = vi.spyOn(store, 'setString');
    const other = [kind.entry];
    handIn(list, other);
    await list.updateComplete;
    expect(kind.shown(list)).toBe(other);
    expect(rows(kind, list)).toHaveLength(1);
    await vi.waitFor(() => { expect(writes).toHaveBeenCalledTimes(1); });
    expect(storedPreference(kind.key)).toBe(kind.storedEntry);
    handIn(list, other);
    // Requested by hand so that `willUpdate` runs again and meets the object it already holds in
    // `_seenList`.
    list.requestUpdate();
    await list.updateComplete;
    // A save would have asked for the store before this resumes.
    await pageStore();
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('a load still waiting on the store when the list leaves the screen touches nothing', async () => {
    const store = heldPreferences();
    const { list, host, reports } = await mountList(kind, { preferences: store.port });
    // Removing the host disconnects the list, so the resumed load returns at its `isConnected`
    // check, before it merges, shows, saves or reports.
    host.remove();
    const before = kind.shown(list);
    // The load resumes before this does: it waited on the same promise first.
    await store.open();
    expect(reports).toEqual([]);
    expect(kind.shown(list)).toBe(before);
    expect(kind.shown(list)).toEqual([]);
    // Still true because the load returned ahead of the line that clears it.
    expect(list._isLoading).toBe(true);
    expect(storedPreference(kind.key)).toBeNull();
    expect(debugLines()).toEqual([]);
  });

  it('a store that fails to write prints one line and keeps the selection on screen', async () => {
    const { list } = await mountList(kind);
    await loaded(list);
    const store = await pageStore();
    // Waits until the load's own save is in the store. If it were still pending, it could hit the
    // failing `setString` too and print a second error line.
    await vi.waitFor(() => { expect(storedPreference(kind.key)).not.toBeNull(); });
    vi.spyOn(store, 'setString').mockRejectedValue(new Error('disk full'));
    kind.tapFirstRow(list);
    await vi.waitFor(() => { expect(debugLines().filter((line) => line.startsWith('Error saving'))).toEqual([`Error saving ${kind.subject}: Error: disk full`]); });
    await list.updateComplete;
    // The flag changes before the save is tried, and a failed save does not roll it back.
    expect(kind.shown(list)[1]?.isActive).toBe(true);
  });
});
