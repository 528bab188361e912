import { Preferences } from '@capacitor/preferences';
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

/**
 * The device's key-value store behind an in-memory copy: reads are immediate,
 * a write is visible to every later read at once and then persisted. On the web
 * the keys live in localStorage as `CapacitorStorage.<key>`.
 */
export class PreferenceStore {
  private static pending: Promise<PreferenceStore> | undefined;

  private constructor(private readonly values: Map<string, string>) {}

  /** The shared instance; every call yields the same one. */
  static getInstance(): Promise<PreferenceStore> {
    PreferenceStore.pending ??= PreferenceStore.load().catch((error: unknown) => {
      PreferenceStore.pending = undefined;
      throw error;
    });
    return PreferenceStore.pending;
  }

  /** Forgets the shared instance so that the next request reads the store again (tests). */
  static resetForTests(): void {
    PreferenceStore.pending = undefined;
  }

  private static async load(): Promise<PreferenceStore> {
    const { keys } = await Preferences.keys();
    const values = new Map<string, string>();
    await Promise.all(keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }));
    return new PreferenceStore(values);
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
    await Preferences.set({ key, value });
    return true;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return this.setString(key, value ? 'true' : 'false');
  }
}
