import { css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { PreferenceKeys } from '../../platform/preferences.ts';
import type { SelectionEntry } from '../../selection/selection-entry.ts';
import { stringOrEmpty, stringOrNull } from '../../selection/entry-members.ts';
import { buildServerCatalogue } from '../../selection/catalogues.ts';
import { encodeServerSelection } from '../../selection/stored-selection.ts';
import { SelectionList } from '../../selection/selection-list.ts';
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
 * server the chosen one and stores the whole list. The list goes up to the
 * page in a `servers-changed` event after every load, takeover and tap, so
 * page, list and search dialog all work on the same list object.
 */
@customElement('servers-list')
export class ServersList extends SelectionList {
  static override styles = [listStyles, css`
    .heading {
      margin: 0;
      padding: 8px 0 0 10px;
      color: var(--color-grey, #9e9e9e);
      font-size: 14px;
      font-weight: 400;
    }
  `];

  /** The page's list; empty until the page has received one. */
  @property({ attribute: false }) accessor servers: SelectionEntry[] = [];

  /** The entries shown: after a load or a takeover, the same list object that the page holds. */
  get _servers(): SelectionEntry[] { return this._entries; }

  protected override readonly _subject = 'servers';
  protected override get _pageList() { return this.servers; }
  protected override readonly _changeEvent = 'servers-changed';
  protected override _save(): Promise<void> { return this._saveSelectedServers(); }

  protected override _onCreated(tookOver: boolean): void {
    if (!tookOver) void this._loadServers();
  }

  _loadServers(): Promise<void> {
    return this._load(PreferenceKeys.selectedServers, () => buildServerCatalogue(AppLocalizations.of(this), serverFlags));
  }

  _onItemTapped(index: number): void {
    for (const entry of this._servers) entry.isActive = false;
    const tapped = this._servers[index];
    if (tapped !== undefined) tapped.isActive = true;
    this.requestUpdate();
    this._startSave();
    this._report();
  }

  _saveSelectedServers(): Promise<void> {
    return this._write(PreferenceKeys.selectedServers, encodeServerSelection);
  }

  override render() {
    if (this._isLoading) return this._spinner();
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

declare global {
  interface HTMLElementTagNameMap {
    'servers-list': ServersList;
  }
}
