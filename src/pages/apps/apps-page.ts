import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { SelectionEntry } from '../../selection/selection-entry.ts';
import { SelectionPage } from '../../selection/selection-page.ts';
import { appsPageSettings } from '../../selection/selection-page-settings.ts';
import './apps-list.ts';

/**
 * The apps tab: title bar with the search button, and the app list as body.
 * The page keeps the list that the app list hands up, so that the search
 * dialog toggles the very same entries.
 */
@customElement('apps-page')
export class AppsPage extends SelectionPage {
  /** The list last reported by the app list or returned by the search dialog. */
  get _apps(): SelectionEntry[] { return this._entries; }

  protected override readonly _search = appsPageSettings;

  protected override _list() {
    return html`<apps-list class="list" .apps=${this._apps} .revision=${this._revision} @apps-changed=${this._onListChanged}></apps-list>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'apps-page': AppsPage;
  }
}
