import { describe, expect, it } from 'vitest';
import { BodyDecodingError, charsetOf, decodeBody, decodeLatin1 } from './decode-body.ts';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('charsetOf', () => {
  it.each([
    [undefined, undefined],
    ['text/plain', undefined],
    ['text/plain; charset=UTF-8', 'utf-8'],
    ['text/plain;charset="utf-8"', 'utf-8'],
    ['application/json; q=1; Charset = windows-1251 ', 'windows-1251'],
    ['text/plain; charset=', undefined],
    ['text/plain; format=flowed; charset="iso-8859-1"', 'iso-8859-1'],
  ])('%j → %j', (header, expected) => {
    expect(charsetOf(header)).toBe(expected);
  });
});

describe('decodeBody', () => {
  it('reads UTF-8 served without a charset as Latin-1: each byte one character', () => {
    const bytes = utf8('vless://id@h:443#Москва');
    const text = decodeBody(bytes, 'text/plain');
    expect(text).toBe('vless://id@h:443#' + 'Ð\u009cÐ¾Ñ\u0081ÐºÐ²Ð°');
    expect(text.length).toBe(bytes.length);
  });

  it.each([
    ['no header', undefined],
    ['a declared ISO-8859-1, which is not windows-1252', 'text/plain; charset=ISO-8859-1'],
    ['latin1 under another label', 'text/plain; charset=latin1'],
    ['a charset without a decoder', 'text/plain; charset=x-no-such-charset'],
    ['a charset that only has the replacement decoder', 'text/plain; charset=iso-2022-kr'],
  ])('decodes true Latin-1 for %s', (_case, header) => {
    const bytes = Uint8Array.from([0x41, 0x80, 0x9f, 0xa4, 0xe9, 0xff]);
    expect(decodeBody(bytes, header)).toBe('A\u0080\u009f\u00a4\u00e9\u00ff');
  });

  it.each([
    ['utf-8', utf8('ä€😀'), 'ä€😀'],
    ['UTF8', utf8('ä€'), 'ä€'],
    ['windows-1252', Uint8Array.from([0x80, 0xe9, 0x9f, 0x81]), '€éŸ\u0081'],
    ['x-cp1252', Uint8Array.from([0x93, 0x94]), '“”'],
    ['windows-1251', Uint8Array.from([0xcf, 0xf0, 0xe8]), 'При'],
    ['shift_jis', Uint8Array.from([0x93, 0xfa, 0x96, 0x7b]), '日本'],
    ['utf-16le', Uint8Array.from([0x41, 0x00, 0x34, 0x04]), 'Aд'],
    ['us-ascii', utf8('vmess://abc'), 'vmess://abc'],
  ])('decodes a declared %s', (charset, bytes, expected) => {
    expect(decodeBody(bytes, `text/plain; charset=${charset}`)).toBe(expected);
  });

  it.each([
    ['application/json', 'application/json'],
    ['text/json with parameters but no charset', 'text/json; q=1'],
    ['a "+json" type', 'application/vnd.api+json'],
  ])('reads a JSON media type without a charset as UTF-8: %s', (_name, header) => {
    expect(decodeBody(utf8('["#Москва"]'), header)).toBe('["#Москва"]');
  });

  it('reads a body that starts with the UTF-8 byte-order mark as UTF-8, without the mark', () => {
    expect(decodeBody(Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('#Café')]), 'text/plain')).toBe('#Café');
    expect(decodeBody(Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('#Café')]), undefined)).toBe('#Café');
  });

  it('keeps a named charset over those two cases', () => {
    expect(decodeBody(utf8('é'), 'application/json; charset=iso-8859-1')).toBe('Ã©');
    expect(decodeBody(Uint8Array.from([0xef, 0xbb, 0xbf]), 'text/plain; charset=iso-8859-1')).toBe('ï»¿');
  });

  it('fails on a JSON body that is not well-formed UTF-8', () => {
    expect(() => decodeBody(Uint8Array.from([0x5b, 0xe9, 0x5d]), 'application/json')).toThrow(/not well-formed UTF-8/);
  });

  it('drops a UTF-8 byte-order mark', () => {
    expect(decodeBody(Uint8Array.from([0xef, 0xbb, 0xbf, 0x61]), 'text/plain; charset=utf-8')).toBe('a');
  });

  it.each([
    ['utf-8', Uint8Array.from([0x61, 0xc3, 0x28]), /not well-formed UTF-8/],
    ['utf-8', Uint8Array.from([0xed, 0xa0, 0x80]), /not well-formed UTF-8/],
    ['utf-8', Uint8Array.from([0xe2, 0x82]), /not well-formed UTF-8/],
    ['us-ascii', Uint8Array.from([0x61, 0xe9]), /not US-ASCII/],
  ])('fails on a body that is not well-formed %s', (charset, bytes, message) => {
    expect(() => decodeBody(bytes, `text/plain; charset=${charset}`)).toThrow(BodyDecodingError);
    expect(() => decodeBody(bytes, `text/plain; charset=${charset}`)).toThrow(message);
  });

  it('decodes a large Latin-1 body whole', () => {
    const bytes = new Uint8Array(200_000).map((_, i) => i % 256);
    const text = decodeLatin1(bytes);
    expect(text.length).toBe(bytes.length);
    expect(text.charCodeAt(199_999)).toBe(199_999 % 256);
  });
});
