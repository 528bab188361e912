/*
 * Tests the token helpers without a server: one token serves the whole suite, compared with
 * altered copies and missing values, and cookie headers are read by exact name.
 */
import { describe, expect, it } from 'vitest';
import { newAccessToken, readCookie, sameToken } from './access-token.ts';

describe('the access token', () => {
  const token = newAccessToken();

  // The 43rd and last base64url character carries just 4 data bits, so A and B there decode alike;
  // sameToken still refuses the swap because it compares text.
  it.each<[string, string | null | undefined, boolean]>([
    ['the token', token, true],
    ['the token with one character changed', `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`, false],
    ['a prefix', token.slice(0, 10), false],
    ['the token and more', `${token}x`, false],
    ['nothing', '', false],
    ['no value', null, false],
    ['no parameter', undefined, false],
  ])('matches %s: %s', (_what, given, expected) => {
    expect(sameToken(given, token)).toBe(expected);
  });

  it('is 256 random bits, new each time', () => {
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(newAccessToken()).not.toBe(token);
  });

  it.each([
    ['a=1; orvanta_channel_8700=T; b=2', 'T'],
    ['orvanta_channel_8700=T', 'T'],
    ['orvanta_channel_87000=X; orvanta_channel=Y', undefined],
    ['', undefined],
  ])('reads the cookie from %j', (header, expected) => {
    expect(readCookie(header, 'orvanta_channel_8700')).toBe(expected);
  });
});
