/**
 * In the desktop host's page the GET is the host's (no CORS, and the host trusts its own
 * loopback subscription endpoint). On a bare web server it falls back to `fetch`, which
 * works for endpoints that allow the page's origin.
 */
import { WebPlugin } from '@capacitor/core';
import { getHostChannel } from '../host-channel.ts';
import type { NativeHttpGetOptions, NativeHttpPlugin, NativeHttpResponse } from './definitions.ts';

export class NativeHttpWeb extends WebPlugin implements NativeHttpPlugin {
  async get(options: NativeHttpGetOptions): Promise<NativeHttpResponse> {
    const channel = await getHostChannel();
    if (channel) return channel.call<NativeHttpResponse>('NativeHttp', 'get', { url: options.url });
    return fetchGet(options.url);
  }
}

export async function fetchGet(url: string): Promise<NativeHttpResponse> {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`only http and https addresses can be fetched, not ${parsed.protocol}`);
  }
  const response = await fetch(parsed, { credentials: 'omit', redirect: 'follow' });
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers, body: bytesToBase64(bytes) };
}

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return btoa(parts.join(''));
}
