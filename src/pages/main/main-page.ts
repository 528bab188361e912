import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { localeContext, type AppLanguage } from '../../l10n/locale-context.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { pageTitleFontSize } from '../../design/dimensions.ts';
import { PreferenceKeys, PreferenceStore } from '../../platform/preferences.ts';
import { debugPrint } from '../../platform/console.ts';
import { firstActiveServer } from '../../selection/stored-selection.ts';
import './stat-bar.ts';
import './main-btn.ts';
import './location-widget.ts';

/**
 * The home page: the title bar, then the statistics bar, the connection button
 * and the location card with the chosen server's flag.
 */
@customElement('main-page')
export class MainPage extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      min-height: 0;
      background: var(--color-surface);
    }
    header {
      flex: none;
      box-sizing: border-box;
      height: calc(56px + env(safe-area-inset-top, 0px));
      padding: env(safe-area-inset-top, 0px) 16px 0 16px;
      display: flex;
      align-items: center;
      background: var(--color-surface);
    }
    h1 {
      margin: 0;
      font-size: ${pageTitleFontSize}px;
      font-weight: 400;
      color: var(--color-primary);
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .body {
      flex: 1;
      min-height: 0;
      overflow-y: auto;
      padding: 0 env(safe-area-inset-right, 0px) 0 env(safe-area-inset-left, 0px);
    }
    .gap {
      height: 20px;
    }
  `;

  @consume({ context: localeContext, subscribe: true })
  @state()
  accessor _locale!: AppLanguage;

  /** The first active entry of the stored server selection, or none. */
  @state() accessor _activeServer: Readonly<Record<string, unknown>> | null = null;

  private _started = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this._started) {
      this._started = true;
      void this._loadSelectedServer();
    }
  }

  /** Reads the chosen server once; anything unreadable leaves the card on its defaults. */
  async _loadSelectedServer(): Promise<void> {
    try {
      const store = await PreferenceStore.getInstance();
      const stored = store.getString(PreferenceKeys.selectedServers);
      if (stored === null) return;
      const active = firstActiveServer(stored);
      // A page that has left the screen has nothing left to show it on.
      if (!this.isConnected) return;
      this._activeServer = active;
    } catch (error) {
      debugPrint(`Error loading selected server: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  protected override render() {
    const texts = AppLocalizations.of(this);
    return html`
      <header><h1>${texts.appTitle}</h1></header>
      <div class="body">
        <stat-bar></stat-bar>
        <div class="gap"></div>
        <main-btn></main-btn>
        <div class="gap"></div>
        <location-widget .server=${this._activeServer}></location-widget>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'main-page': MainPage;
  }
}
