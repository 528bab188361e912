import { LitElement, css, html, unsafeCSS } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { provide } from '@lit/context';
import { themeContext, type ThemeMode } from '../design/theme-context.ts';
import { applyTheme } from '../design/themes.ts';
import { transitionMs } from '../design/dimensions.ts';
import { localeContext, type AppLanguage } from '../l10n/locale-context.ts';
import { engineContext, type EnginePort } from '../platform/engine-port.ts';
import { preferencesContext, type PreferencesPort } from '../platform/preferences.ts';
import { settingsContext, type SettingsPort } from '../platform/app-settings.ts';
import { resolveAppLanguage } from './locale-resolution.ts';
import { ThemeProvider } from './theme-provider.ts';
import { replayFirstFrameTaps } from './first-frame-taps.ts';
import { searchDialogContext, type OpenSearchDialog } from '../selection/page-search.ts';
import '../design/icon-font.ts';
import './global.css';
import './main-screen.ts';

/** Opens the search dialog, whose module is fetched on the first search. */
const openSearchDialog: OpenSearchDialog = async (container, options) => (await import('./search-dialog.ts')).showSearchDialog(container, options);

/** The app's title, the same in every locale. */
export const appTitle = 'Orvanta';

// The scheme roles are registered as colours so that a theme change can be a
// CSS transition of the properties themselves; every element that reads them,
// in any shadow root, follows the animated value.
const animatedRoles = [
  '--color-primary', '--color-on-primary', '--color-secondary', '--color-on-secondary', '--color-error', '--color-on-error',
  '--color-surface', '--color-on-surface', '--color-background', '--color-on-background',
];
for (const name of animatedRoles) {
  try {
    CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
  } catch {
    // Already registered (the module was evaluated again, as on a hot reload).
  }
}

/** What the entry point hands the app root: the engine, the preference store and the settings. */
export interface AppPorts {
  engine: EnginePort;
  preferences: PreferencesPort;
  settings: SettingsPort;
}

/**
 * The app root: owns the one ThemeProvider (created by the first build, which
 * starts the theme load), provides the theme, the resolved locale and the
 * ports the entry point gave it to every page, and shows the main screen.
 * Without ports (a pre-render) it draws the light theme and starts nothing.
 */
@customElement('orvanta-app')
export class App extends LitElement {
  @provide({ context: themeContext })
  @state() accessor _theme: ThemeMode = 'light';

  @provide({ context: localeContext })
  @state() accessor _locale: AppLanguage = resolveAppLanguage(navigator.languages);

  /** How the selection pages open their search. */
  @provide({ context: searchDialogContext })
  accessor _openSearchDialog: OpenSearchDialog = openSearchDialog;

  @provide({ context: engineContext })
  @property({ attribute: false }) accessor engine!: EnginePort;

  @provide({ context: preferencesContext })
  @property({ attribute: false }) accessor preferences!: PreferencesPort;

  @provide({ context: settingsContext })
  @property({ attribute: false }) accessor settings!: SettingsPort;

  private _themeProvider: ThemeProvider | undefined;

  static override styles = css`
    :host {
      display: block;
      box-sizing: border-box;
      height: 100%;
      overflow: hidden;
      background: var(--color-background);
      color: var(--color-on-background);
      font-family: Roboto, 'Noto Sans', 'Noto Sans Thai', 'Noto Sans CJK SC', 'WenQuanYi Zen Hei', 'PingFang SC', system-ui, sans-serif;
      -webkit-font-smoothing: antialiased;
      -webkit-tap-highlight-color: transparent;
      transition-property: ${unsafeCSS(animatedRoles.join(', '))};
      transition-duration: ${transitionMs}ms;
      transition-timing-function: linear;
    }
  `;

  // The built page holds a pre-rendered home page in this element's (declarative)
  // shadow root. It gives way to the app's own render, which comes in the same
  // task, before the next frame.
  protected override createRenderRoot(): HTMLElement | DocumentFragment {
    this.shadowRoot?.replaceChildren();
    return super.createRenderRoot();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.title = appTitle;
    window.addEventListener('languagechange', this._onLanguageChange);
    this._onLanguageChange();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('languagechange', this._onLanguageChange);
    this._themeProvider?.dispose();
    this._themeProvider = undefined;
  }

  /** The provider in force; its `loaded` settles once the stored theme has been read. */
  get themeProvider(): ThemeProvider | undefined {
    return this._themeProvider;
  }

  override willUpdate(): void {
    // The first build creates the provider, which starts the theme load. (Not
    // in connectedCallback: the element is upgraded while the modules are still
    // being evaluated, before the entry point has registered the plug-ins.)
    if (!this._themeProvider && this.preferences) {
      this._themeProvider = new ThemeProvider(this.preferences);
      this._themeProvider.addListener(this._onThemeLoaded);
    }
    applyTheme(this, this._theme);
    document.documentElement.lang = this._locale;
  }

  override render() {
    return html`<main-screen></main-screen>`;
  }

  protected override firstUpdated(): void {
    // The pages below render in the tasks' microtasks; by the next frame they are drawn.
    requestAnimationFrame(() => {
      if (this.shadowRoot) replayFirstFrameTaps(this.shadowRoot);
    });
  }

  private readonly _onThemeLoaded = (): void => {
    this._theme = this._themeProvider?.themeMode ?? 'light';
    this.requestUpdate();
  };

  private readonly _onLanguageChange = (): void => {
    this._locale = resolveAppLanguage(navigator.languages);
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'orvanta-app': App;
  }
}
