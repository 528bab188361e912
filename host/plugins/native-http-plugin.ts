// The NativeHttp plugin: an HTTP(S) GET made by the host, body answered as base64 bytes.
// A page may have only a few requests open at once, and all pages together only so many
// body bytes, from the first byte received until the answer has left the host; a
// request over that bound fails with BUSY. A page that goes away cancels its requests.
import { HeldAnswer, type ChannelSession, type PluginMethod } from '../channel.ts';
import { asHostError, HostError } from '../host-error.ts';
import { stringArg } from '../validate.ts';

export const NATIVE_HTTP_PLUGIN = 'NativeHttp';
export const MAX_REQUESTS_PER_PAGE = 4;
/** Body bytes all requests of the host hold at once: two of the largest bodies. */
export const MAX_BYTES_IN_FLIGHT = 32 * 1024 * 1024;

/** Bytes held across the whole host. */
export class ByteBudget {
  private held = 0;

  constructor(readonly limit: number) {}

  get inUse(): number {
    return this.held;
  }

  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }
}

export interface HttpResponse {
  status: number;
  /** Lower-case header names. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpGetLimits {
  signal: AbortSignal;
  reserve: (bytes: number) => boolean;
}

export type HttpGetter = (url: string, limits?: HttpGetLimits) => Promise<HttpResponse>;

/** A failure text that does not repeat the address (it may carry a subscription token). */
function withoutAddress(message: string, url: string): string {
  let text = message;
  for (const form of new Set([url, encodeURI(url)])) text = text.split(form).join('<the address>');
  return text;
}

export function nativeHttpMethods(get: HttpGetter, budget = new ByteBudget(MAX_BYTES_IN_FLIGHT)): Map<string, PluginMethod> {
  const open = new WeakMap<ChannelSession, number>();
  return new Map<string, PluginMethod>([
    ['get', async (options, session) => {
      const url = stringArg(options, 'url');
      const count = open.get(session) ?? 0;
      if (count >= MAX_REQUESTS_PER_PAGE) {
        throw new HostError('BUSY', `The page already has ${MAX_REQUESTS_PER_PAGE} HTTP requests open, the most the desktop host runs at once; wait for one to end.`);
      }
      open.set(session, count + 1);
      let held = 0;
      let released = false;
      const release = (): void => {
        if (released) return;
        released = true;
        budget.give(held);
      };
      let response: HttpResponse;
      try {
        response = await get(url, {
          signal: session.signal,
          reserve: (bytes) => {
            if (!budget.take(bytes)) return false;
            held += bytes;
            return true;
          },
        });
      } catch (error) {
        release();
        const typed = asHostError(error, 'HTTP_FAILED');
        throw new HostError(typed.code, withoutAddress(typed.message, url));
      } finally {
        open.set(session, (open.get(session) ?? 1) - 1);
      }
      return new HeldAnswer({
        status: response.status,
        headers: response.headers,
        body: Buffer.from(response.body.buffer, response.body.byteOffset, response.body.byteLength).toString('base64'),
      }, release);
    }],
  ]);
}
