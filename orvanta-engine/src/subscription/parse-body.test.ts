import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isBlank, parseJsonForm, parseLineForm, parseSubscriptionBody, SubscriptionFormatError, trimWhiteSpace } from './parse-body.ts';

describe('trimWhiteSpace', () => {
  it.each([
    ['\ufeff  vmess://a \r\n', 'vmess://a'],
    ['\u0085\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000x\t\u000b\u000c', 'x'],
    ['  a b  ', 'a b'],
    ['\u200b x', '\u200b x'], // ZERO WIDTH SPACE is no white space
    ['', ''],
    [' \n\t\ufeff ', ''],
  ])('%j → %j', (text, expected) => {
    expect(trimWhiteSpace(text)).toBe(expected);
  });

  it('is linear on long runs of spaces', () => {
    const text = `x${' '.repeat(2_000_000)}y${' '.repeat(2_000_000)}`;
    expect(trimWhiteSpace(text).length).toBe(2_000_002);
  });
});

describe('line form', () => {
  it('keeps carriage returns of CRLF lines and drops the empty last line', () => {
    const body = 'vless://a@h:1\r\nvmess://b\r\ntrojan://c@h:2\r\n';
    expect(parseLineForm(trimWhiteSpace(body))).toEqual(['vless://a@h:1\r', 'vmess://b\r', 'trojan://c@h:2']);
    expect(parseLineForm(body)).toEqual(['vless://a@h:1\r', 'vmess://b\r', 'trojan://c@h:2\r']);
  });

  it('drops blank pieces but keeps the others untrimmed', () => {
    expect(parseLineForm('  a \n\n \t \r\n\u3000\nb')).toEqual(['  a ', 'b']);
  });

  it('gives no lines for an empty text', () => {
    expect(parseSubscriptionBody(trimWhiteSpace(' \r\n\t '))).toEqual({ form: 'NEWLINE', lines: [] });
  });

  it('matches splitting at line feeds and keeping the non-blank pieces', () => {
    const pieces = fc.array(fc.constantFrom('a', ' ', '\r', '\n', '\t', '\u0085', 'é', '\ufeff', 'vless://x'), { maxLength: 40 });
    fc.assert(fc.property(pieces, (parts) => {
      const text = parts.join('');
      expect(parseLineForm(text)).toEqual(text.split('\n').filter((piece) => trimWhiteSpace(piece) !== ''));
    }));
  });

  it('takes white space as Unicode does', () => {
    expect(isBlank(' \u0085\u3000\ufeff')).toBe(true);
    expect(isBlank(' \u200b')).toBe(false);
  });
});

describe('JSON form', () => {
  it('makes a string and the integer 7 two lines', () => {
    expect(parseSubscriptionBody('["vless://a@h:1", 7]')).toEqual({ form: 'JSON', lines: ['vless://a@h:1', '7'] });
  });

  it.each([
    ['[12345678901234567890123]', ['12345678901234567890123']],
    ['[-0, -12, 0]', ['0', '-12', '0']],
    ['[1.5, 1e3, -2.5E-3]', ['1.5', '1000', '-0.0025']],
    ['[true, false, null]', ['true', 'false', 'null']],
    ['[{"a": [1, "]"]}, [], ["x,y", 8]]', ['{"a":[1,"]"]}', '[]', '["x,y",8]']],
    ['["a\\"b,", 3, "\\u00e9", 4]', ['a"b,', '3', 'é', '4']],
    ['[]', []],
    ['[ "a" ,\n 9 ]', ['a', '9']],
  ])('%s gives one line per element', (body, expected) => {
    expect(parseJsonForm(body)).toEqual(expected);
  });

  it.each([
    ['["vless://a@h:1", "vmess://b', /Unterminated string/],
    ['[1, 2', /Expected ',' or ']'/],
    ['[', /Unexpected end of JSON input/],
    ['[vless://secret-user-id@h:1]', /Unexpected token/],
    ['[1] trailing', /Unexpected non-whitespace/],
  ])('refuses %j with the reader\'s description', (body, reason) => {
    let error: unknown;
    try {
      parseSubscriptionBody(body);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(SubscriptionFormatError);
    const message = (error as Error).message;
    expect(message).toMatch(/^the body begins with "\[" but is not a JSON array: /);
    expect(message).toMatch(reason);
    // The reader quotes the start of the body; share links there carry user ids.
    expect(message).not.toContain('secret');
    expect(message).not.toContain('vless');
  });
});
