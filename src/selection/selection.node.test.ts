/*
 * Checks the data side of the selection without a browser: the entry type, the two catalogues, the
 * stored forms and the merge that brings them together. A catalogue is built from labels and image
 * paths, the merge copies stored flags onto it by matching text, and an encoder turns the result
 * back into JSON. Many expectations are exact JSON strings, because member order is part of what
 * is stored. The merge changes its catalogue in place, so the tests build a new one whenever they
 * need an unchanged start.
 */
import { describe, expect, it } from 'vitest';
import { SelectionEntry } from './selection-entry.ts';
import { encodeAppSelection, encodeEntries, encodeServerSelection, firstActiveServer, mergeStoredSelection, StoredSelectionError } from './stored-selection.ts';
import { buildAppCatalogue, buildServerCatalogue } from './catalogues.ts';

/**
 * The spelling `Kazahstan.svg` is part of the path and returns in the expected JSON further down,
 * so the two have to change together.
 */
const flags = {
  auto: 'assets/images/flags/auto.svg',
  kazakhstan: 'assets/images/flags/Kazahstan.svg',
  turkey: 'assets/images/flags/Turkey.svg',
  poland: 'assets/images/flags/Poland.svg',
};
const pictures = {
  instagram: 'assets/images/Instagram.png',
  tiktok: 'assets/images/TikTok.png',
  twitter: 'assets/images/Twitter.png',
  amazon: 'assets/images/Amazon.png',
};
const english = { autoSelect: 'Auto Select', fastest: 'Fastest', kazakhstan: 'Kazakhstan', turkey: 'Turkey', poland: 'Poland' };
/**
 * Same keys as the English labels. Entries are matched by their text, so a second set of labels is
 * what shows how a change of language affects a stored selection.
 */
const russian = { autoSelect: 'Автовыбор', fastest: 'Самый быстрый', kazakhstan: 'Казахстан', turkey: 'Турция', poland: 'Польша' };

const servers = () => buildServerCatalogue(english, flags);
const apps = () => buildAppCatalogue('All Applications', pictures);
/**
 * Lists active entries in catalogue order, not in the order of the stored text.
 */
const activeTexts = (entries: SelectionEntry[]) => entries.filter((e) => e.isActive).map((e) => e.text);

describe('SelectionEntry', () => {
  // `isActive` is first set third, so it stays ahead of `ping` although it is assigned again last.
  // Setting `icon` to null keeps the member in first place instead of removing it.
  it('keeps members in first-set order; a changed value keeps its place', () => {
    const entry = new SelectionEntry();
    entry.set('icon', 'a.svg');
    entry.set('text', 'Turkey');
    entry.isActive = false;
    entry.set('ping', '142');
    entry.set('icon', null);
    entry.isActive = true;
    expect(JSON.stringify(entry)).toBe('{"icon":null,"text":"Turkey","isActive":true,"ping":"142"}');
    expect(entry.has('ping')).toBe(true);
    expect(entry.has('image')).toBe(false);
    expect(entry.get('image')).toBeUndefined();
  });

  it('is read from a decoded object in its order, leaving out values an entry cannot hold', () => {
    // The number 5 and the object are dropped, while null is kept as a value an entry can hold.
    const entry = SelectionEntry.from({ text: 'Amazon', n: 5, isActive: true, o: {}, image: null });
    expect(entry.toJSON()).toEqual({ text: 'Amazon', isActive: true, image: null });
    // `toEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(entry.toJSON())).toEqual(['text', 'isActive', 'image']);
    expect(entry.text).toBe('Amazon');
    expect(entry.isActive).toBe(true);
  });

  // Missing or null text reads as an empty string, and only the boolean true counts as active: the
  // string 'true' gives false.
  it.each([
    [{}, '', false],
    [{ text: null, isActive: 'true' }, '', false],
    [{ text: 'X', isActive: false }, 'X', false],
  ])('reads text and flag safely from %j', (record, text, isActive) => {
    const entry = SelectionEntry.from(record);
    expect(entry.text).toBe(text);
    expect(entry.isActive).toBe(isActive);
  });
});

describe('catalogues', () => {
  it('builds the four servers with their members in order, the automatic entry chosen', () => {
    // `encodeEntries` writes members in the entry's own order, so this string also pins the order
    // in which the catalogue sets them: icon, text, ping, isActive.
    expect(encodeEntries(servers())).toBe(
      '[{"icon":"assets/images/flags/auto.svg","text":"Auto Select","ping":"Fastest","isActive":true},'
      + '{"icon":"assets/images/flags/Kazahstan.svg","text":"Kazakhstan","ping":"48","isActive":false},'
      + '{"icon":"assets/images/flags/Turkey.svg","text":"Turkey","ping":"142","isActive":false},'
      + '{"icon":"assets/images/flags/Poland.svg","text":"Poland","ping":"298","isActive":false}]');
  });

  it('builds the five apps: the switch off at index 0, TikTok selected', () => {
    expect(encodeEntries(apps())).toBe(
      '[{"icon":null,"image":null,"text":"All Applications","isSwitch":true,"isActive":false},'
      + '{"icon":null,"image":"assets/images/Instagram.png","text":"Instagram","isSwitch":false,"isActive":false},'
      + '{"icon":null,"image":"assets/images/TikTok.png","text":"TikTok","isSwitch":false,"isActive":true},'
      + '{"icon":null,"image":"assets/images/Twitter.png","text":"X (Twitter)","isSwitch":false,"isActive":false},'
      + '{"icon":null,"image":"assets/images/Amazon.png","text":"Amazon","isSwitch":false,"isActive":false}]');
  });

  it('builds fresh entries every time', () => {
    // Switching off an entry of one catalogue must not show in the next. Shared entries would
    // carry one list's choices into another.
    const first = servers();
    first[0]!.isActive = false;
    expect(servers()[0]!.isActive).toBe(true);
  });
});

describe('stored forms', () => {
  it('writes "selected_servers" in the list form: text, isActive, icon, ping', () => {
    const list = servers();
    list[0]!.isActive = false;
    list[2]!.isActive = true;
    // Unlike `encodeEntries`, this form has a fixed order with text first, whatever order the
    // entry's members were set in.
    expect(encodeServerSelection(list)).toBe(
      '[{"text":"Auto Select","isActive":false,"icon":"assets/images/flags/auto.svg","ping":"Fastest"},'
      + '{"text":"Kazakhstan","isActive":false,"icon":"assets/images/flags/Kazahstan.svg","ping":"48"},'
      + '{"text":"Turkey","isActive":true,"icon":"assets/images/flags/Turkey.svg","ping":"142"},'
      + '{"text":"Poland","isActive":false,"icon":"assets/images/flags/Poland.svg","ping":"298"}]');
  });

  it('writes "selected_apps" with text and isActive only', () => {
    // Icon, image and isSwitch are left out without loss: the merge takes only flags from the
    // store, and the catalogue supplies the rest at the next load.
    expect(encodeAppSelection(apps())).toBe(
      '[{"text":"All Applications","isActive":false},{"text":"Instagram","isActive":false},'
      + '{"text":"TikTok","isActive":true},{"text":"X (Twitter)","isActive":false},{"text":"Amazon","isActive":false}]');
  });

  it('writes null for a member an entry lacks and escapes texts as JSON', () => {
    // Only two of the four stored members are set, so icon and ping have to come out as null and
    // not disappear.
    const entry = new SelectionEntry([['text', 'a "b"\n'], ['isActive', true]]);
    expect(encodeServerSelection([entry])).toBe('[{"text":"a \\"b\\"\\n","isActive":true,"icon":null,"ping":null}]');
  });

  it('writes an empty list as an empty array', () => {
    expect(encodeServerSelection([])).toBe('[]');
    expect(encodeAppSelection([])).toBe('[]');
  });
});

describe('mergeStoredSelection', () => {
  // A flag is taken over only if the text matches exactly and the flag is a boolean; otherwise the
  // entry keeps its built value. With Turkey and Poland stored as active, Auto Select is not
  // mentioned and stays on, giving three active entries. With Turkey stored as true and then
  // false, the later element wins and only Auto Select remains.
  it.each<[string, string | null, string[]]>([
    ['nothing stored', null, ['Auto Select']],
    ['an empty array', '[]', ['Auto Select']],
    ['none active', '[{"text":"Auto Select","isActive":false}]', []],
    ['two active', '[{"text":"Turkey","isActive":true},{"text":"Poland","isActive":true}]', ['Auto Select', 'Turkey', 'Poland']],
    ['unknown names', '[{"text":"Mars","isActive":true},{"text":"turkey","isActive":true}]', ['Auto Select']],
    ['another language', '[{"text":"Автовыбор","isActive":false},{"text":"Турция","isActive":true}]', ['Auto Select']],
    ['a later duplicate', '[{"text":"Turkey","isActive":true},{"text":"Turkey","isActive":false}]', ['Auto Select']],
    ['a missing flag', '[{"text":"Auto Select"},{"text":"Turkey","isActive":true}]', ['Auto Select', 'Turkey']],
    ['a flag that is not a boolean', '[{"text":"Auto Select","isActive":"false"},{"text":"Poland","isActive":1}]', ['Auto Select']],
    ['an element without text', '[{"isActive":false}]', ['Auto Select']],
    ['a text that is not a string', '[{"text":5,"isActive":true}]', ['Auto Select']],
  ])('%s', (_, stored, active) => {
    const list = servers();
    mergeStoredSelection(list, stored);
    expect(activeTexts(list)).toEqual(active);
  });

  it('moves only the flags: the catalogue order and members stay as built', () => {
    const list = servers();
    // Copies the array but not the entries, so comparing with it later proves the order only. The
    // member values are checked through `toJSON`.
    const before = list.slice();
    mergeStoredSelection(list, '[{"text":"Poland","isActive":true,"icon":"x.svg","ping":"1","extra":3},{"text":"Auto Select","isActive":false}]');
    expect(list).toEqual(before);
    expect(list.map((e) => e.text)).toEqual(['Auto Select', 'Kazakhstan', 'Turkey', 'Poland']);
    expect(list[3]!.toJSON()).toEqual({ icon: 'assets/images/flags/Poland.svg', text: 'Poland', ping: '298', isActive: true });
  });

  it('reads the page form and the list form of "selected_servers" alike', () => {
    const chosen = servers();
    chosen[0]!.isActive = false;
    chosen[1]!.isActive = true;
    const fromList = servers();
    const fromPage = servers();
    // The two texts differ in member order, icon first or text first. The merge reads members by
    // name, so both must give the same flags.
    mergeStoredSelection(fromList, encodeServerSelection(chosen));
    mergeStoredSelection(fromPage, encodeEntries(chosen));
    expect(encodeEntries(fromPage)).toBe(encodeEntries(fromList));
    expect(activeTexts(fromList)).toEqual(['Kazakhstan']);
  });

  it('round-trips an app selection; a stored list from another language keeps the switch at its default', () => {
    // The Russian switch text matches nothing in this catalogue, so the switch stays off.
    // Instagram is turned on and TikTok, on by default, is turned off, which leaves Instagram
    // alone.
    const stored = '[{"text":"Все приложения","isActive":true},{"text":"Instagram","isActive":true},{"text":"TikTok","isActive":false}]';
    const list = apps();
    mergeStoredSelection(list, stored);
    expect(activeTexts(list)).toEqual(['Instagram']);
    const again = apps();
    mergeStoredSelection(again, encodeAppSelection(list));
    expect(encodeEntries(again)).toBe(encodeEntries(list));
  });

  it('names another language only until the next save', () => {
    const list = buildServerCatalogue(russian, flags);
    // English names are merged into a Russian catalogue. None match, so the built choice stays,
    // and encoding afterwards writes the Russian names, from which point the stored text matches
    // again.
    mergeStoredSelection(list, encodeServerSelection(servers()));
    expect(activeTexts(list)).toEqual(['Автовыбор']);
    expect(JSON.parse(encodeServerSelection(list))[2].text).toBe('Турция');
  });

  // Text that does not parse passes on the SyntaxError from JSON; text that parses to the wrong
  // shape gives a StoredSelectionError. The text 'null' fails this way, whereas a null argument
  // means nothing is stored and is accepted.
  it.each([
    ['not JSON', 'not json', SyntaxError],
    ['an object', '{"text":"Turkey","isActive":true}', StoredSelectionError],
    ['a string', '"Turkey"', StoredSelectionError],
    ['null', 'null', StoredSelectionError],
    ['an array of numbers', '[1]', StoredSelectionError],
    ['an array with null', '[{"text":"Turkey","isActive":true},null]', StoredSelectionError],
    ['an array of arrays', '[["Turkey"]]', StoredSelectionError],
  ])('fails for %s', (_, stored, error) => {
    expect(() => { mergeStoredSelection(servers(), stored); }).toThrow(error);
  });

  it('leaves the catalogue as built when a later element fails', () => {
    const list = servers();
    // Element 0 is valid and would turn Turkey on, but element 1 is a number. Turkey must stay
    // off, so no flag may be set before the whole stored list has been checked.
    expect(() => { mergeStoredSelection(list, '[{"text":"Turkey","isActive":true},7]'); }).toThrow(StoredSelectionError);
    expect(activeTexts(list)).toEqual(['Auto Select']);
  });

  it('firstActiveServer takes the first element whose isActive is the boolean true', () => {
    // A and B are both active and A comes first. The result is the decoded object with its
    // members, not just its name.
    expect(firstActiveServer('[{"isActive":false},{"isActive":true,"text":"A"},{"isActive":true,"text":"B"}]')).toEqual({ isActive: true, text: 'A' });
    // The number 1 and the string "true" do not count, and a list without an active element gives
    // null, not an error.
    expect(firstActiveServer('[{"isActive":1},{"isActive":"true"}]')).toBeNull();
    expect(() => firstActiveServer('"text"')).toThrow();
  });

  // One reader, so the home page and the lists refuse the same stored values with the same error.
  it.each([
    ['not JSON', 'not json', SyntaxError],
    ['an object', '{"text":"Turkey","isActive":true}', StoredSelectionError],
    ['null', 'null', StoredSelectionError],
    ['a non-object element before the active one', '[1,{"isActive":true}]', StoredSelectionError],
    ['a null element', '[null]', StoredSelectionError],
  ])('firstActiveServer fails for %s as the merge does', (_, stored, error) => {
    // In the row `[1,{"isActive":true}]` the bad element stands before the active one, so the
    // search for the first active server reaches it and fails.
    expect(() => firstActiveServer(stored)).toThrow(error);
    expect(() => { mergeStoredSelection(servers(), stored); }).toThrow(error);
  });

  it('firstActiveServer reads only up to the active element; the merge reads all', () => {
    // The active entry is element 0, so `firstActiveServer` returns before it meets the 7. The
    // merge goes on to element 1 and names it in its message, counting from zero.
    const stored = '[{"text":"Turkey","isActive":true},7]';
    expect(firstActiveServer(stored)).toEqual({ text: 'Turkey', isActive: true });
    expect(() => { mergeStoredSelection(servers(), stored); }).toThrow(new StoredSelectionError('Element 1 of the stored selection is not an object'));
  });
});
