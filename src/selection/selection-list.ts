import { LitElement, html, type CSSResultGroup } from 'lit';
import { property, state } from 'lit/decorators.js';
import { ContextConsumer } from '@lit/context';
import { localeContext } from '../l10n/locale-context.ts';
import { accessibilityTextsOf } from '../l10n/accessibility-texts.ts';
import { preferencesOf } from '../platform/preferences.ts';
import { debugPrint } from '../platform/console.ts';
import type { SelectionEntry } from './selection-entry.ts';
import { mergeStoredSelection } from './stored-selection.ts';
import { listStyles } from './list-styles.ts';
import { startSave } from './start-save.ts';

/**
 * What the server list and the app list have in common: taking over the
 * page's list at creation and whenever the page hands in another list object,
 * loading the catalogue with the stored selection merged in, saving, and the
 * spinner while loading. Each list names its own fields (`_servers`, `_apps`)
 * and says how its catalogue is built and stored.
 */
export abstract class SelectionList extends LitElement {
  static override styles: CSSResultGroup = listStyles;

  // Subscribed so that a change of language redraws the texts.
  readonly _locale = new ContextConsumer(this, { context: localeContext, subscribe: true });

  /** The entries shown; each list names them (`_servers`, `_apps`). */
  @state() accessor _entries: SelectionEntry[] = [];
  @state() accessor _isLoading = true;

  private _created = false;
  /** Set by the page when the entries changed in place (its search dialog returned): draws them again. */
  @property({ attribute: false }) accessor revision = 0;

  /** The page's list object seen last, to tell a new list from a rebuild with the same one. */
  private _seenList: SelectionEntry[] | undefined;
  private _adopted = false;

  /** The list the page hands in (`servers`, `apps`). */
  protected abstract get _pageList(): SelectionEntry[];
  /** The event that hands the entries shown up to the page (`servers-changed`, `apps-changed`). */
  protected abstract readonly _changeEvent: string;
  /** Starts the list's own work once it is created; `tookOver` tells whether it took over a page's list. */
  protected abstract _onCreated(tookOver: boolean): void;
  /** Writes the whole selection to the store (`_saveSelectedServers`, `_saveSelectedApps`). */
  protected abstract _save(): Promise<void>;
  /** What the console lines name: "Error loading servers: …". */
  protected abstract readonly _subject: string;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._created) return;
    this._created = true;
    this._seenList = this._pageList;
    const tookOver = this._pageList.length > 0;
    if (tookOver) {
      this._entries = this._pageList;
      this._isLoading = false;
      this._report();
    }
    this._onCreated(tookOver);
  }

  // The page built a new list around another list object: show it, and store it once drawn.
  // The list this one reported, handed back, is nothing new.
  override willUpdate(): void {
    if (!this._created || this._pageList === this._seenList) return;
    this._seenList = this._pageList;
    if (this._pageList === this._entries) return;
    this._entries = this._pageList;
    this._isLoading = false;
    this._adopted = true;
  }

  override updated(): void {
    if (!this._adopted) return;
    this._adopted = false;
    this._startSave();
  }

  /** Hands the entries shown up to the page, as the detail of the list's change event. */
  protected _report(): void {
    this.dispatchEvent(new CustomEvent<SelectionEntry[]>(this._changeEvent, { detail: this._entries }));
  }

  /** Starts a save without waiting; a failing store prints one line. */
  protected _startSave(): void {
    startSave(this._save(), this._subject);
  }

  /**
   * Builds the catalogue, merges the stored selection under `key` into it, shows it, stores
   * it once (so that names saved under another language give way to the current ones) and
   * reports it. The page then hands the same list back, which is no new list to adopt.
   */
  protected async _load(key: string, buildCatalogue: () => SelectionEntry[]): Promise<void> {
    this._isLoading = true;
    try {
      const catalogue = buildCatalogue();
      const store = await preferencesOf(this);
      // Gone from the screen while the store was opening: nothing left to update.
      if (!this.isConnected) return;
      mergeStoredSelection(catalogue, store.getString(key));
      this._entries = catalogue;
      this._isLoading = false;
      this._startSave();
      this._report();
    } catch (error) {
      if (!this.isConnected) return;
      this._isLoading = false;
      debugPrint(`Error loading ${this._subject}: ${String(error)}`);
    }
  }

  /** Writes the entries shown under `key` in the form `encode` gives. */
  protected async _write(key: string, encode: (entries: readonly SelectionEntry[]) => string): Promise<void> {
    const store = await preferencesOf(this);
    await store.setString(key, encode(this._entries));
  }

  protected _spinner() {
    return html`<div class="spinner-box"><span class="spinner" role="progressbar" aria-label=${accessibilityTextsOf(this).loading}></span></div>`;
  }
}
