/**
 * The secrets of one host start. The printed address carries the access token, as
 * notebook servers do; the host trades it for two others and redirects to the clean
 * address: an HttpOnly, SameSite=Strict cookie that lets the browser load the page and
 * its assets, and the channel's session secret in the redirect's fragment, which the
 * page keeps in its origin's storage. Browsers send 127.0.0.1's cookies to every port of
 * it, so the cookie's value is neither the token nor the session: whatever another local
 * page receives opens nothing.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';

export const TOKEN_PARAMETER = 'token';

/** 256 random bits, URL-safe. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The cookie's name carries the port, so two hosts side by side keep their own. */
export function accessCookieName(port: number): string {
  return `orvanta_page_${port}`;
}

export function accessCookie(port: number, value: string): string {
  return `${accessCookieName(port)}=${value}; Path=/; HttpOnly; SameSite=Strict`;
}

/**
 * Every value of the cookies named `name`. Any page on 127.0.0.1 can set one of the same
 * name (with a longer path it even comes first), so each is looked at, not just the first.
 */
export function readCookies(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  return readCookies(header, name)[0];
}

/** Compares in constant time for equal lengths; the length of a random token is no secret. */
export function sameToken(given: string | null | undefined, token: string): boolean {
  if (given === undefined || given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}
