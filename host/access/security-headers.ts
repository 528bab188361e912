import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The hashes of the built page's inline scripts and styles (its pre-rendered first frame). */
export interface InlineHashes {
  scriptHashes: readonly string[];
  styleHashes: readonly string[];
}

const NO_INLINE: InlineHashes = { scriptHashes: [], styleHashes: [] };
const HASH = /^'sha256-[A-Za-z0-9+/]+={0,2}'$/;

/**
 * The hashes a build lists in `first-frame.json` beside its index.html; none when the
 * file is missing. Anything but sha256 hashes is refused, so the file cannot widen the policy.
 */
export function readInlineHashes(webRoot: string): InlineHashes {
  let text: string;
  try {
    text = readFileSync(join(webRoot, 'first-frame.json'), 'utf8');
  } catch {
    return NO_INLINE;
  }
  const parsed = JSON.parse(text) as Partial<Record<keyof InlineHashes, unknown>>;
  const hashes = (value: unknown): string[] => {
    if (!Array.isArray(value) || !value.every((item): item is string => typeof item === 'string' && HASH.test(item))) {
      throw new Error(`${join(webRoot, 'first-frame.json')} lists something other than sha256 hashes`);
    }
    return value;
  };
  return { scriptHashes: hashes(parsed.scriptHashes ?? []), styleHashes: hashes(parsed.styleHashes ?? []) };
}

/**
 * Headers on every answer of the host. The app loads only its own scripts, styles,
 * pictures and fonts (the icon font is inlined as a data: URL), talks only to its
 * own channel and may not be framed. Lit's style bindings set style attributes; the
 * page's inline scripts and styles (its pre-rendered first frame) are allowed by hash.
 */
export function contentSecurityPolicy(port: number, inline: InlineHashes = NO_INLINE): string {
  const withHashes = (directive: string, hashes: readonly string[]) => [directive, ...hashes].join(' ');
  return [
    "default-src 'self'",
    ...(inline.scriptHashes.length > 0 ? [withHashes("script-src 'self'", inline.scriptHashes)] : []),
    `connect-src ws://127.0.0.1:${port}`,
    "font-src 'self' data:",
    withHashes("style-src 'self'", inline.styleHashes),
    "style-src-attr 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(port: number, inline: InlineHashes = NO_INLINE): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(port, inline),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Content-Type-Options': 'nosniff',
  };
}
