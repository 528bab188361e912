import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { localeContext, type AppLanguage } from '../../l10n/locale-context.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { PreferenceKeys } from '../../platform/preferences.ts';
import type { SelectionEntry } from '../../selection/selection-entry.ts';
import { encodeEntries } from '../../selection/stored-selection.ts';
import { SearchDialogType, searchFromPage, searchTitleBar, searchTitleBarStyles } from '../../app/search-dialog.ts';
import './servers-list.ts';

/**
 * The servers tab: title bar with the search button, and the server list as
 * body. The page keeps the list that the server list hands up, so that the
 * search dialog works on the very same entries, and stores what the dialog
 * returns.
 */
@customElement('servers-page')
export class ServersPage extends LitElement {
  static override styles = [searchTitleBarStyles, css`
    :host {
      display: flex;
      flex-direction: column;
      box-sizing: border-box;
      width: 100%;
      height: 100%;
      min-height: 0;
    }
    servers-list {
      flex: 1;
      min-height: 0;
    }
  `];

  @consume({ context: localeContext, subscribe: true })
  @state() accessor _locale!: AppLanguage;

  /** The list the server list reported last; the search dialog works on this object. */
  @state() accessor _servers: SelectionEntry[] = [];

  private readonly _onServersChanged = (servers: SelectionEntry[]) => {
    this._servers = servers;
  };

  _showSearchDialog(): Promise<void> {
    return searchFromPage(this, {
      items: this._servers,
      emptyListLine: 'Servers list is empty, cannot show search dialog',
      placeholder: (texts) => texts.countryName,
      searchDialogType: SearchDialogType.servers,
      listTag: 'servers-list',
      adopt: (result) => { this._servers = result; },
      // The page stores the returned list itself, in the entries' own member order.
      key: PreferenceKeys.selectedServers,
      encode: encodeEntries,
    });
  }

  override render() {
    const texts = AppLocalizations.of(this);
    return html`
      ${searchTitleBar(texts.selectedServer, texts.search, () => { void this._showSearchDialog(); })}
      <servers-list .servers=${this._servers} .onServersChanged=${this._onServersChanged}></servers-list>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'servers-page': ServersPage;
  }
}
