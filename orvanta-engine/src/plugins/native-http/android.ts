/**
 * NativeHttp on Android: Capacitor's built-in native HTTP (CapacitorHttp, HttpURLConnection
 * on the phone; no CORS, no Kotlin of our own), asked for the body as bytes.
 *
 * What the native side answers, and how it becomes bytes here:
 *  - a plain success: `data` is the body in base64 (Android's encoder breaks lines every 76
 *    characters; the breaks are dropped);
 *  - a content type containing "application/json" (the native side checks it case-sensitively)
 *    or an error status (`error: true`): the native side has already read the body as UTF-8
 *    text, and for JSON parsed it; that text, or the JSON written out again, is encoded as UTF-8.
 *    The bytes of such bodies can therefore differ from the server's (line ends, number forms).
 */
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { NativeHttpGetOptions, NativeHttpPlugin, NativeHttpResponse } from './definitions.ts';

/** The native answer, with the member that `HttpResponse` leaves out. */
export type NativeHttpAnswer = HttpResponse & { error?: boolean };
export type NativeRequest = (options: HttpOptions) => Promise<NativeHttpAnswer>;

export class NativeHttpAndroid implements NativeHttpPlugin {
  readonly #request: NativeRequest;

  constructor(request: NativeRequest = (options) => CapacitorHttp.request(options)) {
    this.#request = request;
  }

  async get(options: NativeHttpGetOptions): Promise<NativeHttpResponse> {
    const url = new URL(options.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`only http and https addresses can be fetched, not ${url.protocol}`);
    }
    const answer = await this.#request({ url: url.href, method: 'GET', responseType: 'arraybuffer' });
    const headers = lowerCaseHeaders(answer.headers);
    return { status: answer.status, headers, body: bodyBase64(answer, headers) };
  }
}

/** Header names in lower case; names that differ only in case are joined with ", ". */
export function lowerCaseHeaders(headers: Readonly<Record<string, unknown>> | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value === undefined || value === null) continue;
    const key = name.toLowerCase();
    const text = Array.isArray(value) ? value.map(String).join(', ') : String(value);
    out[key] = key in out ? `${out[key]}, ${text}` : text;
  }
  return out;
}

function bodyBase64(answer: NativeHttpAnswer, headers: Readonly<Record<string, string>>): string {
  const decoded = answer.error === true || (headers['content-type'] ?? '').includes('application/json');
  const { data } = answer as { data: unknown };
  if (!decoded) {
    if (typeof data !== 'string') throw new Error('the native HTTP answer carries no base64 body');
    return data.replace(/\s+/g, '');
  }
  const text = typeof data === 'string' ? data : JSON.stringify(data) ?? '';
  return bytesToBase64(new TextEncoder().encode(text));
}

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
