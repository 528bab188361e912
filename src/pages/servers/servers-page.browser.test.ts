import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { listOfPage, mountSelectionPage, pageReported } from '../../test-support/selection-mounts.ts';
import { clearPreferences, seedPreference, storedPreference } from '../../test-support/stored-preferences.ts';
import type { AppLanguage } from '../../l10n/locale-context.ts';
import { PreferenceKeys } from '../../platform/preferences.ts';
import { lightScheme } from '../../design/colors.ts';
import type { ServersPage } from './servers-page.ts';
import './servers-page.ts';
import { pageStore } from '../../test-support/stored-preferences.ts';

const stored = storedPreference;

const seed = seedPreference;

const mountPage = (locale?: AppLanguage) => mountSelectionPage('servers-page', locale);
const listOf = (servers: ServersPage) => listOfPage<'servers-page'>(servers);
const reported = pageReported;

/** The list as drawn: "# heading" lines and row texts. */
function view(servers: ServersPage): string[] {
  return [...listOf(servers).shadowRoot!.children].flatMap((child) => {
    if (child.localName === 'h2') return [`# ${child.textContent}`];
    if (child.localName === 'server-list-item') return [(child as HTMLElement & { text: string }).text];
    return [];
  });
}

// The page's own form: each entry's members in the entry's order.
const storedAfterChoosingTurkey = '[{"icon":"assets/images/flags/auto.svg","text":"Auto Select","ping":"Fastest","isActive":false},'
  + '{"icon":"assets/images/flags/Kazahstan.svg","text":"Kazakhstan","ping":"48","isActive":false},'
  + '{"icon":"assets/images/flags/Turkey.svg","text":"Turkey","ping":"142","isActive":true},'
  + '{"icon":"assets/images/flags/Poland.svg","text":"Poland","ping":"298","isActive":false}]';

const dialog = () => page.getByRole('dialog');

beforeEach(clearPreferences);

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('servers page', () => {
  it('draws the title in primary 24/600 on the surface colour and the mirrored magnifier 20 in from the right', async () => {
    const servers = await mountPage();
    const root = servers.shadowRoot!;
    const title = getComputedStyle(root.querySelector('.title')!);
    expect([title.color, title.fontSize, title.fontWeight]).toEqual(['rgb(48, 63, 73)', '24px', '600']);
    expect(getComputedStyle(root.querySelector('.title-bar')!).backgroundColor).toBe('rgb(248, 249, 250)');
    const button = root.querySelector('.search-button') as HTMLElement;
    expect(getComputedStyle(button).color).toBe('rgb(48, 63, 73)');
    expect(servers.getBoundingClientRect().right - button.getBoundingClientRect().right).toBe(20);
    expect(getComputedStyle(button.querySelector('svg')!).transform).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    expect(lightScheme.primary).toBe('#303F49');
  });

  it('prints its line after a failed load', async () => {
    seed(PreferenceKeys.selectedServers, 'not json');
    const log = vi.spyOn(console, 'log');
    const servers = await mountPage();
    await vi.waitFor(() => { expect(listOf(servers)._isLoading).toBe(false); });
    await page.getByRole('button', { name: 'Search' }).click();
    await vi.waitFor(() => { expect(log).toHaveBeenCalledWith('Servers list is empty, cannot show search dialog'); });
    expect(servers.shadowRoot!.querySelector('search-dialog')).toBeNull();
  });

  it('stores and shows a server chosen in the search dialog', async () => {
    const servers = await mountPage();
    await reported(servers);
    const before = servers._servers;
    await page.getByRole('button', { name: 'Search' }).click();
    await expect.element(dialog()).toBeVisible();
    await expect.element(dialog().getByRole('textbox')).toHaveAttribute('placeholder', 'Country name');
    await dialog().getByRole('textbox').fill('TUR');
    await dialog().getByRole('button', { name: 'Turkey' }).click();

    await vi.waitFor(() => { expect(servers.shadowRoot!.querySelector('search-dialog')).toBeNull(); });
    await expect.poll(() => stored(PreferenceKeys.selectedServers)).toBe(storedAfterChoosingTurkey);
    expect(servers._servers).toBe(before);
    expect(view(servers)).toEqual(['# Selected server', 'Turkey', '# All servers', 'Auto Select', 'Kazakhstan', 'Poland']);
    await expect.poll(() => JSON.parse(stored(PreferenceKeys.recentlySearchedServers) ?? '[]')[0]).toEqual(
      { icon: 'assets/images/flags/Turkey.svg', text: 'Turkey', ping: '142', isActive: true });
  });

  it('Cancel leaves the page, its list and the store untouched', async () => {
    const servers = await mountPage();
    await reported(servers);
    // The list's own write after adopting the loaded list.
    await expect.poll(() => stored(PreferenceKeys.selectedServers)).not.toBeNull();
    const storeBefore = JSON.stringify(localStorage);
    const listBefore = servers._servers;
    const viewBefore = view(servers);
    const writes = vi.spyOn(await pageStore(), 'setString');
    await page.getByRole('button', { name: 'Search' }).click();
    await dialog().getByRole('textbox').fill('pol');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await vi.waitFor(() => { expect(servers.shadowRoot!.querySelector('search-dialog')).toBeNull(); });
    // A write would have asked for the store before this resumes.
    await pageStore();
    expect(writes).not.toHaveBeenCalled();
    expect(servers._servers).toBe(listBefore);
    expect(view(servers)).toEqual(viewBefore);
    expect(JSON.stringify(localStorage)).toBe(storeBefore);
  });
});
