import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { SelectionEntry } from '../../selection/selection-entry.ts';
import { SelectionPage } from '../../selection/selection-page.ts';
import { serversPageSettings } from '../../selection/selection-page-settings.ts';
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
  get _servers(): SelectionEntry[] { return this._entries; }

  protected override readonly _search = serversPageSettings;

  protected override _list() {
    return html`<servers-list class="list" .servers=${this._servers} .revision=${this._revision} @servers-changed=${this._onListChanged}></servers-list>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'servers-page': ServersPage;
  }
}
