import type { LitElement } from 'lit';
import { createContext } from '@lit/context';
import type { AppLocalizations } from '../l10n/app-localizations.ts';
import type { AccessibilityTexts } from '../l10n/accessibility-texts.ts';
import { readContext } from '../l10n/context-lookup.ts';
import { preferencesOf } from '../platform/preferences.ts';
import { debugPrint } from '../platform/console.ts';
import type { SelectionEntry } from './selection-entry.ts';

/** Which list the dialog searches: the apps page opens type 1, the servers page type 2. */
export const SearchDialogType = Object.freeze({ apps: 1, servers: 2 } as const);
export type SearchDialogType = (typeof SearchDialogType)[keyof typeof SearchDialogType];

/** The hint of the search field: a text, or a look-up in the dialog's own texts (follows its locale). */
export type SearchPlaceholder = string | ((texts: AppLocalizations) => string);

export interface SearchDialogOptions {
  placeholder: SearchPlaceholder;
  /** The page's own list: changed in place and handed back, never copied. */
  items: SelectionEntry[];
  searchDialogType: SearchDialogType;
  /** The field's accessible name, where the hint does not say what to type; by default the hint. */
  fieldName?: (texts: AccessibilityTexts) => string;
}

/**
 * Opens the search dialog over `container` (a page's render root, so that the
 * dialog takes the page's locale and theme) and resolves once it has closed
 * with the page's own list, or undefined when it was dismissed.
 */
export type OpenSearchDialog = (container: ParentNode, options: SearchDialogOptions) => Promise<SelectionEntry[] | undefined>;

/** Provided by the app root, so that the pages open the dialog without importing the app shell. */
export const searchDialogContext = createContext<OpenSearchDialog>(Symbol.for('orvanta.searchDialog'));

/** A selection page's search: its list, how it keeps what comes back, and where it stores it. */
export interface PageSearch extends SearchDialogOptions {
  /** The console line printed when the page's list has not reported yet. */
  emptyListLine: string;
  /** Takes the returned list, and lets the page's list component draw the entries changed in place. */
  adopt(result: SelectionEntry[]): void;
  key: string;
  encode(entries: readonly SelectionEntry[]): string;
  /** What a failed write names: "Error saving servers: …". */
  subject: string;
}

/**
 * The search button of a selection page: opens the dialog on the page's list,
 * takes back the list it returns and stores it at once.
 */
export async function searchFromPage(page: LitElement, search: PageSearch): Promise<void> {
  if (search.items.length === 0) {
    debugPrint(search.emptyListLine);
    return;
  }
  const openSearchDialog = readContext(page, searchDialogContext, 'searchFromPage');
  const result = await openSearchDialog(page.renderRoot, search);
  if (result === undefined) return;
  search.adopt(result);
  try {
    const store = await preferencesOf(page);
    await store.setString(search.key, search.encode(result));
  } catch (error) {
    debugPrint(`Error saving ${search.subject}: ${String(error)}`);
  }
}
