/** The engine's GET: the `NativeHttp` plugin, with its base64 body turned back into bytes. */
import { BridgeError, callBridge } from '../errors.ts';
import { NativeHttp, type NativeHttpPlugin } from '../plugins/native-http/index.ts';

export interface HttpResponse {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

export type HttpGet = (url: string) => Promise<HttpResponse>;

export function pluginHttpGet(plugin: NativeHttpPlugin): HttpGet {
  return async (url) => {
    const response = await callBridge(() => plugin.get({ url }));
    if (typeof response !== 'object' || response === null || typeof response.status !== 'number'
      || typeof response.body !== 'string' || typeof response.headers !== 'object' || response.headers === null) {
      throw new BridgeError('the HTTP plugin gave a malformed response', { code: 'BAD_RESPONSE' });
    }
    return { status: response.status, headers: response.headers, body: base64ToBytes(response.body) };
  };
}

export const nativeHttpGet: HttpGet = (url) => pluginHttpGet(NativeHttp)(url);

/** A header's value by its name in any case. */
export function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const exact = headers[name];
  if (exact !== undefined) return exact;
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name) return headers[key];
  return undefined;
}

export function base64ToBytes(base64: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(base64);
  } catch (error) {
    throw new BridgeError('the HTTP plugin gave a body that is not base64', { code: 'BAD_RESPONSE', cause: error });
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
