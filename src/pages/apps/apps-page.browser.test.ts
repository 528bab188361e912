import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { listOfPage, mountSelectionPage, pageReported } from '../../test-support/selection-mounts.ts';
import { clearPreferences, storedPreference } from '../../test-support/stored-preferences.ts';
import type { AppLanguage } from '../../l10n/locale-context.ts';
import { PreferenceKeys } from '../../platform/preferences.ts';
import type { AppsPage } from './apps-page.ts';
import './apps-page.ts';
import { pageStore } from '../../test-support/stored-preferences.ts';

const stored = storedPreference;

const mountPage = (locale?: AppLanguage) => mountSelectionPage('apps-page', locale);
const listOf = (apps: AppsPage) => listOfPage<'apps-page'>(apps);
const reported = pageReported;

/** The list as drawn: "text: on/off" per row. */
function view(apps: AppsPage): string[] {
  return [...listOf(apps).shadowRoot!.querySelectorAll('app-list-item')].map((row) => {
    const button = row.shadowRoot!.querySelector('button')!;
    return `${button.getAttribute('aria-label')}: ${button.getAttribute('aria-checked') === 'true' ? 'on' : 'off'}`;
  });
}

const dialog = () => page.getByRole('dialog');

beforeEach(clearPreferences);

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('apps page', () => {
  it('Done after toggling two apps shows both changes at once and stores them', async () => {
    const apps = await mountPage();
    await reported(apps);
    const before = apps._apps;
    await page.getByRole('button', { name: 'Search' }).click();
    await expect.element(dialog().getByRole('textbox')).toHaveAttribute('placeholder', 'Orvanta');
    await dialog().getByRole('checkbox', { name: 'Instagram' }).click();
    await dialog().getByRole('checkbox', { name: 'TikTok' }).click();
    await dialog().getByRole('button', { name: 'Done' }).click();

    await vi.waitFor(() => { expect(apps.shadowRoot!.querySelector('search-dialog')).toBeNull(); });
    await listOf(apps).updateComplete;
    expect(apps._apps).toBe(before);
    expect(view(apps)).toEqual(['All Applications: off', 'Instagram: on', 'TikTok: off', 'X (Twitter): off', 'Amazon: off']);
    await expect.poll(() => stored(PreferenceKeys.selectedApps)).toBe(JSON.stringify([
      { text: 'All Applications', isActive: false },
      { text: 'Instagram', isActive: true },
      { text: 'TikTok', isActive: false },
      { text: 'X (Twitter)', isActive: false },
      { text: 'Amazon', isActive: false },
    ]));
  });

  it('a dismissed dialog writes nothing, though its toggles stay in the shared entries', async () => {
    const apps = await mountPage();
    await reported(apps);
    await expect.poll(() => stored(PreferenceKeys.selectedApps)).not.toBeNull();
    const storedBefore = stored(PreferenceKeys.selectedApps);
    const store = await pageStore();
    const writes = vi.spyOn(store, 'setString');
    await page.getByRole('button', { name: 'Search' }).click();
    await dialog().getByRole('checkbox', { name: 'Amazon' }).click();
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => { expect(apps.shadowRoot!.querySelector('search-dialog')).toBeNull(); });
    // A write would have asked for the store before this resumes.
    await pageStore();
    expect(writes).not.toHaveBeenCalled();
    expect(stored(PreferenceKeys.selectedApps)).toBe(storedBefore);
    expect(apps._apps.find((entry) => entry.text === 'Amazon')?.isActive).toBe(true);
  });
});
