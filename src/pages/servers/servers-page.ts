import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { PreferenceKeys } from '../../platform/preferences.ts';
import type { SelectionEntry } from '../../selection/selection-entry.ts';
import { encodeEntries } from '../../selection/stored-selection.ts';
import { SearchDialogType, type PageSearch } from '../../selection/page-search.ts';
import { SelectionPage } from '../../selection/selection-page.ts';
import './servers-list.ts';

/**
 * The servers tab: title bar with the search button, and the server list as
 * body. The page keeps the list that the server list hands up, so that the
 * search dialog works on the very same entries, and stores what the dialog
 * returns.
 */
@customElement('servers-page')
export class ServersPage extends SelectionPage {
  /** The list the server list reported last; the search dialog works on this object. */
  @state() accessor _servers: SelectionEntry[] = [];

  private readonly _onServersChanged = (servers: SelectionEntry[]) => {
    this._servers = servers;
  };

  protected override _pageSearch(): PageSearch {
    return {
      items: this._servers,
      emptyListLine: 'Servers list is empty, cannot show search dialog',
      placeholder: (texts) => texts.countryName,
      searchDialogType: SearchDialogType.servers,
      listTag: 'servers-list',
      adopt: (result) => { this._servers = result; },
      // The page stores the returned list itself, in the entries' own member order.
      key: PreferenceKeys.selectedServers,
      encode: encodeEntries,
      subject: 'servers',
    };
  }

  protected override _title(texts: AppLocalizations): string {
    return texts.selectedServer;
  }

  protected override _list() {
    return html`<servers-list class="list" .servers=${this._servers} .onServersChanged=${this._onServersChanged}></servers-list>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'servers-page': ServersPage;
  }
}
