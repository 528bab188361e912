import { PreferenceStore } from '../platform/preferences.ts';

// The web store keeps each key in localStorage as `CapacitorStorage.<key>`; tests seed and
// read it there, and make the shared store read it afresh.

export function seedPreference(key: string, text: string): void {
  localStorage.setItem(`CapacitorStorage.${key}`, text);
  PreferenceStore.resetForTests();
}

export function storedPreference(key: string): string | null {
  return localStorage.getItem(`CapacitorStorage.${key}`);
}

export function clearPreferences(): void {
  localStorage.clear();
  PreferenceStore.resetForTests();
}
