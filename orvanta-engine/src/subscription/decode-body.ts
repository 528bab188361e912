/**
 * Body bytes to text by the response's content-type charset. `TextDecoder` handles the
 * charsets it knows, fatally, so a body that is not well-formed in its declared charset
 * (UTF-8 above all) fails instead of arriving with replacement characters. Two cases are
 * done by hand because the WHATWG labels mean windows-1252 for them: ISO-8859-1 (also the
 * fallback when no charset is named or no decoder exists) is one byte, one character, and
 * US-ASCII is seven bits. windows-1252 itself is done by hand too, since Node's decoder
 * for it reads ISO-8859-1.
 */
import { OrvantaError } from '../errors.ts';

export class BodyDecodingError extends OrvantaError {
  constructor(message: string, options: { cause?: unknown } = {}) {
    super(message, { code: 'UNDECODABLE_BODY', cause: options.cause });
  }
}

const LATIN1_LABELS = new Set([
  'cp819', 'csisolatin1', 'ibm819', 'iso-8859-1', 'iso-ir-100', 'iso8859-1', 'iso88591',
  'iso_8859-1', 'iso_8859-1:1987', 'l1', 'latin1',
]);
const ASCII_LABELS = new Set([
  'ansi_x3.4-1968', 'ansi_x3.4-1986', 'ascii', 'cp367', 'csascii', 'ibm367', 'iso-ir-6',
  'iso646-us', 'iso_646.irv:1991', 'us', 'us-ascii',
]);

const WINDOWS_1252_LABELS = new Set(['cp1252', 'windows-1252', 'x-cp1252']);

/** The "charset" parameter of a content-type value, unquoted and lower-cased. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  const parameters = contentType.split(';');
  for (let i = 1; i < parameters.length; i++) {
    const parameter = parameters[i] ?? '';
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1').trim();
    }
    return value === '' ? undefined : value.toLowerCase();
  }
  return undefined;
}

/** JSON text is UTF-8 (RFC 8259): application/json, text/json and every "+json" type. */
export function isJsonMediaType(contentType: string | undefined): boolean {
  const essence = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return essence === 'application/json' || essence === 'text/json' || /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+\+json$/.test(essence);
}

function startsWithUtf8Bom(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

/**
 * Without a charset the body is ISO-8859-1, except in two cases that say UTF-8 by
 * themselves: a JSON media type, and a body that starts with the UTF-8 byte-order mark.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType) ?? (isJsonMediaType(contentType) || startsWithUtf8Bom(bytes) ? 'utf-8' : undefined);
  if (charset === undefined || LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (ASCII_LABELS.has(charset)) return decodeAscii(bytes);
  if (WINDOWS_1252_LABELS.has(charset)) return decodeWindows1252(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    // No decoder for this charset.
    return decodeLatin1(bytes);
  }
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new BodyDecodingError(`the body is not well-formed ${decoder.encoding.toUpperCase()}`, { cause: error });
  }
}

const CHUNK = 0x8000;

/** ISO-8859-1: byte n is U+00nn. */
export function decodeLatin1(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new BodyDecodingError(`the body is not US-ASCII (byte 0x${(bytes[bad] ?? 0).toString(16)} at offset ${bad})`);
  return decodeLatin1(bytes);
}

// 0x80–0x9F of windows-1252; the five unassigned bytes stay C1 controls, as WHATWG has it.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  const codes = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] ?? 0;
    codes[i] = b >= 0x80 && b <= 0x9f ? (WINDOWS_1252_HIGH[b - 0x80] ?? b) : b;
  }
  const parts: string[] = [];
  for (let i = 0; i < codes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, codes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}
