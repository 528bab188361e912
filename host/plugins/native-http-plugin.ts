// The NativeHttp plugin: an HTTP(S) GET made by the host, body answered as base64 bytes.
import type { PluginMethod } from '../channel.ts';
import { asHostError, HostError } from '../host-error.ts';
import { stringArg } from '../validate.ts';

export const NATIVE_HTTP_PLUGIN = 'NativeHttp';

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
  return new Map<string, PluginMethod>([
    ['get', async (options) => {
      const url = stringArg(options, 'url');
      let response: HttpResponse;
      try {
        response = await get(url);
      } catch (error) {
        const typed = asHostError(error, 'HTTP_FAILED');
        throw new HostError(typed.code, withoutAddress(typed.message, url));
      }
      return {
        status: response.status,
        headers: response.headers,
        body: Buffer.from(response.body.buffer, response.body.byteOffset, response.body.byteLength).toString('base64'),
      };
    }],
  ]);
}
