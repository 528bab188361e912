import { LitElement, css, html, svg } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { repeat } from 'lit/directives/repeat.js';
import { consume } from '@lit/context';
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { localeContext, type AppLanguage } from '../l10n/locale-context.ts';
import { AppLocalizations } from '../l10n/app-localizations.ts';
import { CustomString } from '../l10n/custom-string.ts';
import { SelectionEntry } from '../selection/selection-entry.ts';
import { encodeEntries } from '../selection/stored-selection.ts';
import { PreferenceKeys, PreferenceStore } from '../platform/preferences.ts';
import { debugPrint } from '../platform/console.ts';
import { ChangeNotifier } from './change-notifier.ts';
import '../pages/servers/server-list-item.ts';
import '../pages/apps/app-list-item.ts';

/** Which list the dialog searches: the apps page opens type 1, the servers page type 2. */
export const SearchDialogType = Object.freeze({ apps: 1, servers: 2 } as const);
export type SearchDialogType = (typeof SearchDialogType)[keyof typeof SearchDialogType];

/** The hint of the search field: a text, or a look-up in the dialog's own texts (follows its locale). */
export type SearchPlaceholder = string | ((texts: AppLocalizations) => string);

export interface SearchDialogOptions {
  placeholder: SearchPlaceholder;
  /** The page's own list: changed in place and handed back, never copied. */
  items: SelectionEntry[];
  searchDialogType: SearchDialogType;
}

const RECENT_LIMIT = 5;

const recentKeys: Record<SearchDialogType, string> = {
  [SearchDialogType.apps]: PreferenceKeys.recentlySearchedApps,
  [SearchDialogType.servers]: PreferenceKeys.recentlySearchedServers,
};

/**
 * Reads a stored recent list. Anything but a JSON array of objects gives an
 * empty list: the recent section is a convenience, and a damaged value must not
 * keep the dialog from opening.
 */
export function decodeRecentlySearched(text: string): SelectionEntry[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const records: unknown[] = decoded;
  if (!records.every(isPlainObject)) return [];
  return records.map((record) => SelectionEntry.from(record as Record<string, unknown>));
}

function isPlainObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The Material magnifier glyph; `mirrored` flips it left to right as the page title bars show it. */
export function searchIcon(options: { mirrored?: boolean } = {}) {
  return html`<svg class="search-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"
    style=${options.mirrored ? 'transform: scaleX(-1)' : ''}>${svg`<path fill="currentColor"
    d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"/>`}</svg>`;
}

/**
 * The title bar of the two pages that open the dialog: the title in primary
 * 24/600 on the surface colour, and at the right end, 20 in from the edge, the
 * mirrored magnifier that opens the search. The tooltip shows on hover, on a
 * long press and on keyboard focus.
 */
export const searchTitleBarStyles = css`
  .title-bar {
    box-sizing: border-box;
    display: flex;
    align-items: center;
    flex: none;
    height: calc(56px + env(safe-area-inset-top, 0px));
    padding: env(safe-area-inset-top, 0px) 20px 0 16px;
    background: var(--color-surface);
  }
  .title {
    flex: 1;
    min-width: 0;
    margin: 0;
    color: var(--color-primary);
    font-size: 24px;
    font-weight: 600;
    line-height: 1.33;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .search-action {
    position: relative;
    flex: none;
  }
  .search-button {
    all: unset;
    box-sizing: border-box;
    display: grid;
    place-items: center;
    width: 48px;
    height: 48px;
    border-radius: 50%;
    color: var(--color-primary);
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  .search-button:active {
    background: color-mix(in srgb, var(--color-primary) 12%, transparent);
  }
  .search-button:focus-visible {
    outline: 2px solid var(--color-primary);
  }
  .tooltip {
    position: absolute;
    top: calc(100% + 4px);
    right: 0;
    z-index: 1;
    padding: 4px 8px;
    border-radius: 4px;
    background: rgb(97 97 97 / 90%);
    color: #fff;
    font-size: 12px;
    white-space: nowrap;
    pointer-events: none;
    opacity: 0;
    transition: opacity 150ms linear;
  }
  .search-button:hover + .tooltip,
  .search-button:active + .tooltip {
    opacity: 1;
    transition-delay: 500ms;
  }
  .search-button:focus-visible + .tooltip {
    opacity: 1;
  }
`;

/** The title bar markup that goes with `searchTitleBarStyles`. */
export function searchTitleBar(title: string, searchLabel: string, onSearch: () => void) {
  return html`<header class="title-bar">
    <h1 class="title">${title}</h1>
    <span class="search-action">
      <button type="button" class="search-button" aria-label=${searchLabel} @click=${onSearch}>${searchIcon({ mirrored: true })}</button>
      <span class="tooltip" role="tooltip" aria-hidden="true">${searchLabel}</span>
    </span>
  </header>`;
}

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

// The dialog adds one history entry while it is open, so that a back gesture
// closes it. Closing it any other way removes that entry again; the next dialog
// waits until that has settled, or the late popstate would close it at once.
const HISTORY_MARK = 'orvantaSearchDialog';
let historySettled: Promise<void> = Promise.resolve();
let nextDialogId = 1;

function isOwnHistoryEntry(id: number): boolean {
  const current: unknown = history.state;
  return isPlainObject(current) && (current as Record<string, unknown>)[HISTORY_MARK] === id;
}

function leaveOwnHistoryEntry(): void {
  historySettled = new Promise<void>((resolve) => {
    const settle = () => {
      window.removeEventListener('popstate', settle);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(settle, 1000);
    window.addEventListener('popstate', settle);
    history.back();
  });
}

/**
 * The full-screen search over a page's own entry list, with the user's recent
 * choices. Server choices close the dialog with the list; app toggles change the
 * list in place and "Done" hands it back. Every other way out gives no result.
 */
@customElement('search-dialog')
export class SearchDialog extends LitElement {
  static override styles = css`
    :host {
      display: contents;
    }
    dialog {
      box-sizing: border-box;
      width: 100%;
      height: 100%;
      max-width: none;
      max-height: none;
      margin: 0;
      padding: 0;
      border: none;
      background: transparent;
      outline: none;
      overflow: hidden;
    }
    dialog::backdrop {
      background: rgb(0 0 0 / 54%);
    }
    .panel {
      box-sizing: border-box;
      display: flex;
      flex-direction: column;
      align-items: stretch;
      width: 100%;
      height: 100%;
      padding:
        calc(14px + env(safe-area-inset-top, 0px))
        calc(14px + env(safe-area-inset-right, 0px))
        env(safe-area-inset-bottom, 0px)
        calc(14px + env(safe-area-inset-left, 0px));
      background: var(--color-surface);
      border-radius: 20px 20px 0 0;
      font-family: inherit;
    }
    header {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      min-height: 48px;
      flex: none;
    }
    h2 {
      margin: 0;
      color: var(--color-primary);
      font-size: 24px;
      font-weight: 600;
      line-height: 1.33;
    }
    .text-button {
      all: unset;
      position: absolute;
      top: 50%;
      transform: translateY(-50%);
      box-sizing: border-box;
      min-width: 64px;
      height: 40px;
      padding: 0 12px;
      border-radius: 20px;
      color: var(--color-blue);
      font-size: 16px;
      font-weight: 500;
      text-align: center;
      line-height: 40px;
      white-space: nowrap;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .text-button:active {
      background: rgb(33 150 243 / 10%);
    }
    .text-button:focus-visible {
      outline: 2px solid var(--color-blue);
    }
    .text-button.start {
      left: 0;
    }
    .text-button.end {
      right: 0;
    }
    .field {
      display: flex;
      align-items: center;
      flex: none;
      height: 48px;
      background: var(--color-white);
      border-radius: 10px;
      box-shadow: 0 1px 10px rgb(158 158 158 / 20%);
    }
    input {
      flex: 1;
      min-width: 0;
      height: 100%;
      padding: 0 0 0 12px;
      border: none;
      outline: none;
      background: transparent;
      color: var(--color-primary);
      caret-color: var(--color-primary);
      font: inherit;
      font-size: 16px;
    }
    input::placeholder {
      color: var(--color-grey);
      opacity: 1;
    }
    .field .search-icon {
      flex: none;
      padding: 12px;
      color: var(--color-primary);
    }
    .gap {
      flex: none;
      height: 7px;
    }
    .recent-heading {
      flex: none;
      margin: 0;
      padding-left: 20px;
      color: var(--color-grey);
      font-size: 14px;
      font-weight: 400;
    }
    .recent {
      flex: none;
    }
    .results {
      flex: 1;
      min-height: 0;
      overflow-y: auto;
      overscroll-behavior: contain;
    }
    .nothing-found {
      flex: 1;
      display: flex;
      align-items: center;
      justify-content: center;
      color: var(--color-primary);
      font-size: 14px;
    }
  `;

  // Subscribed so that a change of language redraws the texts.
  @consume({ context: localeContext, subscribe: true })
  @state() accessor _locale!: AppLanguage;

  @property({ attribute: false }) accessor placeholder: SearchPlaceholder = '';
  @property({ attribute: false }) accessor items: SelectionEntry[] = [];
  @property({ attribute: false }) accessor searchDialogType: SearchDialogType = SearchDialogType.servers;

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
  private readonly _dialogId = nextDialogId++;
  private _backButton: Promise<PluginListenerHandle | undefined> | undefined;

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
    window.addEventListener('popstate', this._onPopState);
    this._backButton = App.addListener('backButton', () => this._close(undefined)).catch((error: unknown) => {
      debugPrint(`Back button listener not available: ${String(error)}`);
      return undefined;
    });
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
    history.pushState({ [HISTORY_MARK]: this._dialogId }, '');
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
    window.removeEventListener('popstate', this._onPopState);
    void this._backButton?.then((handle) => handle?.remove());
    if (this._dialog?.open) this._dialog.close();
    if (!fromHistory && isOwnHistoryEntry(this._dialogId)) leaveOwnHistoryEntry();
    this._resolve(result);
  }

  private readonly _onPopState = () => {
    if (!isOwnHistoryEntry(this._dialogId)) this._close(undefined, true);
  };

  private get _query(): string {
    return this._searchController.text;
  }

  private async _loadRecentlySearched(): Promise<void> {
    try {
      const store = await PreferenceStore.getInstance();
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
    const store = await PreferenceStore.getInstance();
    const key = recentKeys[this._searchDialogType];
    this._recentlySearched = [entry, ...this._recentlySearched.filter((recent) => recent.text !== entry.text)]
      .slice(0, RECENT_LIMIT);
    await store.setString(key, encodeEntries(this._recentlySearched));
  }

  private _updateServerSelection(entry: SelectionEntry): void {
    for (const item of this.items) item.isActive = item.text === entry.text;
  }

  private _chooseServer(entry: SelectionEntry): void {
    if (this._query.length > 0) void this._saveRecentlySearched(entry);
    this._updateServerSelection(entry);
    this._close(this.items);
  }

  private _toggleResultApp(entry: SelectionEntry): void {
    entry.isActive = !entry.isActive;
    if (this._query.length > 0) void this._saveRecentlySearched(entry);
    const item = this.items.find((candidate) => candidate.text === entry.text);
    if (item) item.isActive = entry.isActive;
    this.requestUpdate();
  }

  private _toggleRecentApp(entry: SelectionEntry): void {
    entry.isActive = !entry.isActive;
    const item = this.items.find((candidate) => candidate.text === entry.text);
    if (item) item.isActive = entry.isActive;
    this.requestUpdate();
    void this._saveRecentlySearched(entry);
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
            ? html`<button type="button" class="text-button end" @click=${() => this._close(this.items)}>${texts.done}</button>`
            : html`<button type="button" class="text-button start" @click=${() => this._close(undefined)}>${texts.cancel}</button>`}
        </header>
        <div class="field">
          <input type="text" enterkeyhint="search" autocomplete="off" spellcheck="false"
            aria-label=${placeholder} placeholder=${placeholder}
            .value=${live(this._query)} @input=${this._onInput}>
          ${searchIcon()}
        </div>
        <div class="gap"></div>
        ${body}
      </div>
    </dialog>`;
  }
}

function stringOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function stringOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Opens the search dialog over `container` (a page's render root, so that the
 * dialog takes the app's locale and theme) and resolves once it has closed with
 * the page's own list, or undefined when it was dismissed.
 */
export async function showSearchDialog(container: ParentNode, options: SearchDialogOptions): Promise<SelectionEntry[] | undefined> {
  await historySettled;
  const dialog = document.createElement('search-dialog');
  dialog.placeholder = options.placeholder;
  dialog.items = options.items;
  dialog.searchDialogType = options.searchDialogType;
  container.append(dialog);
  try {
    return await dialog.result;
  } finally {
    dialog.remove();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'search-dialog': SearchDialog;
  }
}

/** A selection page's search: its list, how it keeps what comes back, and where it stores it. */
export interface PageSearch extends Omit<SearchDialogOptions, 'items'> {
  items: SelectionEntry[];
  /** The console line printed when the page's list has not reported yet. */
  emptyListLine: string;
  /** The page's list component, which draws the shared entries. */
  listTag: 'servers-list' | 'apps-list';
  adopt(result: SelectionEntry[]): void;
  key: string;
  encode(entries: readonly SelectionEntry[]): string;
}

/**
 * The search button of a selection page: opens the dialog on the page's list,
 * takes back the list it returns and stores it at once.
 */
export async function searchFromPage(page: LitElement, search: PageSearch): Promise<void> {
  if (search.items.length === 0) {
    debugPrint(search.emptyListLine);
    return;
  }
  const result = await showSearchDialog(page.renderRoot, search);
  if (result === undefined) return;
  search.adopt(result);
  // Usually the very list the list component holds, its entries changed in place:
  // the component has to draw again although its property keeps the same object.
  page.requestUpdate();
  await page.updateComplete;
  page.renderRoot.querySelector(search.listTag)?.requestUpdate();
  const store = await PreferenceStore.getInstance();
  await store.setString(search.key, search.encode(result));
}
