/**
 * The access token of one host start, as notebook servers do it: the printed address
 * carries it once, the host trades it for an HttpOnly, SameSite=Strict cookie and
 * redirects to the clean address. Without the token or the cookie nothing is served,
 * so another local user or process cannot use the host.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';

export const TOKEN_PARAMETER = 'token';

/** 256 random bits, URL-safe. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The cookie's name carries the port, so two hosts side by side keep their own. */
export function accessCookieName(port: number): string {
  return `orvanta_channel_${port}`;
}

export function accessCookie(port: number, token: string): string {
  return `${accessCookieName(port)}=${token}; Path=/; HttpOnly; SameSite=Strict`;
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Compares in constant time for equal lengths; the length of a random token is no secret. */
export function sameToken(given: string | null | undefined, token: string): boolean {
  if (given === undefined || given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}
