import type { EntryValue } from './selection-entry.ts';

/** A member as a row draws it: text, or null when the member is absent or not text. */
export function stringOrNull(value: EntryValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** A member as a row draws it: text, or empty when the member is absent or not text. */
export function stringOrEmpty(value: EntryValue | undefined): string {
  return typeof value === 'string' ? value : '';
}
