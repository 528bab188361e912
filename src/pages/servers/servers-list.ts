import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { localeContext, type AppLanguage } from '../../l10n/locale-context.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { PreferenceKeys, PreferenceStore } from '../../platform/preferences.ts';
import { debugPrint } from '../../platform/console.ts';
import type { SelectionEntry } from '../../selection/selection-entry.ts';
import { buildServerCatalogue } from '../../selection/catalogues.ts';
import { encodeServerSelection, mergeStoredSelection } from '../../selection/stored-selection.ts';
import { listStyles } from '../../selection/list-styles.ts';
import { AssetPaths } from '../../design/images.ts';
import './server-list-item.ts';

const serverFlags = {
  auto: AssetPaths.autoFlag,
  kazakhstan: AssetPaths.kazakhstanFlag,
  turkey: AssetPaths.turkeyFlag,
  poland: AssetPaths.polandFlag,
};

/**
 * The servers page's body: the server catalogue with the stored choice merged
 * in, shown as the selected server(s) above all the others. A tap makes one
 * server the chosen one and stores the whole list. The list is handed up to
 * the page after every load and tap, so page, list and search dialog all work
 * on the same list object.
 */
@customElement('servers-list')
export class ServersList extends LitElement {
  static override styles = [listStyles, css`
    .heading {
      margin: 0;
      padding: 8px 0 0 10px;
      color: var(--color-grey, #9e9e9e);
      font-size: 14px;
      font-weight: 400;
    }
  `];

  /** Called with the list after a load, after taking over a non-empty `servers` at creation, and after each tap. */
  @property({ attribute: false }) accessor onServersChanged: (servers: SelectionEntry[]) => void = () => {};
  /** The page's list; empty until the page has received one. */
  @property({ attribute: false }) accessor servers: SelectionEntry[] = [];

  // Subscribed so that a change of language redraws the headings.
  @consume({ context: localeContext, subscribe: true })
  accessor _locale!: AppLanguage;

  @state() accessor _servers: SelectionEntry[] = [];
  @state() accessor _isLoading = true;

  private _created = false;
  /** The `servers` object seen last, to tell a new list from a rebuild with the same one. */
  private _seenServers: SelectionEntry[] | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._created) return;
    this._created = true;
    this._seenServers = this.servers;
    if (this.servers.length > 0) {
      this._servers = this.servers;
      this._isLoading = false;
      this.onServersChanged(this._servers);
    } else {
      void this._loadServers();
    }
  }

  override willUpdate(): void {
    if (!this._created || this.servers === this._seenServers) return;
    this._seenServers = this.servers;
    this._servers = this.servers;
    this._isLoading = false;
    void this._saveSelectedServers();
  }

  async _loadServers(): Promise<void> {
    this._isLoading = true;
    try {
      const catalogue = buildServerCatalogue(AppLocalizations.of(this), serverFlags);
      const store = await PreferenceStore.getInstance();
      // Gone from the screen while the store was opening: nothing left to update.
      if (!this.isConnected) return;
      mergeStoredSelection(catalogue, store.getString(PreferenceKeys.selectedServers));
      this._servers = catalogue;
      this._isLoading = false;
      this.onServersChanged(this._servers);
    } catch (error) {
      if (!this.isConnected) return;
      this._isLoading = false;
      debugPrint(`Error loading servers: ${String(error)}`);
    }
  }

  _onItemTapped(index: number): void {
    for (const entry of this._servers) entry.isActive = false;
    const tapped = this._servers[index];
    if (tapped !== undefined) tapped.isActive = true;
    this.requestUpdate();
    void this._saveSelectedServers();
    this.onServersChanged(this._servers);
  }

  async _saveSelectedServers(): Promise<void> {
    const store = await PreferenceStore.getInstance();
    await store.setString(PreferenceKeys.selectedServers, encodeServerSelection(this._servers));
  }

  override render() {
    if (this._isLoading) {
      return html`<div class="spinner-box"><span class="spinner" role="progressbar" aria-label="Loading"></span></div>`;
    }
    const active = this._servers.filter((entry) => entry.isActive);
    const others = this._servers.filter((entry) => !entry.isActive);
    const texts = AppLocalizations.of(this);
    const rows = (entries: SelectionEntry[]) => entries.map((entry) => html`<server-list-item
      .icon=${stringOrNull(entry.get('icon'))}
      .text=${entry.text}
      .ping=${stringOrEmpty(entry.get('ping'))}
      .onTap=${() => { this._onItemTapped(this._servers.indexOf(entry)); }}
    ></server-list-item>`);
    return html`
      ${active.length > 0 ? html`<h2 class="heading">${texts.selectedServer}</h2>${rows(active)}` : nothing}
      ${others.length > 0 ? html`<h2 class="heading">${texts.allServers}</h2>${rows(others)}` : nothing}
    `;
  }
}

function stringOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function stringOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

declare global {
  interface HTMLElementTagNameMap {
    'servers-list': ServersList;
  }
}
