import { createContext } from '@lit/context';

/** The two configured links; never written into the program. */
export interface AppSettings {
  defaultServerLink: string;
  defaultSubscriptionUrl: string;
}

/** Where the UI gets the settings: from the build (Android) or the desktop host, as the entry point decides. */
export interface SettingsPort {
  /** The settings, or undefined when neither the build nor a host has any. */
  read(): Promise<AppSettings | undefined>;
}

/** Reads the settings from `source` once and keeps them; a failed read is tried again by the next. */
export function settingsFrom(source: () => Promise<AppSettings | undefined>): SettingsPort {
  let pending: Promise<AppSettings | undefined> | undefined;
  return {
    read() {
      pending ??= source().catch((error: unknown) => {
        pending = undefined;
        throw error;
      });
      return pending;
    },
  };
}

/** The settings, provided by the app root. */
export const settingsContext = createContext<SettingsPort>(Symbol.for('orvanta.settings'));
