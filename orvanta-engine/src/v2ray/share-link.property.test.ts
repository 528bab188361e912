/*
 * Throws random, mutated and assembled link text at parseShareLink and checks that each input is
 * either refused in an accepted way or becomes a usable configuration. The generators yield plain
 * strings. parseOrUndefined turns an accepted refusal into undefined, which counts as a pass, and
 * rethrows the rest so that the property fails. checkConfiguration goes further with a link that
 * was read: it checks host and port, builds the configuration and searches its JSON for null or
 * empty containers. The first two properties stop after parsing, and the last calls the parser
 * directly, so there a refusal is a failure.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fullConfiguration } from './config.ts';
import { UnsupportedFeatureError } from './core-support.ts';
import { LINK_FIXTURES } from '../../test-support/link-fixtures.ts';
import { InvalidUrlError, parseShareLink } from './share-link.ts';

/** Parses, and fails the property on anything thrown other than the typed error. */
function parseOrUndefined(text: string): ReturnType<typeof parseShareLink> | undefined {
  try {
    return parseShareLink(text);
  } catch (error) {
    // Or the refusal by name of what no core runs (an unknown transport, say).
    if (error instanceof UnsupportedFeatureError && error.message.startsWith('This server needs ')) return undefined;
    // The message is compared as well as the class, so an InvalidUrlError that quoted part of the
    // link would fail here. An untyped error, such as a SyntaxError from JSON.parse, is rethrown
    // too.
    if (!(error instanceof InvalidUrlError) || error.message !== 'url is invalid') throw error;
    return undefined;
  }
}

function hasNullOrEmpty(value: unknown): boolean {
  // Must come before the object test: typeof null is "object", and Object.values(null) throws.
  if (value === null) return true;
  // Walks depth first: {"a":[{}]} goes from the object to the array to {}, which has no members,
  // so the result is true. Empty strings, 0 and false are accepted.
  if (Array.isArray(value)) return value.length === 0 || value.some(hasNullOrEmpty);
  if (typeof value === 'object') {
    const members = Object.values(value);
    return members.length === 0 || members.some(hasNullOrEmpty);
  }
  return false;
}

function checkConfiguration(text: string): void {
  const link = parseOrUndefined(text);
  if (!link) return;
  expect(Number.isInteger(link.port) && link.port >= 1 && link.port <= 65535).toBe(true);
  expect(link.host.length).toBeGreaterThan(0);
  expect(link.host.startsWith('[')).toBe(false);
  let config: string;
  try {
    config = fullConfiguration(link);
  } catch (error) {
    // A Shadowsocks plugin no core carries is refused by name, never dropped; its options
    // are read only now, so a host in them that has no ASCII form is refused here.
    if ((error instanceof UnsupportedFeatureError || error instanceof InvalidUrlError) && link.protocol === 'ss' && link.plugin !== undefined) return;
    // Outside the plugin case, a link that parsed must also be configurable, so a late refusal
    // fails the property.
    throw error;
  }
  const parsed: unknown = JSON.parse(config);
  expect(hasNullOrEmpty(parsed)).toBe(false);
}

const validLinks = LINK_FIXTURES.map((f) => f.link);
const schemes = ['vmess://', 'vless://', 'trojan://', 'ss://', 'socks://'];
const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789:/?#@[]%+=&._-~!$\'()*,;'.split('');
const linkChar = fc.oneof(fc.constantFrom(...alphabet), fc.string({ minLength: 1, maxLength: 1, unit: 'grapheme' }));

/** A valid link with a few characters replaced, inserted or removed. */
const mutatedLink = fc.tuple(
  fc.constantFrom(...validLinks),
  fc.array(fc.tuple(fc.nat(), fc.constantFrom('replace', 'insert', 'delete'), linkChar), { minLength: 1, maxLength: 4 }),
).map(([link, edits]) => {
  let text = link;
  for (const [at, kind, char] of edits) {
    // The index is folded into the text as it stands after the earlier edits: 85 on 40 characters
    // gives 5. Empty text uses 0, since a remainder by zero is NaN.
    const i = text.length === 0 ? 0 : at % text.length;
    if (kind === 'replace') text = text.slice(0, i) + char + text.slice(i + 1);
    else if (kind === 'insert') text = text.slice(0, i) + char + text.slice(i);
    else text = text.slice(0, i) + text.slice(i + 1);
  }
  return text;
});

/** Built from the parts links are made of: often valid, often almost. */
const assembledLink = fc.tuple(
  fc.constantFrom(...schemes),
  fc.stringMatching(/^[A-Za-z0-9%:._-]{0,12}$/),
  fc.oneof(fc.domain(), fc.ipV4(), fc.ipV6().map((ip) => `[${ip}]`), fc.constant('')),
  fc.oneof(fc.integer({ min: -5, max: 70000 }).map(String), fc.constant('')),
  fc.array(fc.tuple(fc.constantFrom('type', 'security', 'sni', 'pbk', 'path', 'host', 'alpn', 'fp', 'mode', 'serviceName', 'headerType', 'plugin'), fc.stringMatching(/^[A-Za-z0-9%,._/-]{0,10}$/)), { maxLength: 5 }),
  fc.string({ maxLength: 10 }),
).map(([scheme, user, host, port, params, remark]) => {
  // Values go in without encoding and names may repeat, so a stray "%" or a second "type" reaches
  // the parser as it is.
  const query = params.map(([k, v]) => `${k}=${v}`).join('&');
  return `${scheme}${user}@${host}:${port}${query ? `?${query}` : ''}#${remark}`;
});

/**
 * With no required keys, a body may lack any member, down to {}.
 */
const vmessBody = fc.record({
  v: fc.constantFrom('2', 2),
  ps: fc.string(),
  add: fc.oneof(fc.domain(), fc.ipV4(), fc.ipV6(), fc.string()),
  port: fc.oneof(fc.integer({ min: -1, max: 70000 }), fc.integer({ min: 0, max: 70000 }).map(String), fc.string()),
  id: fc.oneof(fc.uuid(), fc.string()),
  aid: fc.oneof(fc.nat(100), fc.string({ maxLength: 3 })),
  net: fc.constantFrom('tcp', 'ws', 'grpc', 'h2', 'kcp', 'httpupgrade', 'xhttp', 'quic', ''),
  type: fc.constantFrom('none', 'http', 'srtp', 'multi', ''),
  host: fc.string({ maxLength: 12 }),
  path: fc.string({ maxLength: 12 }),
  tls: fc.constantFrom('tls', '', 'none', 'reality', 'xtls'),
  sni: fc.string({ maxLength: 12 }),
  alpn: fc.constantFrom('h2', 'h2,http/1.1', '', ','),
  fp: fc.constantFrom('chrome', ''),
}, { requiredKeys: [] }).map((body) => {
  const json = JSON.stringify(body);
  // btoa throws on characters above U+00FF, so the JSON becomes UTF-8 bytes first, one character
  // for each: "é" turns into the two characters C3 and A9.
  const bytes = new TextEncoder().encode(json);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `vmess://${btoa(binary)}`;
});

describe('share links under random input', () => {
  it('random text never throws anything but the typed error', () => {
    // The braces matter: fast-check fails a property that returns something other than undefined
    // or true, and a parsed link would be such a value.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (text) => { parseOrUndefined(text); }), { numRuns: 2000 });
  });

  it('random text after a known scheme never throws anything but the typed error', () => {
    fc.assert(fc.property(fc.constantFrom(...schemes), fc.string({ unit: 'binary' }), (scheme, rest) => {
      parseOrUndefined(scheme + rest);
    }), { numRuns: 2000 });
  });

  it('mutated valid links give the typed error or a sound configuration', () => {
    fc.assert(fc.property(mutatedLink, checkConfiguration), { numRuns: 3000 });
  });

  it('assembled links give the typed error or a sound configuration', () => {
    fc.assert(fc.property(assembledLink, checkConfiguration), { numRuns: 3000 });
  });

  it('vmess bodies with random members give the typed error or a sound configuration', () => {
    fc.assert(fc.property(vmessBody, checkConfiguration), { numRuns: 3000 });
  });

  it('an accepted IPv6 host round-trips without brackets', () => {
    fc.assert(fc.property(fc.ipV6(), fc.integer({ min: 1, max: 65535 }), (ip, port) => {
      const link = parseShareLink(`trojan://pw@[${ip}]:${port}#x`);
      // Exact equality also shows that the address is kept as written, neither shortened nor
      // expanded.
      expect(link.host).toBe(ip);
      expect(link.port).toBe(port);
    }));
  });
});
