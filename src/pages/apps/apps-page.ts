import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { PreferenceKeys } from '../../platform/preferences.ts';
import type { SelectionEntry } from '../../selection/selection-entry.ts';
import { encodeAppSelection } from '../../selection/stored-selection.ts';
import { SearchDialogType, type PageSearch } from '../../selection/page-search.ts';
import { SelectionPage } from '../../selection/selection-page.ts';
import './apps-list.ts';

/**
 * The apps tab: title bar with the search button, and the app list as body.
 * The page keeps the list that the app list hands up, so that the search
 * dialog toggles the very same entries.
 */
@customElement('apps-page')
export class AppsPage extends SelectionPage {
  /** The list last reported by the app list or returned by the search dialog. */
  @state() accessor _apps: SelectionEntry[] = [];

  private readonly _onAppsChanged = (apps: SelectionEntry[]) => {
    this._apps = apps;
  };

  protected override _pageSearch(): PageSearch {
    return {
      items: this._apps,
      emptyListLine: 'Apps list is empty, cannot show search dialog',
      placeholder: (texts) => texts.appTitle,
      // The hint is the app's name, which says nothing about what to type.
      fieldName: (names) => names.appSearchField,
      searchDialogType: SearchDialogType.apps,
      listTag: 'apps-list',
      adopt: (result) => { this._apps = result; },
      // Stored at once, so that the choices made in the dialog outlive this visit.
      key: PreferenceKeys.selectedApps,
      encode: encodeAppSelection,
      subject: 'apps',
    };
  }

  protected override _title(texts: AppLocalizations): string {
    return texts.appSelection;
  }

  protected override _list() {
    return html`<apps-list class="list" .apps=${this._apps} .onAppsChanged=${this._onAppsChanged}></apps-list>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'apps-page': AppsPage;
  }
}
