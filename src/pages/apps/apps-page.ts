import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { localeContext, type AppLanguage } from '../../l10n/locale-context.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { PreferenceKeys } from '../../platform/preferences.ts';
import type { SelectionEntry } from '../../selection/selection-entry.ts';
import { encodeAppSelection } from '../../selection/stored-selection.ts';
import { SearchDialogType, searchFromPage, searchTitleBar, searchTitleBarStyles } from '../../app/search-dialog.ts';
import './apps-list.ts';

/**
 * The apps tab: title bar with the search button, and the app list as body.
 * The page keeps the list that the app list hands up, so that the search
 * dialog toggles the very same entries.
 */
@customElement('apps-page')
export class AppsPage extends LitElement {
  static override styles = [searchTitleBarStyles, css`
    :host {
      display: flex;
      flex-direction: column;
      box-sizing: border-box;
      width: 100%;
      height: 100%;
      min-height: 0;
    }
    apps-list {
      flex: 1;
      min-height: 0;
    }
  `];

  @consume({ context: localeContext, subscribe: true })
  @state() accessor _locale!: AppLanguage;

  /** The list last reported by the app list or returned by the search dialog. */
  @state() accessor _apps: SelectionEntry[] = [];

  private readonly _onAppsChanged = (apps: SelectionEntry[]) => {
    this._apps = apps;
  };

  _showSearchDialog(): Promise<void> {
    return searchFromPage(this, {
      items: this._apps,
      emptyListLine: 'Apps list is empty, cannot show search dialog',
      placeholder: (texts) => texts.appTitle,
      searchDialogType: SearchDialogType.apps,
      listTag: 'apps-list',
      adopt: (result) => { this._apps = result; },
      // Stored at once, so that the choices made in the dialog outlive this visit.
      key: PreferenceKeys.selectedApps,
      encode: encodeAppSelection,
    });
  }

  override render() {
    const texts = AppLocalizations.of(this);
    return html`
      ${searchTitleBar(texts.appSelection, texts.search, () => { void this._showSearchDialog(); })}
      <apps-list .apps=${this._apps} .onAppsChanged=${this._onAppsChanged}></apps-list>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'apps-page': AppsPage;
  }
}
