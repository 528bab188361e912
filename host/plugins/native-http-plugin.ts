// The NativeHttp plugin: an HTTP(S) GET made by the host, body answered as base64 bytes.
// A page may have only a few requests open at once, so no page can make the host
// hold many large bodies together.
import type { ChannelSession, PluginMethod } from '../channel.ts';
import { asHostError, HostError } from '../host-error.ts';
import { stringArg } from '../validate.ts';

export const NATIVE_HTTP_PLUGIN = 'NativeHttp';
export const MAX_REQUESTS_PER_PAGE = 4;

export interface HttpResponse {
  status: number;
  /** Lower-case header names. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export type HttpGetter = (url: string) => Promise<HttpResponse>;

/** A failure text that does not repeat the address (it may carry a subscription token). */
function withoutAddress(message: string, url: string): string {
  let text = message;
  for (const form of new Set([url, encodeURI(url)])) text = text.split(form).join('<the address>');
  return text;
}

export function nativeHttpMethods(get: HttpGetter): Map<string, PluginMethod> {
  const open = new WeakMap<ChannelSession, number>();
  return new Map<string, PluginMethod>([
    ['get', async (options, session) => {
      const url = stringArg(options, 'url');
      const count = open.get(session) ?? 0;
      if (count >= MAX_REQUESTS_PER_PAGE) {
        throw new HostError('BUSY', `The page already has ${MAX_REQUESTS_PER_PAGE} HTTP requests open, the most the desktop host runs at once; wait for one to end.`);
      }
      open.set(session, count + 1);
      let response: HttpResponse;
      try {
        response = await get(url);
      } catch (error) {
        const typed = asHostError(error, 'HTTP_FAILED');
        throw new HostError(typed.code, withoutAddress(typed.message, url));
      } finally {
        open.set(session, (open.get(session) ?? 1) - 1);
      }
      return {
        status: response.status,
        headers: response.headers,
        body: Buffer.from(response.body.buffer, response.body.byteOffset, response.body.byteLength).toString('base64'),
      };
    }],
  ]);
}
