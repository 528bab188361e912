/**
 * The desktop side of `NativeHttp.get`: one plain GET, http and https only, body as bytes.
 * Redirects go to http(s) only and never from https down to http; the whole exchange,
 * redirects and body included, has one deadline.
 * One extra CA certificate can be trusted for named origins, which is how the host trusts
 * the certificate it generates for its own loopback subscription endpoint and nothing else.
 * Error texts name the origin only: the path and query of a subscription address carry tokens.
 */
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import type { ErrorCode } from 'orvanta-engine/pure/channel-protocol';

export interface HttpGetOptions {
  /** An extra CA certificate (PEM) trusted, besides the usual roots, for these origins only. */
  trust?: { ca: string | Buffer; origins: readonly string[] };
  /** Socket inactivity limit; default 30 s. */
  timeoutMs?: number;
  /** Limit for the whole exchange, redirects and body included; default 60 s. */
  deadlineMs?: number;
  /** Redirects followed (http and https targets only); default 5. */
  maxRedirects?: number;
  /** Largest body accepted; default 64 MiB. */
  maxBodyBytes?: number;
  /** Ends the exchange early (the page that asked went away): fails with CANCELLED. */
  signal?: AbortSignal;
  /**
   * Asked before each body chunk is kept; false fails the exchange with BUSY. How the
   * host bounds the bytes that all its requests hold together.
   */
  reserve?: (bytes: number) => boolean;
}

export interface HttpGetResponse {
  status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Buffer;
}

export class HttpGetError extends Error {
  readonly code: ErrorCode;

  constructor(message: string, code: ErrorCode, options: { cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'HttpGetError';
    this.code = code;
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export async function httpGet(address: string, options: HttpGetOptions = {}): Promise<HttpGetResponse> {
  let url = checkedUrl(address);
  const maxRedirects = options.maxRedirects ?? 5;
  const deadlineMs = options.deadlineMs ?? 60_000;
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), deadlineMs);
  const cancel = (): void => deadline.abort();
  options.signal?.addEventListener('abort', cancel, { once: true });
  try {
    for (let redirects = 0; ; redirects++) {
      if (options.signal?.aborted) throw new HttpGetError(`request to ${url.origin} cancelled: the page that asked went away`, 'CANCELLED');
      const response = await getOnce(url, options, deadline.signal, deadlineMs);
      const location = response.headers.location;
      if (!REDIRECTS.has(response.status) || location === undefined) return response;
      if (redirects >= maxRedirects) throw new HttpGetError(`too many redirects from ${url.origin}`, 'TOO_MANY_REDIRECTS');
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new HttpGetError(`${url.origin} redirected to an address that is not a valid URL`, 'BAD_REDIRECT');
      }
      const checked = checkedUrl(next.href);
      if (url.protocol === 'https:' && checked.protocol === 'http:') {
        throw new HttpGetError(`${url.origin} redirected from https to plain http, which is not followed`, 'BAD_REDIRECT');
      }
      url = checked;
    }
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', cancel);
  }
}

/** The plugin's answer shape: the same response with the body in base64. */
export function toNativeHttpResult(response: HttpGetResponse): { status: number; headers: Record<string, string>; body: string } {
  return { status: response.status, headers: response.headers, body: response.body.toString('base64') };
}

function checkedUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpGetError('the address is not a valid URL', 'INVALID_URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpGetError(`only http and https addresses can be fetched, not ${url.protocol}`, 'UNSUPPORTED_SCHEME');
  }
  return url;
}

function getOnce(url: URL, options: HttpGetOptions, deadline: AbortSignal, deadlineMs: number): Promise<HttpGetResponse> {
  const timeoutMs = options.timeoutMs ?? 30_000;
  const maxBodyBytes = options.maxBodyBytes ?? 64 * 1024 * 1024;
  const trust = options.trust;
  const extraCa = trust !== undefined && trust.origins.includes(url.origin)
    ? [...tls.rootCertificates, trust.ca.toString()]
    : undefined;

  return new Promise((resolve, reject) => {
    const fail = (message: string, code: ErrorCode, cause?: unknown): void => {
      if (options.signal?.aborted) {
        reject(new HttpGetError(`request to ${url.origin} cancelled: the page that asked went away`, 'CANCELLED', { cause }));
        return;
      }
      // Whatever the socket reports after the deadline, the deadline is the reason.
      if (deadline.aborted) {
        reject(new HttpGetError(`request to ${url.origin} failed: no complete answer within ${deadlineMs} ms`, 'TIMEOUT', { cause }));
        return;
      }
      reject(new HttpGetError(`request to ${url.origin} failed: ${message}`, code, { cause }));
    };
    const onResponse = (response: http.IncomingMessage): void => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBodyBytes) {
          request.destroy();
          fail(`the body is larger than ${maxBodyBytes} bytes`, 'BODY_TOO_LARGE');
          return;
        }
        if (options.reserve && !options.reserve(chunk.length)) {
          request.destroy();
          fail('the desktop host already holds as many bytes of HTTP answers as it keeps at once; try again once they are delivered', 'BUSY');
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, headers: flatHeaders(response.headers), body: Buffer.concat(chunks) });
      });
      response.on('error', (error) => { fail(error.message, 'NETWORK', error); });
      response.on('aborted', () => { fail('the connection closed before the body was complete', 'NETWORK'); });
    };
    const request = url.protocol === 'https:'
      ? https.get(url, { ...(extraCa ? { ca: extraCa } : {}), timeout: timeoutMs, signal: deadline }, onResponse)
      : http.get(url, { timeout: timeoutMs, signal: deadline }, onResponse);
    request.on('timeout', () => {
      request.destroy();
      fail(`no answer within ${timeoutMs} ms`, 'TIMEOUT');
    });
    request.on('error', (error) => { fail(error.message, 'NETWORK', error); });
  });
}

function flatHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}
