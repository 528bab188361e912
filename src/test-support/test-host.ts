import { LitElement, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { provide } from '@lit/context';
import { localeContext, type AppLanguage } from '../l10n/locale-context.ts';
import { themeContext, type ThemeMode } from '../design/theme-context.ts';
import { applyTheme } from '../design/themes.ts';
import { engineContext, type EnginePort } from '../platform/engine-port.ts';
import { FakeEngine } from './fake-engine.ts';
import { preferencesContext, sharedPreferences, type PreferencesPort } from '../platform/preferences.ts';
import { settingsContext, type AppSettings, type SettingsPort } from '../platform/app-settings.ts';

/** The settings a test host provides unless given others. */
export const testSettings: AppSettings = Object.freeze({
  defaultServerLink: 'vless://id@127.0.0.1:8443?security=none#Local',
  defaultSubscriptionUrl: 'https://127.0.0.1:9/sub',
});

/** Settings that are always `settings`. */
export function fixedSettings(settings: AppSettings = testSettings): SettingsPort {
  return { read: () => Promise.resolve(settings) };
}

/** No settings at all, as on a bare web server. */
export const noSettings: SettingsPort = Object.freeze({ read: () => Promise.resolve(undefined) });
import { searchDialogContext, type OpenSearchDialog } from '../selection/page-search.ts';
import { showSearchDialog } from '../app/search-dialog.ts';

/**
 * Stands in for the app root in component tests: provides a locale, a theme
 * (with its custom properties), the search dialog, an engine (a fresh fake
 * unless given), a preference store of its own over the web store (read when
 * first asked) and settings to whatever is put inside it.
 */
@customElement('orvanta-test-host')
export class OrvantaTestHost extends LitElement {
  @provide({ context: localeContext })
  @property() accessor locale: AppLanguage = 'en';

  @provide({ context: themeContext })
  @property() accessor theme: ThemeMode = 'light';

  @provide({ context: searchDialogContext })
  accessor openSearchDialog: OpenSearchDialog = showSearchDialog;

  @provide({ context: engineContext })
  @property({ attribute: false }) accessor engine: EnginePort = new FakeEngine();

  @provide({ context: preferencesContext })
  @property({ attribute: false }) accessor preferences: PreferencesPort = sharedPreferences();

  @provide({ context: settingsContext })
  @property({ attribute: false }) accessor settings: SettingsPort = fixedSettings();

  override willUpdate(): void {
    applyTheme(this, this.theme);
  }

  override render() {
    return html`<slot></slot>`;
  }
}

/** Mounts `content` inside a test host at the given locale, theme and engine; returns the host. */
export async function mountInHost(
  content: HTMLElement,
  options: { locale?: AppLanguage; theme?: ThemeMode; engine?: EnginePort; preferences?: PreferencesPort; settings?: SettingsPort } = {},
): Promise<OrvantaTestHost> {
  const host = document.createElement('orvanta-test-host');
  host.locale = options.locale ?? 'en';
  host.theme = options.theme ?? 'light';
  if (options.engine) host.engine = options.engine;
  if (options.preferences) host.preferences = options.preferences;
  if (options.settings) host.settings = options.settings;
  host.style.display = 'block';
  host.append(content);
  document.body.append(host);
  await host.updateComplete;
  return host;
}

declare global {
  interface HTMLElementTagNameMap {
    'orvanta-test-host': OrvantaTestHost;
  }
}
