import { LitElement, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { localeContext, type AppLanguage } from '../../l10n/locale-context.ts';
import { themeContext, type ThemeMode } from '../../design/theme-context.ts';
import { CustomString } from '../../l10n/custom-string.ts';
import { PreferenceKeys, PreferenceStore } from '../../platform/preferences.ts';
import { debugPrint } from '../../platform/console.ts';
import type { SelectionEntry } from '../../selection/selection-entry.ts';
import { buildAppCatalogue } from '../../selection/catalogues.ts';
import { encodeAppSelection, mergeStoredSelection } from '../../selection/stored-selection.ts';
import { listStyles } from '../../selection/list-styles.ts';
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
 * Every tap stores the whole selection and the list is handed up to the page.
 */
@customElement('apps-list')
export class AppsList extends LitElement {
  static override styles = listStyles;

  /** Hands the list shown to the page. */
  @property({ attribute: false }) accessor onAppsChanged: (apps: SelectionEntry[]) => void = () => {};
  /** The page's current list; empty until the first load has reported back. */
  @property({ attribute: false }) accessor apps: SelectionEntry[] = [];

  @consume({ context: localeContext, subscribe: true })
  accessor _locale!: AppLanguage;
  @consume({ context: themeContext, subscribe: true })
  accessor _theme!: ThemeMode;

  @state() accessor _apps: SelectionEntry[] = [];
  @state() accessor _isLoading = true;
  /** The all-apps caption, taken once from the language of the first build and kept. */
  textallapps: string | undefined;
  _initialized = false;

  private _created = false;
  /** The `apps` object seen last, to tell a new list from a rebuild with the same one. */
  private _seenApps: SelectionEntry[] | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._created) return;
    this._created = true;
    this._seenApps = this.apps;
    if (this.apps.length > 0) {
      this._apps = this.apps;
      this._isLoading = false;
      this.onAppsChanged(this._apps);
    }
    this._didChangeDependencies();
  }

  /** Later changes of locale or theme do nothing: the caption stays as first computed. */
  private _didChangeDependencies(): void {
    if (this._initialized) return;
    this.textallapps = new CustomString(this).allapp;
    void this._loadApps();
    this._initialized = true;
  }

  override willUpdate(): void {
    if (!this._created || this.apps === this._seenApps) return;
    this._seenApps = this.apps;
    this._apps = this.apps;
    this._isLoading = false;
    void this._saveSelectedApps();
  }

  async _loadApps(): Promise<void> {
    this._isLoading = true;
    try {
      const catalogue = buildAppCatalogue(this.textallapps ?? '', appPictures);
      const store = await PreferenceStore.getInstance();
      // Gone from the screen while the store was opening: nothing left to update.
      if (!this.isConnected) return;
      mergeStoredSelection(catalogue, store.getString(PreferenceKeys.selectedApps));
      this._apps = catalogue;
      this._isLoading = false;
      this.onAppsChanged(this._apps);
    } catch (error) {
      if (!this.isConnected) return;
      this._isLoading = false;
      debugPrint(`Error loading apps: ${String(error)}`);
    }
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
    void this._saveSelectedApps();
    debugPrint(`Tapped app at index ${index}, new state: ${tapped.isActive}`);
  }

  async _saveSelectedApps(): Promise<void> {
    const store = await PreferenceStore.getInstance();
    await store.setString(PreferenceKeys.selectedApps, encodeAppSelection(this._apps));
  }

  override render() {
    if (this._isLoading) {
      return html`<div class="spinner-box"><span class="spinner" role="progressbar" aria-label="Loading"></span></div>`;
    }
    const appsEnabled = this._apps[0]?.isActive !== true;
    return this._apps.map((entry, index) => {
      const image = entry.get('image');
      const icon = entry.get('icon');
      return html`<app-list-item
        .icon=${typeof icon === 'string' ? icon : null}
        .image=${typeof image === 'string' ? image : null}
        .text=${entry.text}
        .isSwitch=${entry.get('isSwitch') === true}
        .isActive=${entry.isActive}
        .isEnabled=${index === 0 || appsEnabled}
        .onTap=${() => { this._onItemTapped(index); }}
      ></app-list-item>`;
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'apps-list': AppsList;
  }
}
