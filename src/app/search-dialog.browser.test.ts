import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { App } from '@capacitor/app';
import { mountInHost } from '../test-support/test-host.ts';
import { PreferenceKeys } from '../platform/preferences.ts';
import { lookupAppLocalizations } from '../l10n/app-localizations.ts';
import { customStringMaps } from '../l10n/custom-string.ts';
import type { AppLanguage } from '../l10n/locale-context.ts';
import type { ThemeMode } from '../design/theme-context.ts';
import type { SelectionEntry } from '../selection/selection-entry.ts';
import { buildAppCatalogue, buildServerCatalogue } from '../selection/catalogues.ts';
import { SearchDialogType, type SearchDialogOptions } from '../selection/page-search.ts';
import { decodeRecentlySearched } from '../selection/recently-searched.ts';
import { SearchDialog, showSearchDialog } from './search-dialog.ts';
import { pageStore } from '../test-support/stored-preferences.ts';

const flags = {
  auto: 'assets/images/flags/auto.svg',
  kazakhstan: 'assets/images/flags/Kazahstan.svg',
  turkey: 'assets/images/flags/Turkey.svg',
  poland: 'assets/images/flags/Poland.svg',
};
const pictures = {
  instagram: 'assets/images/Instagram.png',
  tiktok: 'assets/images/TikTok.png',
  twitter: 'assets/images/Twitter.png',
  amazon: 'assets/images/Amazon.png',
};

const servers = (language: AppLanguage = 'en') => buildServerCatalogue(lookupAppLocalizations(language), flags);
const apps = (language: AppLanguage = 'en') => buildAppCatalogue(customStringMaps[language].all_apps ?? '', pictures);

// Records exactly as the dialog itself writes them.
const turkeyRecord = { icon: flags.turkey, text: 'Turkey', ping: '142', isActive: true };
const polandRecord = { icon: flags.poland, text: 'Poland', ping: '298', isActive: false };
const serverRecord = (text: string) => ({ icon: flags.auto, text, ping: '10', isActive: false });

function seed(key: string, value: unknown): void {
  localStorage.setItem(`CapacitorStorage.${key}`, typeof value === 'string' ? value : JSON.stringify(value));
}

function stored(key: string): string | null {
  return localStorage.getItem(`CapacitorStorage.${key}`);
}

/** Opens the dialog inside a test host; `result` settles when it closes. */
async function open(options: Omit<SearchDialogOptions, 'placeholder'> & { placeholder?: SearchDialogOptions['placeholder'] }, locale: AppLanguage = 'en', theme: ThemeMode = 'light') {
  const container = document.createElement('div');
  await mountInHost(container, { locale, theme });
  const result = showSearchDialog(container, {
    placeholder: options.placeholder ?? ((texts) => (options.searchDialogType === SearchDialogType.servers ? texts.countryName : texts.appTitle)),
    items: options.items,
    searchDialogType: options.searchDialogType,
    ...(options.fieldName ? { fieldName: options.fieldName } : {}),
  });
  await expect.element(page.getByRole('dialog')).toBeVisible();
  const element = document.querySelector('search-dialog') as SearchDialog;
  await element.updateComplete;
  // The stored recent list is read on opening; let that read land.
  await pageStore();
  await element.updateComplete;
  return { element, result, root: element.shadowRoot as ShadowRoot };
}

function rowTexts(root: ShadowRoot, section: '.results' | '.recent'): string[] {
  return [...root.querySelectorAll(`${section} server-list-item, ${section} app-list-item`)].map((row) => (row as HTMLElement & { text: string }).text);
}

async function type(text: string): Promise<void> {
  await page.getByRole('textbox').fill(text);
}

/** The mark of the history entry an open dialog adds. */
const dialogMark = () => (history.state as { orvantaSearchDialog?: number } | null)?.orvantaSearchDialog;

const activeTexts = (items: SelectionEntry[]) => items.filter((entry) => entry.isActive).map((entry) => entry.text);

/** Resolves after every write started so far has reached the store: each first waits for the shared instance. */
async function writesStarted(): Promise<void> {
  await pageStore();
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('search dialog over servers', () => {
  it('opens with every server, no recent heading, the field not focused and only a Cancel button', async () => {
    const { root } = await open({ items: servers(), searchDialogType: SearchDialogType.servers });
    expect(rowTexts(root, '.results')).toEqual(['Auto Select', 'Kazakhstan', 'Turkey', 'Poland']);
    expect(root.querySelector('.recent-heading')).toBeNull();
    const input = root.querySelector('input') as HTMLInputElement;
    expect(root.activeElement).not.toBe(input);
    expect(input.placeholder).toBe('Country name');
    await expect.element(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
    expect(page.getByRole('button', { name: 'Done' }).elements()).toHaveLength(0);
    await expect.element(page.getByRole('dialog', { name: 'Search' })).toBeVisible();
  });

  it.each([
    ['an', ['Kazakhstan', 'Poland']],
    ['TUR', ['Turkey']],
    ['a', ['Auto Select', 'Kazakhstan', 'Poland']],
    ['Auto S', ['Auto Select']],
    [' an', []],
    ['zzz', []],
  ])('query %j finds %j', async (query, expected) => {
    const { root } = await open({ items: servers(), searchDialogType: SearchDialogType.servers });
    await type(query);
    await expect.poll(() => rowTexts(root, '.results')).toEqual(expected);
    if (expected.length === 0) {
      await expect.element(page.getByText('Nothing found')).toBeVisible();
    } else {
      expect(root.querySelector('.nothing-found')).toBeNull();
    }
  });

  it('shows the recent section while the query is empty and brings it back when the query is cleared', async () => {
    seed(PreferenceKeys.recentlySearchedServers, [turkeyRecord, polandRecord]);
    const { root } = await open({ items: servers(), searchDialogType: SearchDialogType.servers });
    await expect.element(page.getByText('Recently searched')).toBeVisible();
    expect(rowTexts(root, '.recent')).toEqual(['Turkey', 'Poland']);
    expect(rowTexts(root, '.results')).toEqual([]);

    await type('an');
    await expect.poll(() => rowTexts(root, '.results')).toEqual(['Kazakhstan', 'Poland']);
    expect(root.querySelector('.recent-heading')).toBeNull();

    await type('');
    await expect.element(page.getByText('Recently searched')).toBeVisible();
    expect(rowTexts(root, '.recent')).toEqual(['Turkey', 'Poland']);
    expect(rowTexts(root, '.results')).toEqual([]);
  });

  it('choosing a found server makes it the only active one, closes with the list and puts it first in the recent list', async () => {
    const items = servers();
    const { result } = await open({ items, searchDialogType: SearchDialogType.servers });
    await type('tur');
    await page.getByRole('button', { name: 'Turkey' }).click();
    expect(await result).toBe(items);
    expect(activeTexts(items)).toEqual(['Turkey']);
    expect(document.querySelector('search-dialog')).toBeNull();
    await expect.poll(() => stored(PreferenceKeys.recentlySearchedServers)).toBe(JSON.stringify([turkeyRecord]));
  });

  it('choosing a server already in the recent list moves it to the front without a duplicate', async () => {
    seed(PreferenceKeys.recentlySearchedServers, [polandRecord, { ...turkeyRecord, isActive: false }]);
    const { result } = await open({ items: servers(), searchDialogType: SearchDialogType.servers });
    await type('Tur');
    await page.getByRole('button', { name: 'Turkey' }).click();
    await result;
    await expect.poll(() => stored(PreferenceKeys.recentlySearchedServers)).toBe(JSON.stringify([turkeyRecord, polandRecord]));
  });

  it('a sixth distinct choice drops the oldest record', async () => {
    const five = ['One', 'Two', 'Three', 'Four', 'Five'].map(serverRecord);
    seed(PreferenceKeys.recentlySearchedServers, five);
    const { result } = await open({ items: servers(), searchDialogType: SearchDialogType.servers });
    await type('turkey');
    await page.getByRole('button', { name: 'Turkey' }).click();
    await result;
    await expect.poll(() => stored(PreferenceKeys.recentlySearchedServers)).toBe(JSON.stringify([turkeyRecord, ...five.slice(0, 4)]));
  });

  it('choosing from the recent list changes the selection and keeps the recent order', async () => {
    const recent = JSON.stringify([polandRecord, { ...turkeyRecord, isActive: false }]);
    seed(PreferenceKeys.recentlySearchedServers, recent);
    const items = servers();
    const { root, result } = await open({ items, searchDialogType: SearchDialogType.servers });
    const writes = vi.spyOn(await pageStore(), 'setString');
    (root.querySelectorAll('.recent server-list-item')[1] as HTMLElement).shadowRoot?.querySelector('button')?.click();
    expect(await result).toBe(items);
    expect(activeTexts(items)).toEqual(['Turkey']);
    await writesStarted();
    expect(writes).not.toHaveBeenCalled();
    expect(stored(PreferenceKeys.recentlySearchedServers)).toBe(recent);
  });

  it('choosing from the full list without a query adds nothing to the recent list', async () => {
    const items = servers();
    const { result } = await open({ items, searchDialogType: SearchDialogType.servers });
    const writes = vi.spyOn(await pageStore(), 'setString');
    await page.getByRole('button', { name: 'Kazakhstan' }).click();
    expect(await result).toBe(items);
    expect(activeTexts(items)).toEqual(['Kazakhstan']);
    await writesStarted();
    expect(writes).not.toHaveBeenCalled();
    expect(stored(PreferenceKeys.recentlySearchedServers)).toBeNull();
  });

  it('a recent record saved under another language leaves no server active', async () => {
    seed(PreferenceKeys.recentlySearchedServers, [{ ...turkeyRecord, text: 'Турция' }]);
    const items = servers();
    const { result } = await open({ items, searchDialogType: SearchDialogType.servers });
    await page.getByRole('button', { name: 'Турция' }).click();
    expect(await result).toBe(items);
    expect(activeTexts(items)).toEqual([]);
  });

  it('Cancel closes with no result and changes nothing', async () => {
    seed(PreferenceKeys.recentlySearchedServers, [polandRecord]);
    const before = JSON.stringify(localStorage);
    const items = servers();
    const { result } = await open({ items, searchDialogType: SearchDialogType.servers });
    const writes = vi.spyOn(await pageStore(), 'setString');
    await type('an');
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await result).toBeUndefined();
    expect(activeTexts(items)).toEqual(['Auto Select']);
    expect(document.querySelector('search-dialog')).toBeNull();
    await writesStarted();
    expect(writes).not.toHaveBeenCalled();
    expect(JSON.stringify(localStorage)).toBe(before);
  });

  it.each([
    ['the Escape key', async () => { await userEvent.keyboard('{Escape}'); }],
    ['a back gesture', () => { history.back(); }],
    ['the hardware back button', async () => { await (App as unknown as { notifyListeners(event: string, data: unknown): Promise<void> }).notifyListeners('backButton', { canGoBack: true }); }],
  ])('%s closes with no result', async (_way, close) => {
    const items = servers();
    const { result } = await open({ items, searchDialogType: SearchDialogType.servers });
    expect(dialogMark()).toEqual(expect.any(Number));
    await close();
    expect(await result).toBeUndefined();
    expect(activeTexts(items)).toEqual(['Auto Select']);
    expect(document.querySelector('search-dialog')).toBeNull();
    await expect.poll(dialogMark).toBeUndefined();
  });

  it('gives back its history entry and its back-button listener when closed', async () => {
    const hasBackListener = () => (App as unknown as { hasListeners(event: string): Promise<boolean> }).hasListeners('backButton');
    const first = await open({ items: servers(), searchDialogType: SearchDialogType.servers });
    const firstMark = dialogMark();
    await expect.poll(hasBackListener).toBe(true);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await first.result;
    await expect.poll(hasBackListener).toBe(false);
    await expect.poll(dialogMark).toBeUndefined();

    // The next dialog opens once the old entry is gone, so the late popstate of that
    // clean-up does not close it; a real back gesture still does.
    document.body.replaceChildren();
    const second = await open({ items: servers(), searchDialogType: SearchDialogType.servers });
    // Its own entry is the current one: the clean-up's popstate has come and gone.
    expect(dialogMark()).toEqual(expect.any(Number));
    expect(dialogMark()).not.toBe(firstMark);
    expect(document.querySelector('search-dialog')).not.toBeNull();
    history.back();
    expect(await second.result).toBeUndefined();
  });
});

describe('stored recent values', () => {
  it.each([
    ['invalid JSON', '{oops', []],
    ['a JSON object', '{"text":"Turkey","ping":"1"}', []],
    ['an array with a number in it', JSON.stringify([turkeyRecord, 3]), []],
    ['an array with null in it', JSON.stringify([null]), []],
    ['a nested array', JSON.stringify([[turkeyRecord]]), []],
    ['an empty array', '[]', []],
  ])('%s leaves the recent list empty', (_what, text, expected) => {
    expect(decodeRecentlySearched(text)).toEqual(expected);
  });

  it('keeps each object as an entry in its own member order', () => {
    const [entry] = decodeRecentlySearched(JSON.stringify([{ ping: '1', text: 'X', isActive: true, icon: null }]));
    expect(JSON.stringify(entry)).toBe('{"ping":"1","text":"X","isActive":true,"icon":null}');
  });

  it('skips shown records without text, and server records without ping', async () => {
    seed(PreferenceKeys.recentlySearchedServers, [
      { icon: flags.auto, ping: '1', isActive: false },
      { icon: flags.poland, text: 'Poland', isActive: false },
      { icon: flags.turkey, text: 'Turkey', ping: null, isActive: false },
      turkeyRecord,
    ]);
    const { root } = await open({ items: servers(), searchDialogType: SearchDialogType.servers });
    expect(rowTexts(root, '.recent')).toEqual(['Turkey']);
  });

  it('shows no recent heading when no stored record can be shown', async () => {
    seed(PreferenceKeys.recentlySearchedServers, [{ icon: flags.auto, ping: '1' }]);
    const { root } = await open({ items: servers(), searchDialogType: SearchDialogType.servers });
    expect(root.querySelector('.recent-heading')).toBeNull();
    expect(rowTexts(root, '.results')).toHaveLength(4);
  });

  it('a damaged value shows the results as if nothing were stored', async () => {
    seed(PreferenceKeys.recentlySearchedServers, 'not json');
    const { root } = await open({ items: servers(), searchDialogType: SearchDialogType.servers });
    expect(root.querySelector('.recent-heading')).toBeNull();
    expect(rowTexts(root, '.results')).toEqual(['Auto Select', 'Kazakhstan', 'Turkey', 'Poland']);
  });
});

describe('search dialog over apps', () => {
  const languages: AppLanguage[] = ['en', 'ru', 'th', 'zh'];

  it.each(languages)('never lists the all-apps entry (%s)', async (language) => {
    const items = apps(language);
    const caption = items[0]?.text ?? '';
    const { root } = await open({ items, searchDialogType: SearchDialogType.apps }, language);
    expect(rowTexts(root, '.results')).toEqual(['Instagram', 'TikTok', 'X (Twitter)', 'Amazon']);
    for (const query of [caption, caption.slice(0, 2), caption.toUpperCase(), 'a']) {
      await type(query);
      await expect.poll(() => root.querySelector('input')?.value).toBe(query);
      await (root.host as SearchDialog).updateComplete;
      expect(rowTexts(root, '.results')).not.toContain(caption);
    }
  });

  it.each(languages)('shows the header, button and hint in %s', async (language) => {
    const texts = lookupAppLocalizations(language);
    const { root } = await open({ items: apps(language), searchDialogType: SearchDialogType.apps }, language);
    expect(root.querySelector('h2')?.textContent).toBe(texts.search);
    expect(root.querySelector('.text-button')?.textContent).toBe(texts.done);
    expect(root.querySelector('input')?.placeholder).toBe('Orvanta');
    await type('zzz');
    await expect.element(page.getByText(texts.nothingFound)).toBeVisible();
  });

  it('follows a change of language while open', async () => {
    const { element, root } = await open({ items: apps(), searchDialogType: SearchDialogType.apps });
    (element.closest('orvanta-test-host') as HTMLElement & { locale: AppLanguage }).locale = 'ru';
    await expect.poll(() => root.querySelector('h2')?.textContent).toBe('Поиск');
    expect(root.querySelector('.text-button')?.textContent).toBe('Готово');
  });

  it('toggling with an empty query changes the flag and adds nothing to the recent list', async () => {
    const items = apps();
    const { root } = await open({ items, searchDialogType: SearchDialogType.apps });
    const writes = vi.spyOn(await pageStore(), 'setString');
    await page.getByRole('checkbox', { name: 'Instagram' }).click();
    expect(items[1]?.isActive).toBe(true);
    await expect.element(page.getByRole('checkbox', { name: 'Instagram' })).toHaveAttribute('aria-checked', 'true');
    await writesStarted();
    expect(writes).not.toHaveBeenCalled();
    expect(stored(PreferenceKeys.recentlySearchedApps)).toBeNull();
    expect(root.querySelector('dialog')?.open).toBe(true);
  });

  it('toggling with a query stores the entry first in the recent list, in its own member order', async () => {
    const items = apps();
    await open({ items, searchDialogType: SearchDialogType.apps });
    await type('insta');
    await page.getByRole('checkbox', { name: 'Instagram' }).click();
    await type('tik');
    await page.getByRole('checkbox', { name: 'TikTok' }).click();
    await expect.poll(() => stored(PreferenceKeys.recentlySearchedApps)).toBe(JSON.stringify([
      { icon: null, image: pictures.tiktok, text: 'TikTok', isSwitch: false, isActive: false },
      { icon: null, image: pictures.instagram, text: 'Instagram', isSwitch: false, isActive: true },
    ]));
    expect(activeTexts(items)).toEqual(['Instagram']);
  });

  it('Done after toggling two apps gives back the list with both flags changed', async () => {
    const items = apps();
    const { result } = await open({ items, searchDialogType: SearchDialogType.apps });
    await page.getByRole('checkbox', { name: 'Amazon' }).click();
    await page.getByRole('checkbox', { name: 'TikTok' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await result).toBe(items);
    expect(activeTexts(items)).toEqual(['Amazon']);
  });

  it('a dismissed dialog gives no result but the toggles stay in the shared entries', async () => {
    const items = apps();
    const { result } = await open({ items, searchDialogType: SearchDialogType.apps });
    await page.getByRole('checkbox', { name: 'Amazon' }).click();
    await userEvent.keyboard('{Escape}');
    expect(await result).toBeUndefined();
    expect(activeTexts(items)).toEqual(['TikTok', 'Amazon']);
  });

  it('a recent row toggles its own record, copies the flag to the list and moves to the front', async () => {
    seed(PreferenceKeys.recentlySearchedApps, [
      { icon: null, image: pictures.amazon, text: 'Amazon', isSwitch: false, isActive: false },
      { icon: null, image: pictures.instagram, text: 'Instagram', isSwitch: false, isActive: false },
      { icon: null, image: null, text: 'Gone app', isSwitch: false, isActive: false },
    ]);
    const items = apps();
    const { root } = await open({ items, searchDialogType: SearchDialogType.apps });
    expect(rowTexts(root, '.recent')).toEqual(['Amazon', 'Instagram', 'Gone app']);
    await page.getByRole('checkbox', { name: 'Instagram' }).click();
    expect(activeTexts(items)).toEqual(['Instagram', 'TikTok']);
    await expect.poll(() => rowTexts(root, '.recent')).toEqual(['Instagram', 'Amazon', 'Gone app']);
    await page.getByRole('checkbox', { name: 'Gone app' }).click();
    expect(activeTexts(items)).toEqual(['Instagram', 'TikTok']);
    await expect.poll(() => JSON.parse(stored(PreferenceKeys.recentlySearchedApps) ?? '[]').map((r: { text: string; isActive: boolean }) => `${r.text}:${r.isActive}`))
      .toEqual(['Gone app:true', 'Instagram:true', 'Amazon:false']);
  });
});

/** WCAG contrast of two opaque "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/\d+/g) ?? []).map((channel) => {
      const c = Number(channel) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('search dialog for keyboards and fingers', () => {
  it.each(['light', 'dark'] as const)('rings the search field when it has the focus, in the %s theme', async (theme) => {
    const { root } = await open({ items: servers(), searchDialogType: SearchDialogType.servers }, 'en', theme);
    const field = root.querySelector('.field') as HTMLElement;
    expect(getComputedStyle(field).outlineStyle).toBe('none');
    await userEvent.tab();
    await userEvent.tab();
    expect(root.activeElement).toBe(root.querySelector('input'));
    const ring = getComputedStyle(field);
    expect([ring.outlineStyle, ring.outlineWidth]).toEqual(['solid', '2px']);
    const surface = getComputedStyle(root.querySelector('.panel')!).backgroundColor;
    expect(contrast(ring.outlineColor, surface)).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['Cancel', SearchDialogType.servers],
    ['Done', SearchDialogType.apps],
  ] as const)('%s is a touch target at least 48 high', async (name, searchDialogType) => {
    await open({ items: searchDialogType === SearchDialogType.servers ? servers() : apps(), searchDialogType });
    const button = page.getByRole('button', { name, exact: true }).element().getBoundingClientRect();
    expect(button.height).toBeGreaterThanOrEqual(48);
    expect(button.width).toBeGreaterThanOrEqual(48);
  });

  it.each<[SearchDialogType, string]>([
    [SearchDialogType.servers, 'Country name'],
    [SearchDialogType.apps, 'App name'],
  ])('names the field of type %i by what to type: %s', async (searchDialogType, name) => {
    await open({
      items: searchDialogType === SearchDialogType.servers ? servers() : apps(),
      searchDialogType,
      ...(searchDialogType === SearchDialogType.apps ? { fieldName: (names) => names.appSearchField } : {}),
    } as Parameters<typeof open>[0]);
    await expect.element(page.getByRole('textbox', { name, exact: true })).toBeVisible();
  });

  it('a recent list that fails to save prints one line and the dialog goes on', async () => {
    const log = vi.spyOn(console, 'log');
    const items = apps();
    const { root } = await open({ items, searchDialogType: SearchDialogType.apps });
    vi.spyOn(await pageStore(), 'setString').mockRejectedValue(new Error('disk full'));
    await type('insta');
    await page.getByRole('checkbox', { name: 'Instagram' }).click();
    await vi.waitFor(() => { expect(log).toHaveBeenCalledWith('Error saving recently searched: Error: disk full'); });
    expect(activeTexts(items)).toEqual(['Instagram', 'TikTok']);
    expect(root.querySelector('dialog')?.open).toBe(true);
  });
});
