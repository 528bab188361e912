import { LitElement, css, html, type TemplateResult } from 'lit';
import { state } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { localeContext, type AppLanguage } from '../l10n/locale-context.ts';
import { AppLocalizations } from '../l10n/app-localizations.ts';
import { accessibilityTextsOf } from '../l10n/accessibility-texts.ts';
import { debugPrint } from '../platform/console.ts';
import { searchFromPage, type PageSearch } from './page-search.ts';
import { searchTitleBar, searchTitleBarStyles } from './search-title-bar.ts';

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
  @consume({ context: localeContext, subscribe: true })
  @state() accessor _locale!: AppLanguage;

  /** The search over the page's current list. */
  protected abstract _pageSearch(): PageSearch;

  /** The page's title, from the current texts. */
  protected abstract _title(texts: AppLocalizations): string;

  /** The page's list component, given the page's list (class "list"). */
  protected abstract _list(): TemplateResult;

  _showSearchDialog(): Promise<void> {
    return searchFromPage(this, this._pageSearch());
  }

  private readonly _onSearch = (): void => {
    this._showSearchDialog().catch((error: unknown) => { debugPrint(`Search failed: ${String(error)}`); });
  };

  override render() {
    const texts = AppLocalizations.of(this);
    return html`
      ${searchTitleBar(this._title(texts), texts.search, accessibilityTextsOf(this).search, this._onSearch)}
      ${this._list()}
    `;
  }
}
