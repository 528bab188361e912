import { LitElement, html } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { repeat } from 'lit/directives/repeat.js';
import { consume } from '@lit/context';
import { localeContext, type AppLanguage } from '../l10n/locale-context.ts';
import { AppLocalizations } from '../l10n/app-localizations.ts';
import { accessibilityTextsOf } from '../l10n/accessibility-texts.ts';
import { CustomString } from '../l10n/custom-string.ts';
import type { SelectionEntry } from '../selection/selection-entry.ts';
import { stringOrEmpty, stringOrNull } from '../selection/entry-members.ts';
import { encodeEntries } from '../selection/stored-selection.ts';
import { decodeRecentlySearched, withRecentChoice } from '../selection/recently-searched.ts';
import {
  SearchDialogType, type OpenSearchDialog, type SearchDialogOptions, type SearchPlaceholder,
} from '../selection/page-search.ts';
import { startSave } from '../selection/start-save.ts';
import { PreferenceKeys, preferencesOf } from '../platform/preferences.ts';
import { debugPrint } from '../platform/console.ts';
import { searchIcon } from '../design/search-icon.ts';
import { ChangeNotifier } from './change-notifier.ts';
import { BackGestureGuard } from './back-gesture-guard.ts';
import { searchDialogStyles } from './search-dialog-styles.ts';
import '../pages/servers/server-list-item.ts';
import '../pages/apps/app-list-item.ts';

const recentKeys: Record<SearchDialogType, string> = {
  [SearchDialogType.apps]: PreferenceKeys.recentlySearchedApps,
  [SearchDialogType.servers]: PreferenceKeys.recentlySearchedServers,
};

/** Owns the search field's text and tells its listeners of every change. */
class SearchController extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }
}

/**
 * The full-screen search over a page's own entry list, with the user's recent
 * choices. Server choices close the dialog with the list; app toggles change the
 * list in place and "Done" hands it back. Every other way out gives no result.
 */
@customElement('search-dialog')
export class SearchDialog extends LitElement {
  static override styles = searchDialogStyles;

  // Subscribed so that a change of language redraws the texts.
  @consume({ context: localeContext, subscribe: true })
  @state() accessor _locale!: AppLanguage;

  @property({ attribute: false }) accessor placeholder: SearchPlaceholder = '';
  @property({ attribute: false }) accessor items: SelectionEntry[] = [];
  @property({ attribute: false }) accessor searchDialogType: SearchDialogType = SearchDialogType.servers;
  /** The field's accessible name where the hint does not say what to type; by default the hint. Set before opening. */
  fieldName: SearchDialogOptions['fieldName'];

  /** Settles once the dialog has closed: the page's list, or undefined for no result. */
  readonly result: Promise<SelectionEntry[] | undefined>;

  private readonly _searchController = new SearchController();
  @state() accessor _filteredItems: SelectionEntry[] = [];
  @state() accessor _recentlySearched: SelectionEntry[] = [];
  private _searchDialogType: SearchDialogType = SearchDialogType.servers;

  @query('dialog') private accessor _dialog!: HTMLDialogElement;

  private _initialized = false;
  private _closed = false;
  private _resolve!: (value: SelectionEntry[] | undefined) => void;
  private readonly _backGuard = new BackGestureGuard((fromHistory) => this._close(undefined, fromHistory));

  constructor() {
    super();
    this.result = new Promise((resolve) => { this._resolve = resolve; });
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._initialized) return;
    this._initialized = true;
    this._searchDialogType = this.searchDialogType;
    void this._loadRecentlySearched();
    this._filteredItems = this._matching('');
    this._searchController.addListener(this._filterItems);
    this._backGuard.listen();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Taken off the screen from outside: that is no result.
    this._close(undefined);
    this._searchController.removeListener(this._filterItems);
    this._searchController.dispose();
  }

  // A server choice can still update the recent list after the dialog has gone;
  // a dialog off the screen has nothing left to draw (and no locale to draw in).
  protected override shouldUpdate(): boolean {
    return this.isConnected;
  }

  protected override firstUpdated(): void {
    if (this._closed) return;
    this._backGuard.arm();
    this._dialog.showModal();
    // showModal focuses the first control (Cancel); the field must not take the
    // focus by itself either, so the dialog keeps it.
    this._dialog.focus();
  }

  /** Closes the dialog once; later calls do nothing. */
  close(result: SelectionEntry[] | undefined): void {
    this._close(result);
  }

  private _close(result: SelectionEntry[] | undefined, fromHistory = false): void {
    if (this._closed) return;
    this._closed = true;
    if (this._dialog?.open) this._dialog.close();
    this._backGuard.release(fromHistory);
    this._resolve(result);
  }

  private get _query(): string {
    return this._searchController.text;
  }

  private async _loadRecentlySearched(): Promise<void> {
    try {
      const store = await preferencesOf(this);
      const stored = store.getString(recentKeys[this._searchDialogType]);
      if (stored !== null) this._recentlySearched = decodeRecentlySearched(stored);
    } catch (error) {
      debugPrint(`Error loading recently searched: ${String(error)}`);
    }
  }

  private readonly _filterItems = () => {
    this._filteredItems = this._matching(this._query.toLowerCase());
    this.requestUpdate();
  };

  /** Entries of `items` whose text contains `query` (already lower case), all-apps entry left out. */
  private _matching(query: string): SelectionEntry[] {
    const allApps = this._searchDialogType === SearchDialogType.apps ? new CustomString(this).allapp : undefined;
    return this.items.filter((entry) => entry.text !== allApps && entry.text.toLowerCase().includes(query));
  }

  private async _saveRecentlySearched(entry: SelectionEntry): Promise<void> {
    const store = await preferencesOf(this);
    const key = recentKeys[this._searchDialogType];
    this._recentlySearched = withRecentChoice(this._recentlySearched, entry);
    await store.setString(key, encodeEntries(this._recentlySearched));
  }

  private _startSaveRecentlySearched(entry: SelectionEntry): void {
    startSave(this._saveRecentlySearched(entry), 'recently searched');
  }

  private _updateServerSelection(entry: SelectionEntry): void {
    for (const item of this.items) item.isActive = item.text === entry.text;
  }

  private _chooseServer(entry: SelectionEntry): void {
    if (this._query.length > 0) this._startSaveRecentlySearched(entry);
    this._updateServerSelection(entry);
    this._close(this.items);
  }

  private _toggleResultApp(entry: SelectionEntry): void {
    entry.isActive = !entry.isActive;
    if (this._query.length > 0) this._startSaveRecentlySearched(entry);
    const item = this.items.find((candidate) => candidate.text === entry.text);
    if (item) item.isActive = entry.isActive;
    this.requestUpdate();
  }

  private _toggleRecentApp(entry: SelectionEntry): void {
    entry.isActive = !entry.isActive;
    const item = this.items.find((candidate) => candidate.text === entry.text);
    if (item) item.isActive = entry.isActive;
    this.requestUpdate();
    this._startSaveRecentlySearched(entry);
  }

  /** Stored recent records the rows can draw; the system's own writes always qualify. */
  private _shownRecent(): SelectionEntry[] {
    return this._recentlySearched.filter((entry) => typeof entry.get('text') === 'string'
      && (this._searchDialogType !== SearchDialogType.servers || typeof entry.get('ping') === 'string'));
  }

  private readonly _onInput = (event: Event) => {
    this._searchController.text = (event.target as HTMLInputElement).value;
  };

  private readonly _onCancelEvent = (event: Event) => {
    // Escape: close through the same path as every other way out.
    event.preventDefault();
    this._close(undefined);
  };

  private readonly _onDialogClosed = () => {
    this._close(undefined);
  };

  private _row(entry: SelectionEntry, recent: boolean) {
    if (this._searchDialogType === SearchDialogType.servers) {
      return html`<server-list-item
        .icon=${stringOrNull(entry.get('icon'))}
        .text=${entry.text}
        .ping=${stringOrEmpty(entry.get('ping'))}
        .onTap=${() => this._chooseServer(entry)}></server-list-item>`;
    }
    return html`<app-list-item
      .icon=${stringOrNull(entry.get('icon'))}
      .image=${stringOrNull(entry.get('image'))}
      .text=${entry.text}
      .isSwitch=${entry.get('isSwitch') === true}
      .isActive=${entry.isActive}
      .isEnabled=${true}
      .onTap=${() => (recent ? this._toggleRecentApp(entry) : this._toggleResultApp(entry))}></app-list-item>`;
  }

  override render() {
    const texts = AppLocalizations.of(this);
    const names = accessibilityTextsOf(this);
    const placeholder = typeof this.placeholder === 'function' ? this.placeholder(texts) : this.placeholder;
    const queryEmpty = this._query.length === 0;
    const recent = queryEmpty ? this._shownRecent() : [];
    const recentShown = recent.length > 0;
    const isApps = this._searchDialogType === SearchDialogType.apps;

    let body;
    if (recentShown) {
      body = html`<p class="recent-heading">${texts.recentlySearched}</p>
        <div class="recent">${repeat(recent, (entry) => entry, (entry) => this._row(entry, true))}</div>`;
    } else if (this._filteredItems.length > 0) {
      body = html`<div class="results">${repeat(this._filteredItems, (entry) => entry, (entry) => this._row(entry, false))}</div>`;
    } else {
      body = html`<div class="nothing-found">${texts.nothingFound}</div>`;
    }

    return html`<dialog tabindex="-1" aria-labelledby="title"
        @cancel=${this._onCancelEvent} @close=${this._onDialogClosed}>
      <div class="panel">
        <header>
          <h2 id="title">${texts.search}</h2>
          ${isApps
            ? html`<button type="button" class="text-button end" aria-label=${names.done}
                @click=${() => this._close(this.items)}>${texts.done}</button>`
            : html`<button type="button" class="text-button start" aria-label=${names.cancel}
                @click=${() => this._close(undefined)}>${texts.cancel}</button>`}
        </header>
        <div class="field">
          <input type="text" enterkeyhint="search" autocomplete="off" spellcheck="false"
            aria-label=${this.fieldName?.(names) ?? placeholder} placeholder=${placeholder}
            .value=${live(this._query)} @input=${this._onInput}>
          ${searchIcon()}
        </div>
        <div class="gap"></div>
        ${body}
      </div>
    </dialog>`;
  }
}

/**
 * Opens the search dialog over `container` (a page's render root, so that the
 * dialog takes the app's locale and theme) and resolves once it has closed with
 * the page's own list, or undefined when it was dismissed.
 */
export const showSearchDialog: OpenSearchDialog = async (container, options) => {
  await BackGestureGuard.settled();
  const dialog = document.createElement('search-dialog');
  dialog.placeholder = options.placeholder;
  dialog.items = options.items;
  dialog.searchDialogType = options.searchDialogType;
  dialog.fieldName = options.fieldName;
  container.append(dialog);
  try {
    return await dialog.result;
  } finally {
    dialog.remove();
  }
};

declare global {
  interface HTMLElementTagNameMap {
    'search-dialog': SearchDialog;
  }
}
