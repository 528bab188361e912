import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isBlank, parseJsonForm, parseLineForm, parseSubscriptionBody, SubscriptionFormatError, trimWhiteSpace, keepShareLinks } from './parse-body.ts';
import { SHARE_LINK_SCHEMES } from '../v2ray/schemes.ts';
import { LINK_FIXTURES, REFUSED_LINKS } from '../../test-support/link-fixtures.ts';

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

describe('base64 line form', () => {
  const links = ['vless://a@127.0.0.1:1?x=1#Node+1', 'trojan://p@127.0.0.1:2#C++ node', 'ss://YWVzLTEyOC1nY206cGE+PncwcmQ/fg==@127.0.0.1:3#東京'];
  const standard = Buffer.from(links.join('\n'), 'utf8').toString('base64');
  const urlSafe = Buffer.from(`${links.join('\r\n')}\r\n`, 'utf8').toString('base64url');

  it.each([
    ['standard alphabet with padding', standard, links],
    ['standard alphabet without padding', standard.replace(/=+$/, ''), links],
    ['URL-safe alphabet, CRLF lines inside', urlSafe, links.map((l, i) => (i < 2 ? `${l}\r` : l))],
    ['wrapped at 76 columns with CRLF', standard.replace(/.{76}/g, '$&\r\n'), links],
    ['wrapped at 76 columns with LF', urlSafe.replace(/.{76}/g, '$&\n'), links.map((l, i) => (i < 2 ? `${l}\r` : l))],
  ])('%s: read by the line form, decoded', (_name, body, expected) => {
    expect(parseSubscriptionBody(trimWhiteSpace(body))).toEqual({ form: 'NEWLINE', lines: expected });
  });

  it.each([
    ['a plain line form', 'vless://a@h:1\ntrojan://b@h:2', ['vless://a@h:1', 'trojan://b@h:2']],
    ['one word that decodes to bytes, not text', 'test', ['test']],
    ['base64 of binary controls', Buffer.from([0, 1, 2, 3, 4, 5]).toString('base64'), ['AAECAwQF']],
    ['mixed alphabets', 'YWJj-+/d', ['YWJj-+/d']],
    ['a length base64 cannot have', 'YWJjZ', ['YWJjZ']],
    ['padding in the middle', 'YQ==YQ==', ['YQ==YQ==']],
    ['short lines that only join up to base64', 'a\nb', ['a', 'b']],
  ])('%s stays as it is', (_name, body, expected) => {
    expect(parseSubscriptionBody(body)).toEqual({ form: 'NEWLINE', lines: expected });
  });

  it('leaves a JSON array to the JSON form', () => {
    expect(parseSubscriptionBody('["vless://a@h:1"]')).toEqual({ form: 'JSON', lines: ['vless://a@h:1'] });
  });
});

describe('keepShareLinks', () => {
  it.each([
    ['vless://a@h:1', true],
    ['  VLESS://a@h:1\r', true],
    ['trojan-go://p@h:1', true],
    ['socks5://h:1', true],
    ['ss://YWVz@h:1', true],
    ['# comment vless://a@h:1', false],
    ['STATUS=↑:1GB', false],
    ['REMARKS=vmess://x', false],
    ['hysteria2://p@h:1', false],
    ['vless://', false],
    ['vless:// x', false],
    ['http://example.com/', false],
    ['7', false],
  ])('%j is a share link: %s', (line, kept) => {
    expect(keepShareLinks([line])).toEqual({ servers: kept ? [line] : [], leftOut: kept ? 0 : 1 });
  });
});

describe('a JSON array of full client configurations', () => {
  it('is refused as such, not read as servers', () => {
    expect(() => parseSubscriptionBody('[{"outbounds":[]}]')).toThrow('the body is a JSON array of 1 full client configuration (objects with "outbounds"), not of share links');
  });

  it('is only that when every element is one', () => {
    expect(parseSubscriptionBody('[{"outbounds":[]}, "vless://a@h:1"]').lines).toEqual(['{"outbounds":[]}', 'vless://a@h:1']);
  });
});

describe('the share-link schemes a subscription line may have', () => {
  it('keep every link the reader reads, and leave out the other proxy schemes', () => {
    const links = LINK_FIXTURES.map((fixture) => fixture.link);
    expect(keepShareLinks(links)).toEqual({ servers: links, leftOut: 0 });
    const schemes = new Set(links.map((link) => link.slice(0, link.indexOf('://'))));
    expect([...SHARE_LINK_SCHEMES].filter((scheme) => !schemes.has(scheme))).toEqual([]);
    const others = REFUSED_LINKS.map(([, link]) => link).filter((link) => !/^(vmess|vless|trojan|trojan-go):/.test(link));
    expect(others.length).toBeGreaterThan(0);
    expect(keepShareLinks(others).servers).toEqual([]);
  });
});
