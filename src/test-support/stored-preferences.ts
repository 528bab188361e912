import { Preferences } from '@capacitor/preferences';
import { sharedPreferences, type PreferenceStore, type PreferencesPort } from '../platform/preferences.ts';

// The web store keeps each key in localStorage as `CapacitorStorage.<key>`; tests seed and
// read it there. Every test host reads the store afresh when it is first asked.

export function seedPreference(key: string, text: string): void {
  localStorage.setItem(`CapacitorStorage.${key}`, text);
}

export function storedPreference(key: string): string | null {
  return localStorage.getItem(`CapacitorStorage.${key}`);
}

export function clearPreferences(): void {
  localStorage.clear();
}

/** The preference store of the one test host or app root on the page, as its elements see it. */
export function pageStore(): Promise<PreferenceStore> {
  const root = document.querySelector('orvanta-test-host') ?? document.querySelector('orvanta-app');
  if (!root?.preferences) throw new Error('No test host or app root with a preference store is on the page.');
  return root.preferences.getInstance();
}

/** A store over the web store whose opening waits until `open()`; `asked` counts the requests. */
export interface HeldPreferences {
  port: PreferencesPort;
  readonly asked: number;
  open(): Promise<PreferenceStore>;
}

export function heldPreferences(): HeldPreferences {
  const real = sharedPreferences();
  let release!: () => void;
  const gate = new Promise<void>((resolve) => { release = resolve; });
  let asked = 0;
  return {
    port: { getInstance: async () => { asked++; await gate; return real.getInstance(); } },
    get asked() { return asked; },
    open: () => { release(); return real.getInstance(); },
  };
}

/** A store over the web store that records the key of every write that reaches storage. */
export function recordingPreferences(): { port: PreferencesPort; writes: string[] } {
  const writes: string[] = [];
  const port = sharedPreferences({
    keys: () => Preferences.keys(),
    get: (options) => Preferences.get(options),
    set: (options) => {
      writes.push(options.key);
      return Preferences.set(options);
    },
  });
  return { port, writes };
}
