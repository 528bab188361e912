import { expect, vi } from 'vitest';
import type { AppLanguage } from '../l10n/locale-context.ts';
import type { SelectionEntry } from '../selection/selection-entry.ts';
import type { SelectionList } from '../selection/selection-list.ts';
import type { SelectionPage } from '../selection/selection-page.ts';
import { mountInHost, type OrvantaTestHost } from './test-host.ts';
import type { PreferencesPort } from '../platform/preferences.ts';

// Mounting the two selection pages and the two lists the way their tests need them.

type PageTag = 'servers-page' | 'apps-page';
type ListTag = 'servers-list' | 'apps-list';

/** Mounts a selection page, 700 high, inside a test host. */
export async function mountSelectionPage<T extends PageTag>(tag: T, locale: AppLanguage = 'en', preferences?: PreferencesPort): Promise<HTMLElementTagNameMap[T]> {
  const element = document.createElement(tag);
  element.style.height = '700px';
  await mountInHost(element, preferences ? { locale, preferences } : { locale });
  return element;
}

/** The page's list component. */
export function listOfPage<T extends PageTag>(element: HTMLElementTagNameMap[T]): HTMLElementTagNameMap[T extends 'servers-page' ? 'servers-list' : 'apps-list'] {
  return element.shadowRoot!.querySelector('.list') as never;
}

/** Waits until the page's list has reported its list to the page, and both have drawn it. */
export async function pageReported(element: SelectionPage): Promise<void> {
  await vi.waitFor(() => { expect(element._entries.length).toBeGreaterThan(0); });
  await element.updateComplete;
  await element.shadowRoot!.querySelector<SelectionList>('.list')?.updateComplete;
}

/** Hands `entries` to a list as its page's list (`servers` or `apps`). */
export function handIn(list: SelectionList, entries: SelectionEntry[]): void {
  if (list.localName === 'servers-list') (list as HTMLElementTagNameMap['servers-list']).servers = entries;
  else (list as HTMLElementTagNameMap['apps-list']).apps = entries;
}

export interface MountedList<T extends ListTag> {
  list: HTMLElementTagNameMap[T];
  host: OrvantaTestHost;
  /** Every list the list handed up, in order. */
  reports: SelectionEntry[][];
}

/** Mounts a list wired like its page: a reported list is handed back in, unless `asPage` is false. */
export async function mountSelectionList<T extends ListTag>(
  tag: T,
  options: { locale?: AppLanguage; entries?: SelectionEntry[]; asPage?: boolean; preferences?: PreferencesPort } = {},
): Promise<MountedList<T>> {
  const list = document.createElement(tag);
  const reports: SelectionEntry[][] = [];
  const onReport = (entries: SelectionEntry[]) => {
    reports.push(entries);
    if (options.asPage ?? true) handIn(list, entries);
  };
  handIn(list, options.entries ?? []);
  list.addEventListener(list.localName === 'servers-list' ? 'servers-changed' : 'apps-changed', (event) => { onReport((event as CustomEvent<SelectionEntry[]>).detail); });
  const host = await mountInHost(list, { locale: options.locale ?? 'en', ...(options.preferences ? { preferences: options.preferences } : {}) });
  return { list, host, reports };
}

/** Waits until the list has finished loading and drawn. */
export async function listLoaded(list: SelectionList): Promise<void> {
  await vi.waitFor(() => { expect(list._isLoading).toBe(false); });
  await list.updateComplete;
}
