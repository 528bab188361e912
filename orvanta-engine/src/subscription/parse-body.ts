/**
 * The two subscription body forms. JSON form: the trimmed body begins with "[" and is a JSON
 * array, one server line per element. Line form: anything else, split at line feeds, keeping
 * every piece that is not blank, untrimmed (a carriage return before the line feed stays).
 * Providers most often serve the line form base64-encoded: a body that, without its line
 * breaks, is base64 in either alphabet and decodes to text is read by the line form decoded.
 */
import { OrvantaError } from '../errors.ts';
import { isShareLinkLine } from '../v2ray/schemes.ts';

export type BodyForm = 'JSON' | 'NEWLINE';

export interface ParsedBody {
  form: BodyForm;
  lines: string[];
}

export class SubscriptionFormatError extends OrvantaError {
  constructor(message: string, options: { cause?: unknown } = {}) {
    super(message, { code: 'BAD_SUBSCRIPTION_BODY', cause: options.cause });
  }
}

/**
 * Unicode White_Space plus the byte-order mark. ECMAScript's own white space (what `trim`
 * and `\s` use) covers all of it except NEXT LINE (U+0085), so the test adds that one.
 */
export function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return code === 0x85 || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a)
    || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000
    || code === 0xfeff;
}

/** Trims at both ends; a loop rather than a regular expression, whose end anchor is quadratic on long runs of spaces. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

const NOT_WHITE_SPACE = /[^\s\u0085]/;

export function isBlank(text: string): boolean {
  return !NOT_WHITE_SPACE.test(text);
}

/** Parses a body that has already been decoded and trimmed. */
export function parseSubscriptionBody(trimmed: string): ParsedBody {
  if (trimmed.startsWith('[')) return { form: 'JSON', lines: parseJsonForm(trimmed) };
  return { form: 'NEWLINE', lines: parseLineForm(decodeBase64Body(trimmed) ?? trimmed) };
}

// Stops at the first character outside base64 and line breaks: a share link's ":" ends it early.
const BASE64_BODY = /^[A-Za-z0-9+/_\-\r\n]+={0,2}$/;
const LINE_BREAKS = /[\r\n]+/g;
// Text, not bytes: controls other than tab and line breaks mean the body was not base64 text.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Encoders wrap base64 at a multiple of 4 columns; "a\nb" is two lines, not base64. */
function wrappedLikeBase64(text: string): boolean {
  let start = 0;
  for (;;) {
    const end = text.indexOf('\n', start);
    if (end < 0) return true;
    const line = text.charCodeAt(end - 1) === 0x0d ? end - 1 - start : end - start;
    if (line % 4 !== 0) return false;
    start = end + 1;
  }
}

/**
 * The decoded text of a base64 body (standard or URL-safe, padding optional, wrapped or
 * not), trimmed; undefined when the body is none.
 */
export function decodeBase64Body(trimmed: string): string | undefined {
  if (trimmed.length === 0 || !BASE64_BODY.test(trimmed) || !wrappedLikeBase64(trimmed)) return undefined;
  let encoded = trimmed.replace(LINE_BREAKS, '');
  if (encoded.length % 4 === 1) return undefined;
  if (encoded.includes('-') || encoded.includes('_')) {
    if (encoded.includes('+') || encoded.includes('/')) return undefined;
    encoded = encoded.replaceAll('-', '+').replaceAll('_', '/');
  }
  let text: string;
  try {
    const binary = atob(encoded);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    text = utf8.decode(bytes);
  } catch {
    return undefined;
  }
  return CONTROLS.test(text) ? undefined : trimWhiteSpace(text);
}

export function parseLineForm(text: string): string[] {
  const lines: string[] = [];
  let start = 0;
  const length = text.length;
  while (start <= length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = length;
    const piece = text.slice(start, end);
    if (!isBlank(piece)) lines.push(piece);
    start = end + 1;
  }
  return lines;
}

export function parseJsonForm(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new SubscriptionFormatError(`the body begins with "[" but is not a JSON array: ${jsonReason(error)}`, { cause: error });
  }
  if (!Array.isArray(value)) throw new SubscriptionFormatError('the body begins with "[" but is not a JSON array');
  const elements: unknown[] = value;
  // Some panels serve whole client configurations instead of links: nothing here is a server.
  if (elements.length > 0 && elements.every(isClientConfiguration)) {
    throw new SubscriptionFormatError(
      `the body is a JSON array of ${elements.length} full client configuration${elements.length === 1 ? '' : 's'} (objects with "outbounds"), not of share links`,
    );
  }
  // The usual subscription holds strings only: the parsed array is the result as it is.
  if (elements.every((element) => typeof element === 'string')) return elements as string[];
  let numberSources: string[] | undefined;
  const lines = new Array<string>(elements.length);
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i];
    if (typeof element === 'string') {
      lines[i] = element;
    } else if (typeof element === 'number') {
      // JSON numbers lose digits as doubles; an integer keeps the decimal text it was written with.
      numberSources ??= topLevelSources(text);
      lines[i] = numberText(element, numberSources[i] ?? '');
    } else {
      lines[i] = JSON.stringify(element);
    }
  }
  return lines;
}

function isClientConfiguration(element: unknown): boolean {
  return typeof element === 'object' && element !== null && !Array.isArray(element) && Array.isArray((element as { outbounds?: unknown }).outbounds);
}

export interface KeptLines {
  servers: string[];
  /** Lines that are no share link of a scheme the engine reads: comments, panel headers, other schemes. */
  leftOut: number;
}

/**
 * Only share links are servers. Panels mix in "#" comments and header lines such as
 * "STATUS=…" or "REMARKS=…" (traffic left, expiry), and providers links of schemes the
 * engine does not read; any of them as line 1 would be pinged as a server.
 */
export function keepShareLinks(lines: string[]): KeptLines {
  let leftOut = 0;
  for (let i = 0; i < lines.length; i++) if (!isShareLinkLine(lines[i]!)) leftOut++;
  // The usual body holds links only: its lines are the servers as they are.
  return { servers: leftOut === 0 ? lines : lines.filter(isShareLinkLine), leftOut };
}

const INTEGER = /^-?(0|[1-9][0-9]*)$/;

function numberText(value: number, source: string): string {
  if (INTEGER.test(source)) return /^-0+$/.test(source) ? '0' : source;
  return String(value);
}

/**
 * The source text of each element of a top-level JSON array that `JSON.parse` has accepted,
 * so the scan needs to know only strings and nesting.
 */
function topLevelSources(text: string): string[] {
  const sources: string[] = [];
  let depth = 0;
  let inString = false;
  let start = 1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
      if (depth === 0) {
        const last = text.slice(start, i).trim();
        if (last !== '' || sources.length > 0) sources.push(last);
        break;
      }
    } else if (c === 0x2c && depth === 1) {
      sources.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  return sources;
}

/**
 * The JSON reader's description without the excerpt of the body that V8 quotes into it:
 * the excerpt would be the start of a share link, user id included.
 */
function jsonReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/,\s*".*?"(\.\.\.)?\s*is not valid JSON$/s, '');
}
