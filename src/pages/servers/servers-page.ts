import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { localeContext, type AppLanguage } from '../../l10n/locale-context.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { PreferenceKeys, PreferenceStore } from '../../platform/preferences.ts';
import { debugPrint } from '../../platform/console.ts';
import type { SelectionEntry } from '../../selection/selection-entry.ts';
import { encodeEntries } from '../../selection/stored-selection.ts';
import { SearchDialogType, searchTitleBar, searchTitleBarStyles, showSearchDialog } from '../../app/search-dialog.ts';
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

  async _showSearchDialog(): Promise<void> {
    if (this._servers.length === 0) {
      debugPrint('Servers list is empty, cannot show search dialog');
      return;
    }
    const result = await showSearchDialog(this.renderRoot, {
      placeholder: (texts) => texts.countryName,
      items: this._servers,
      searchDialogType: SearchDialogType.servers,
    });
    if (result === undefined) return;
    this._servers = result;
    // Usually the very list the server list holds: its entries changed in place,
    // so the list has to draw again although its property keeps the same object.
    this.requestUpdate();
    await this.updateComplete;
    this.renderRoot.querySelector('servers-list')?.requestUpdate();
    const store = await PreferenceStore.getInstance();
    await store.setString(PreferenceKeys.selectedServers, encodeEntries(result));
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
