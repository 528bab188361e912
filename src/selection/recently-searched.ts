import { SelectionEntry } from './selection-entry.ts';
import { readStoredSelection } from './stored-selection.ts';

/** The most recent choices a search dialog keeps per type. */
export const RECENT_LIMIT = 5;

/**
 * Reads a stored recent list (the stored form of a selection). Anything but a
 * JSON array of objects gives an empty list: the recent section is a
 * convenience, and a damaged value must not keep the dialog from opening.
 */
export function decodeRecentlySearched(text: string): SelectionEntry[] {
  let records: Readonly<Record<string, unknown>>[];
  try {
    records = [...readStoredSelection(text)];
  } catch {
    return [];
  }
  return records.map((record) => SelectionEntry.from(record));
}

/** `entry` first, then the others without any of the same text, at most RECENT_LIMIT. */
export function withRecentChoice(recent: readonly SelectionEntry[], entry: SelectionEntry): SelectionEntry[] {
  return [entry, ...recent.filter((other) => other.text !== entry.text)].slice(0, RECENT_LIMIT);
}
