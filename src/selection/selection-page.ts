import { LitElement, css, html, type TemplateResult } from 'lit';
import { state } from 'lit/decorators.js';
import { ContextConsumer } from '@lit/context';
import { localeContext } from '../l10n/locale-context.ts';
import { AppLocalizations } from '../l10n/app-localizations.ts';
import { accessibilityTextsOf } from '../l10n/accessibility-texts.ts';
import { debugPrint } from '../platform/console.ts';
import type { SelectionEntry } from './selection-entry.ts';
import { searchFromPage, type PageSearch } from './page-search.ts';
import { searchTitleBar, searchTitleBarStyles } from './search-title-bar.ts';

/** What sets one selection page apart from the other. */
export interface SelectionPageSettings extends Omit<PageSearch, 'items' | 'adopt'> {
  title(texts: AppLocalizations): string;
}

/**
 * What the servers and apps pages have in common: the title bar with the
 * search button above the page's list, and the search that opens the dialog on
 * the list the page holds. Each page says which list, title and texts.
 */
export abstract class SelectionPage extends LitElement {
  static override styles = [searchTitleBarStyles, css`
    :host {
      display: flex;
      flex-direction: column;
      box-sizing: border-box;
      width: 100%;
      height: 100%;
      min-height: 0;
    }
    .list {
      flex: 1;
      min-height: 0;
    }
  `];

  // Subscribed so that a change of language redraws the title bar.
  readonly _locale = new ContextConsumer(this, { context: localeContext, subscribe: true });

  /**
   * The list the page's list component reported last, or the search dialog
   * returned; each page names it (`_servers`, `_apps`). Page, list component
   * and dialog all work on this one object.
   */
  @state() accessor _entries: SelectionEntry[] = [];

  /**
   * Handed down to the list component with the list. The dialog returns the very list
   * the component holds, its entries changed in place; a new revision tells the
   * component to draw them again although its list stays the same object.
   */
  @state() accessor _revision = 0;

  /** The page's title, and how it searches and stores its list. */
  protected abstract readonly _search: SelectionPageSettings;

  /** The page's list component (class "list"), given `_entries` and `_revision`, its report heard by `_onListChanged`. */
  protected abstract _list(): TemplateResult;

  /** Takes the list the list component hands up in its event. */
  protected readonly _onListChanged = (event: CustomEvent<SelectionEntry[]>): void => {
    this._entries = event.detail;
  };

  _showSearchDialog(): Promise<void> {
    return searchFromPage(this, {
      ...this._search,
      items: this._entries,
      adopt: (result) => {
        this._entries = result;
        this._revision++;
      },
    });
  }

  private readonly _onSearch = (): void => {
    this._showSearchDialog().catch((error: unknown) => { debugPrint(`Search failed: ${String(error)}`); });
  };

  override render() {
    const texts = AppLocalizations.of(this);
    return html`
      ${searchTitleBar(this._search.title(texts), texts.search, accessibilityTextsOf(this).search, this._onSearch)}
      ${this._list()}
    `;
  }
}
