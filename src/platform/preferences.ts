import { createContext } from '@lit/context';
import { Preferences } from '@capacitor/preferences';
import { readContext } from '../l10n/context-lookup.ts';
// The web implementation, which Capacitor otherwise fetches on the first call, is
// part of the entry: the home page's first read then needs no fetch, and the
// stored server's flag is known before the app's first frame.
import '@capacitor/preferences/dist/esm/web.js';

/** Every key the app stores. */
export const PreferenceKeys = Object.freeze({
  isDarkTheme: 'isDarkTheme',
  selectedServers: 'selected_servers',
  selectedApps: 'selected_apps',
  recentlySearchedServers: 'recently_searched_servers',
  recentlySearchedApps: 'recently_searched_apps',
});

/** A stored text that a boolean read cannot take. */
export class PreferenceTypeError extends Error {
  constructor(key: string) {
    super(`The stored value of "${key}" is not a boolean`);
    this.name = new.target.name;
  }
}

/** The device's key-value store as `@capacitor/preferences` offers it. */
export interface PreferenceBackend {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * The device's key-value store behind an in-memory copy: reads are immediate,
 * a write is visible to every later read at once and then persisted. On the web
 * the keys live in localStorage as `CapacitorStorage.<key>`.
 */
export class PreferenceStore {
  private constructor(
    private readonly values: Map<string, string>,
    private readonly backend: PreferenceBackend,
  ) {}

  /** Reads every stored key of `backend` into a new store. */
  static async load(backend: PreferenceBackend): Promise<PreferenceStore> {
    const { keys } = await backend.keys();
    const values = new Map<string, string>();
    await Promise.all(keys.map(async (key) => {
      const { value } = await backend.get({ key });
      if (value !== null) values.set(key, value);
    }));
    return new PreferenceStore(values, backend);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** Booleans are stored as "true" / "false"; any other text fails. */
  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (value === 'true') return true;
    if (value === 'false') return false;
    throw new PreferenceTypeError(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    await this.backend.set({ key, value });
    return true;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return this.setString(key, value ? 'true' : 'false');
  }
}

/** How the UI obtains the preference store: asked afresh by every caller, always the same instance. */
export interface PreferencesPort {
  getInstance(): Promise<PreferenceStore>;
}

/** One shared store over `backend`, read on the first request; a failed read is tried again by the next. */
export function sharedPreferences(backend: PreferenceBackend = Preferences): PreferencesPort {
  let pending: Promise<PreferenceStore> | undefined;
  return {
    getInstance(): Promise<PreferenceStore> {
      pending ??= PreferenceStore.load(backend).catch((error: unknown) => {
        pending = undefined;
        throw error;
      });
      return pending;
    },
  };
}

/** The preference store, provided by the app root. */
export const preferencesContext = createContext<PreferencesPort>(Symbol.for('orvanta.preferences'));

/** The shared store as seen from `element`, which must be under a provider. */
export function preferencesOf(element: Element): Promise<PreferenceStore> {
  return readContext(element, preferencesContext, 'The preference store').getInstance();
}
