/** A member value of a selection entry. */
export type EntryValue = string | boolean | null;

function isEntryValue(value: unknown): value is EntryValue {
  return value === null || typeof value === 'string' || typeof value === 'boolean';
}

/**
 * One row of a selectable list (a server or an app) with its chosen flag.
 *
 * A small ordered record: members keep the order in which they were first set,
 * and changing a value keeps its place, because one stored form writes the
 * members in the entry's own order. Entries are shared by reference between a
 * page, its list and the search dialog, so they are changed in place.
 */
export class SelectionEntry {
  private readonly members = new Map<string, EntryValue>();

  constructor(members: Iterable<readonly [string, EntryValue]> = []) {
    for (const [name, value] of members) this.set(name, value);
  }

  /**
   * An entry from a decoded JSON object, members in the object's order.
   * Members whose value is not text, a boolean or null (numbers, objects,
   * arrays) cannot be held by an entry and are left out.
   */
  static from(record: Record<string, unknown>): SelectionEntry {
    const entry = new SelectionEntry();
    for (const [name, value] of Object.entries(record)) {
      if (isEntryValue(value)) entry.set(name, value);
    }
    return entry;
  }

  get(name: string): EntryValue | undefined {
    return this.members.get(name);
  }

  /** Sets a member; a new member goes last, an existing one keeps its place. */
  set(name: string, value: EntryValue): void {
    this.members.set(name, value);
  }

  has(name: string): boolean {
    return this.members.has(name);
  }

  /** The display name and the entry's identity; empty when the entry has no text. */
  get text(): string {
    const text = this.members.get('text');
    return typeof text === 'string' ? text : '';
  }

  /** True only when the member holds the boolean true. */
  get isActive(): boolean {
    return this.members.get('isActive') === true;
  }

  set isActive(value: boolean) {
    this.members.set('isActive', value);
  }

  /** The members in the entry's own order (what `JSON.stringify` writes). */
  toJSON(): Record<string, EntryValue> {
    const record: Record<string, EntryValue> = {};
    for (const [name, value] of this.members) record[name] = value;
    return record;
  }
}
