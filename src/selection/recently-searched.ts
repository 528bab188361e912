import { SelectionEntry } from './selection-entry.ts';

/** The most recent choices a search dialog keeps per type. */
export const RECENT_LIMIT = 5;

/**
 * Reads a stored recent list. Anything but a JSON array of objects gives an
 * empty list: the recent section is a convenience, and a damaged value must not
 * keep the dialog from opening.
 */
export function decodeRecentlySearched(text: string): SelectionEntry[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const records: unknown[] = decoded;
  if (!records.every(isPlainObject)) return [];
  return records.map((record) => SelectionEntry.from(record as Record<string, unknown>));
}

/** `entry` first, then the others without any of the same text, at most RECENT_LIMIT. */
export function withRecentChoice(recent: readonly SelectionEntry[], entry: SelectionEntry): SelectionEntry[] {
  return [entry, ...recent.filter((other) => other.text !== entry.text)].slice(0, RECENT_LIMIT);
}

function isPlainObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
