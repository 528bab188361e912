/*
 * Mounts the servers page and the apps page whole, with list component and search dialog, and
 * checks what they inherit from SelectionPage. A PageCase supplies the title, the console line for
 * an empty list and the clicks that make a choice. Tests that need a loaded list wait for the page
 * to receive its list's report, because `_entries` is empty until then and search has nothing to
 * open on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mountSelectionPage, pageReported } from '../test-support/selection-mounts.ts';
import { clearPreferences, heldPreferences, pageStore } from '../test-support/stored-preferences.ts';
import type { AppLanguage } from '../l10n/locale-context.ts';
import { lookupAppLocalizations, type AppLocalizations } from '../l10n/app-localizations.ts';
import type { PreferencesPort } from '../platform/preferences.ts';
import { debugLines, resetSpiesAndPage } from '../test-support/debug-lines.ts';
import type { SelectionPage } from './selection-page.ts';
import '../pages/servers/servers-page.ts';
import '../pages/apps/apps-page.ts';

// What the servers page and the apps page do alike, over both: the title bar
// in every language, a search pressed before the list has reported, and a
// store that fails to write what the dialog returned.

vi.mock('../platform/console.ts', { spy: true });

interface PageCase {
  tag: 'servers-page' | 'apps-page';
  title: (texts: AppLocalizations) => string;
  emptyListLine: string;
  /** Makes one choice in the open dialog that closes it with a list. */
  choose(): Promise<void>;
  subject: string;
}

const dialog = () => page.getByRole('dialog');

const cases: PageCase[] = [
  {
    tag: 'servers-page',
    title: (texts) => texts.selectedServer,
    emptyListLine: 'Servers list is empty, cannot show search dialog',
    // One click on a server both chooses it and closes the dialog.
    choose: () => dialog().getByRole('button', { name: 'Turkey' }).click(),
    subject: 'servers',
  },
  {
    tag: 'apps-page',
    title: (texts) => texts.appSelection,
    emptyListLine: 'Apps list is empty, cannot show search dialog',
    // Ticking an app leaves the dialog open, so Done is needed to close it and hand the list back.
    choose: async () => {
      await dialog().getByRole('checkbox', { name: 'Amazon' }).click();
      await dialog().getByRole('button', { name: 'Done' }).click();
    },
    subject: 'apps',
  },
];

const mountPage = (kind: PageCase, locale?: AppLanguage, preferences?: PreferencesPort): Promise<SelectionPage> => mountSelectionPage(kind.tag, locale, preferences);
const reported = pageReported;

beforeEach(clearPreferences);

afterEach(resetSpiesAndPage);

describe.each(cases)('$tag', (kind) => {
  it.each(['en', 'ru', 'th', 'zh'] as const)('has its title bar in %s', async (locale) => {
    const texts = lookupAppLocalizations(locale);
    const element = await mountPage(kind, locale);
    const root = element.shadowRoot!;
    const title = root.querySelector('.title') as HTMLElement;
    expect(title.textContent).toBe(kind.title(texts));
    const style = getComputedStyle(title);
    expect([style.fontSize, style.fontWeight]).toEqual(['24px', '600']);
    await expect.element(page.getByRole('button', { name: texts.search })).toBeVisible();
    expect(root.querySelector('.tooltip')?.textContent).toBe(texts.search);
  });

  it('prints its line and opens nothing when search is pressed before the list has loaded', async () => {
    const store = heldPreferences();
    const element = await mountPage(kind, 'en', store.port);
    // The held store keeps the list from reporting, so the page still passes its initial empty
    // array to the search.
    await page.getByRole('button', { name: 'Search' }).click();
    await vi.waitFor(() => { expect(debugLines()).toContain(kind.emptyListLine); });
    expect(element.shadowRoot!.querySelector('search-dialog')).toBeNull();
    // Lets the waiting load finish inside this test, so that it does not run on into the cleanup
    // or the next one.
    await store.open();
    await reported(element);
  });

  it('a store that fails to write the returned list prints one line and keeps the choice on screen', async () => {
    const element = await mountPage(kind);
    await reported(element);
    const store = await pageStore();
    // Kept to compare by identity at the end: the dialog changes the entries in place and returns
    // the same array, and a failed write must not swap it for another.
    const entries = element._entries;
    await page.getByRole('button', { name: 'Search' }).click();
    await expect.element(dialog()).toBeVisible();
    // Made to fail only once the dialog is open, so the loading before it works with a working
    // store.
    vi.spyOn(store, 'setString').mockRejectedValue(new Error('disk full'));
    await kind.choose();
    await vi.waitFor(() => { expect(debugLines()).toEqual([`Error saving ${kind.subject}: Error: disk full`]); });
    expect(element.shadowRoot!.querySelector('search-dialog')).toBeNull();
    expect(element._entries).toBe(entries);
  });
});
