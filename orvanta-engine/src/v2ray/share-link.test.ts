/*
 * Runs `parseShareLink` over tables of whole links and checks either the parsed value or the exact
 * type and text of the error. Links that read are compared with a full expected object, while
 * unreadable and unsupported ones must fail with two different error classes. Smaller groups pin
 * down the remark decoding, the scheme and white space handling, repeated parameters and the port
 * limits. The last group checks that a failure carries nothing of the link's own text.
 */
import { describe, expect, it } from 'vitest';
import { OrvantaError } from '../errors.ts';
import { LINK_FIXTURES, MALFORMED_LINKS, REFUSED_LINKS, vmessLink } from '../../test-support/link-fixtures.ts';
import { UnsupportedFeatureError } from './feature.ts';
import { InvalidUrlError, parseShareLink } from './share-link.ts';

describe('parseShareLink', () => {
  it.each(LINK_FIXTURES.map((f) => [f.name, f] as const))('reads %s', (_name, fixture) => {
    expect(parseShareLink(fixture.link)).toEqual(fixture.expected);
  });

  it.each(MALFORMED_LINKS)('refuses %s with "url is invalid"', (_name, link) => {
    // Catching by hand lets several checks look at one error. If the parser returned normally,
    // `thrown` would stay undefined and the first `toBeInstanceOf` would fail, so a missing throw
    // can't pass unnoticed.
    let thrown: unknown;
    try {
      parseShareLink(link);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(InvalidUrlError);
    expect(thrown).toBeInstanceOf(OrvantaError);
    expect((thrown as Error).message).toBe('url is invalid');
    expect((thrown as Error).name).toBe('InvalidUrlError');
  });

  // These links name something no core can run, so they need a different class from unreadable
  // ones: `parseShareLink` rethrows both its typed errors unchanged and turns every other error
  // into `InvalidUrlError`.
  it.each(REFUSED_LINKS)('refuses %s by name, UNSUPPORTED_FEATURE', (_name, link, feature) => {
    let thrown: unknown;
    try {
      parseShareLink(link);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UnsupportedFeatureError);
    expect(thrown).toMatchObject({ code: 'UNSUPPORTED_FEATURE', message: `This server needs ${feature}, which no core this app runs can carry.` });
    // The refusal quotes a name, never the link's secrets.
    expect((thrown as Error).message).not.toMatch(/pw|sspw|b831381d/);
  });

  // A raw space in the fragment decides how "+" is read: without one, "A%2BB+C" becomes "A+B C",
  // while "C++ node" keeps its plus signs. Decoding happens once, so "100%2541" gives "100%41" and
  // not "100A".
  it.each([
    ['plus signs are spaces, then escapes are decoded', 'A%2BB+C', 'A+B C'],
    ['multi-byte escapes', '%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0', 'Москва'],
    ['a stray percent sign stays as it is', '100%+off', '100% off'],
    ['an empty fragment', '', ''],
    ['a raw fragment (it holds a space) keeps its plus signs', 'C++ node', 'C++ node'],
    ['a raw fragment is still percent-decoded once', 'C++ %231', 'C++ #1'],
    ['an escaped plus inside an encoded remark', 'C%2B%2B+node', 'C++ node'],
    ['an escaped percent is decoded once', '100%2541', '100%41'],
  ])('remark rule: %s', (_name, fragment, remark) => {
    const link = parseShareLink(`trojan://pw@example.com:443#${fragment}`);
    expect(link.remark).toBe(remark);
  });

  it('takes the vmess remark from "ps", not from a fragment', () => {
    expect(parseShareLink(vmessLink({ v: '2', ps: 'From body+x', add: 'example.com', port: '443', id: 'x' })).remark).toBe('From body+x');
  });

  // The text is trimmed and the scheme lower-cased before a reader is chosen, so neither may
  // affect which protocol is picked.
  it.each([
    ['upper-case scheme', 'VLESS://id@example.com:443#x', 'vless'],
    ['surrounding white space', '  trojan://pw@example.com:443#x\r\n', 'trojan'],
  ])('accepts %s', (_name, link, protocol) => {
    expect(parseShareLink(link).protocol).toBe(protocol);
  });

  it('keeps the first of a repeated query parameter', () => {
    const link = parseShareLink('vless://id@example.com:443?sni=first.example&sni=second.example#x');
    // The protocol check narrows the union so that `stream` can be read. For another protocol the
    // expression is false, which fails the comparison too.
    expect(link.protocol === 'vless' && link.stream.sni).toBe('first.example');
  });

  it('reads the port range ends', () => {
    expect(parseShareLink('socks://example.com:1').port).toBe(1);
    expect(parseShareLink('socks://example.com:65535').port).toBe(65535);
  });

  it('turns a non-string argument into the typed failure', () => {
    expect(() => parseShareLink(undefined as unknown as string)).toThrow(InvalidUrlError);
  });
});

describe('InvalidUrlError', () => {
  it.each([
    ['a vmess body that is not JSON', `vmess://${btoa('{"id":"b831381d-secret-id", broken')}`],
    ['a vless link with a broken escape', 'vless://b831381d-secret-id@example.com:443?path=%zz'],
  ])('quotes nothing of the link: %s', (_name, link) => {
    let thrown: unknown;
    try {
      parseShareLink(link);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(InvalidUrlError);
    const error = thrown as InvalidUrlError;
    // A JSON syntax error can quote the text it failed on, so the original error must not be
    // attached as `cause`. The stack is searched as well, since it usually repeats the message.
    expect(error.cause).toBeUndefined();
    expect(`${error.message} ${error.stack ?? ''}`).not.toContain('secret-id');
  });
});
