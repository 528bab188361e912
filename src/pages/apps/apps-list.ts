import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { CustomString } from '../../l10n/custom-string.ts';
import { PreferenceKeys } from '../../platform/preferences.ts';
import { debugPrint } from '../../platform/console.ts';
import type { SelectionEntry } from '../../selection/selection-entry.ts';
import { stringOrNull } from '../../selection/entry-members.ts';
import { buildAppCatalogue } from '../../selection/catalogues.ts';
import { encodeAppSelection } from '../../selection/stored-selection.ts';
import { SelectionList } from '../../selection/selection-list.ts';
import { AssetPaths } from '../../design/images.ts';
import './app-list-item.ts';

const appPictures = {
  instagram: AssetPaths.instagram,
  tiktok: AssetPaths.tikTok,
  twitter: AssetPaths.twitter,
  amazon: AssetPaths.amazon,
};

/**
 * The apps page's body: the all-apps switch over the app catalogue, with the
 * stored selection merged in. While the switch is on, the app rows are greyed
 * out and ignore taps, keeping their marks for when it is turned off again.
 * Every tap stores the whole selection; the list goes up to the page in an
 * `apps-changed` event after every load and takeover.
 */
@customElement('apps-list')
export class AppsList extends SelectionList {
  /** The page's current list; empty until the first load has reported back. */
  @property({ attribute: false }) accessor apps: SelectionEntry[] = [];

  /** The entries shown: after a load or a takeover, the same list object that the page holds. */
  get _apps(): SelectionEntry[] { return this._entries; }
  /** The all-apps caption, taken once from the language of the first build and kept. */
  textallapps: string | undefined;
  _initialized = false;

  protected override readonly _subject = 'apps';
  protected override get _pageList() { return this.apps; }
  protected override readonly _changeEvent = 'apps-changed';
  protected override _save(): Promise<void> { return this._saveSelectedApps(); }

  // A list taken over at creation is still replaced by a fresh load.
  protected override _onCreated(): void {
    this._didChangeDependencies();
  }

  /** Later changes of locale or theme do nothing: the caption stays as first computed. */
  private _didChangeDependencies(): void {
    if (this._initialized) return;
    this.textallapps = new CustomString(this).allapp;
    void this._loadApps();
    this._initialized = true;
  }

  _loadApps(): Promise<void> {
    return this._load(PreferenceKeys.selectedApps, () => buildAppCatalogue(this.textallapps ?? '', appPictures));
  }

  _onItemTapped(index: number): void {
    const allApps = this._apps[0];
    const tapped = this._apps[index];
    if (tapped === undefined) return;
    if (index === 0 && tapped.get('isSwitch') === true) {
      tapped.isActive = !tapped.isActive;
    } else {
      tapped.isActive = !tapped.isActive;
      if (tapped.isActive && allApps !== undefined) allApps.isActive = false;
    }
    this.requestUpdate();
    this._startSave();
    debugPrint(`Tapped app at index ${index}, new state: ${tapped.isActive}`);
  }

  _saveSelectedApps(): Promise<void> {
    return this._write(PreferenceKeys.selectedApps, encodeAppSelection);
  }

  override render() {
    if (this._isLoading) return this._spinner();
    const appsEnabled = this._apps[0]?.isActive !== true;
    return this._apps.map((entry, index) => html`<app-list-item
      .icon=${stringOrNull(entry.get('icon'))}
      .image=${stringOrNull(entry.get('image'))}
      .text=${entry.text}
      .isSwitch=${entry.get('isSwitch') === true}
      .isActive=${entry.isActive}
      .isEnabled=${index === 0 || appsEnabled}
      .onTap=${() => { this._onItemTapped(index); }}
    ></app-list-item>`);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'apps-list': AppsList;
  }
}
