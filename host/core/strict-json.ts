/**
 * A JSON reader that refuses what JSON.parse lets through silently: a member given twice
 * in one object. JSON.parse keeps the last one while the core's reader merges both, so
 * the two would run different configurations from one text. Otherwise plain RFC 8259:
 * no comments, no trailing commas, no leading zeros.
 */

export type StrictJsonProblem =
  | { kind: 'syntax'; offset: number }
  | { kind: 'duplicate'; path: string }
  | { kind: 'depth'; path: string };

export class StrictJsonError extends Error {
  constructor(readonly problem: StrictJsonProblem) {
    super(problem.kind === 'syntax' ? `not valid JSON at offset ${problem.offset}` : `${problem.path}: ${problem.kind === 'duplicate' ? 'member given more than once' : 'nested too deeply'}`);
    this.name = 'StrictJsonError';
  }
}

const MAX_DEPTH = 64;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WHITESPACE = /[ \t\n\r]*/y;
const ESCAPES: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/** The JSON path of a member, as refusals name it: `outbounds[0].settings`. */
export function memberPath(parent: string, key: string | number): string {
  if (typeof key === 'number') return `${parent}[${key}]`;
  return parent === '' ? key : `${parent}.${key}`;
}

export function parseStrictJson(text: string): unknown {
  let at = 0;

  function fail(): never {
    throw new StrictJsonError({ kind: 'syntax', offset: at });
  }
  const skip = (): void => {
    WHITESPACE.lastIndex = at;
    WHITESPACE.exec(text);
    at = WHITESPACE.lastIndex;
  };
  const expect = (char: string): void => {
    if (text[at] !== char) fail();
    at++;
  };

  const readString = (): string => {
    expect('"');
    let out = '';
    let start = at;
    for (;;) {
      const char = text[at];
      if (char === undefined) fail();
      if (char === '"') break;
      if (char < ' ') fail();
      if (char === '\\') {
        out += text.slice(start, at);
        const escape = text[at + 1];
        if (escape === 'u') {
          const hex = text.slice(at + 2, at + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail();
          out += String.fromCharCode(parseInt(hex, 16));
          at += 6;
        } else {
          const plain = escape === undefined ? undefined : ESCAPES[escape];
          if (plain === undefined) fail();
          out += plain;
          at += 2;
        }
        start = at;
        continue;
      }
      at++;
    }
    out += text.slice(start, at);
    at++;
    return out;
  };

  const readValue = (path: string, depth: number): unknown => {
    if (depth > MAX_DEPTH) throw new StrictJsonError({ kind: 'depth', path: path || 'the configuration' });
    skip();
    const char = text[at];
    if (char === '{') {
      at++;
      // No prototype: a member named "__proto__" is data like any other.
      const object = Object.create(null) as Record<string, unknown>;
      skip();
      if (text[at] === '}') { at++; return object; }
      for (;;) {
        skip();
        const key = readString();
        const childPath = memberPath(path, key);
        if (Object.prototype.hasOwnProperty.call(object, key)) throw new StrictJsonError({ kind: 'duplicate', path: childPath });
        skip();
        expect(':');
        object[key] = readValue(childPath, depth + 1);
        skip();
        if (text[at] === ',') { at++; continue; }
        expect('}');
        return object;
      }
    }
    if (char === '[') {
      at++;
      const list: unknown[] = [];
      skip();
      if (text[at] === ']') { at++; return list; }
      for (;;) {
        list.push(readValue(memberPath(path, list.length), depth + 1));
        skip();
        if (text[at] === ',') { at++; continue; }
        expect(']');
        return list;
      }
    }
    if (char === '"') return readString();
    for (const [word, value] of [['true', true], ['false', false], ['null', null]] as const) {
      if (text.startsWith(word, at)) { at += word.length; return value; }
    }
    NUMBER.lastIndex = at;
    const number = NUMBER.exec(text);
    if (!number) fail();
    at = NUMBER.lastIndex;
    return Number(number[0]);
  };

  const value = readValue('', 0);
  skip();
  if (at !== text.length) fail();
  return value;
}
