import type { ThemeMode } from '../design/theme-context.ts';
import { PreferenceKeys, type PreferencesPort } from '../platform/preferences.ts';
import { ChangeNotifier } from './change-notifier.ts';

/**
 * Holds the light or dark choice. It starts light and reads the stored flag
 * "isDarkTheme" once, notifying its listeners when the read is done. It never
 * writes the flag, and the device's own dark mode plays no part.
 */
export class ThemeProvider extends ChangeNotifier {
  themeMode: ThemeMode = 'light';
  /** The theme load started by the constructor; a failure is left unhandled on purpose (it stays light). */
  readonly loaded: Promise<void>;

  constructor(private readonly _preferences: PreferencesPort) {
    super();
    this.loaded = this._loadTheme();
  }

  async _loadTheme(): Promise<void> {
    const store = await this._preferences.getInstance();
    const isDark = store.getBool(PreferenceKeys.isDarkTheme);
    this.themeMode = isDark === true ? 'dark' : 'light';
    // Every successful load notifies, also when the mode stays light.
    this.notifyListeners();
  }
}
