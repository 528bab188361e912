import { SelectionEntry, type EntryValue } from './selection-entry.ts';

/**
 * The stored forms of the two selections and the rule that merges a stored
 * selection back into a freshly built catalogue. Every form is a JSON array
 * with one object per entry, in list order, active or not.
 */

/** A stored selection that cannot be merged: not a JSON array, or an element that is not an object. */
export class StoredSelectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

function member(entry: SelectionEntry, name: string): EntryValue {
  return entry.get(name) ?? null;
}

/** "selected_servers" as the server list writes it: text, isActive, icon, ping. */
export function encodeServerSelection(entries: readonly SelectionEntry[]): string {
  return JSON.stringify(entries.map((entry) => ({
    text: member(entry, 'text'),
    isActive: member(entry, 'isActive'),
    icon: member(entry, 'icon'),
    ping: member(entry, 'ping'),
  })));
}

/** Entries with their own members in their own order (the servers page's form, the recent lists). */
export function encodeEntries(entries: readonly SelectionEntry[]): string {
  return JSON.stringify(entries);
}

/** "selected_apps": text and isActive only. */
export function encodeAppSelection(entries: readonly SelectionEntry[]): string {
  return JSON.stringify(entries.map((entry) => ({
    text: member(entry, 'text'),
    isActive: member(entry, 'isActive'),
  })));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The one reader of a stored selection: its elements in stored order. The text must be a JSON
 * array (a SyntaxError for text that is not JSON, a StoredSelectionError for other JSON); an
 * element that is not an object fails with a StoredSelectionError when the reader reaches it.
 */
export function readStoredSelection(stored: string): Iterable<Readonly<Record<string, unknown>>> {
  const decoded: unknown = JSON.parse(stored);
  if (!Array.isArray(decoded)) {
    throw new StoredSelectionError('The stored selection is not a JSON array');
  }
  const elements: readonly unknown[] = decoded;
  return (function* () {
    for (const [index, element] of elements.entries()) {
      if (!isRecord(element)) throw new StoredSelectionError(`Element ${index} of the stored selection is not an object`);
      yield element;
    }
  })();
}

/**
 * Applies a stored selection to `catalogue` in place. For each stored element,
 * in stored order, the first catalogue entry with the same text takes the
 * element's flag, so a later duplicate wins; nothing else is taken over and the
 * catalogue keeps its order and members. An absent value (null) leaves the
 * catalogue as built. An element whose flag is missing or not a boolean keeps
 * the catalogue's default for that entry, so every entry keeps a boolean flag.
 * Fails as `readStoredSelection` does.
 */
export function mergeStoredSelection(catalogue: readonly SelectionEntry[], stored: string | null): void {
  if (stored === null) return;
  // Read in full before any flag moves, so a failed merge leaves the catalogue as built.
  const elements = [...readStoredSelection(stored)];
  for (const { text, isActive } of elements) {
    const entry = catalogue.find((candidate) => candidate.has('text') && candidate.get('text') === text);
    if (entry !== undefined && typeof isActive === 'boolean') entry.isActive = isActive;
  }
}

/**
 * The first element of a stored server selection whose `isActive` is the boolean true, copied;
 * null when none is. Elements are read only up to that one, as a reader that looks members up
 * by name would meet them. Fails as `readStoredSelection` does.
 */
export function firstActiveServer(stored: string): Readonly<Record<string, unknown>> | null {
  for (const element of readStoredSelection(stored)) {
    if (element['isActive'] === true) return { ...element };
  }
  return null;
}
