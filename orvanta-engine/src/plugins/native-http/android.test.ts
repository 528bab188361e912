import { describe, expect, it, vi } from 'vitest';
import type { HttpOptions } from '@capacitor/core';
import { NativeHttpAndroid, lowerCaseHeaders, type NativeHttpAnswer } from './android.ts';

// The answers below have the shapes Capacitor's Android HttpRequestHandler produces
// (buildResponse / readData with responseType "arraybuffer").
function androidBase64(bytes: Uint8Array): string {
  // android.util.Base64.DEFAULT: line breaks every 76 characters and at the end.
  return `${Buffer.from(bytes).toString('base64').replace(/(.{76})/g, '$1\n')}\n`;
}

function client(answer: Partial<NativeHttpAnswer>) {
  const request = vi.fn((_options: HttpOptions) => Promise.resolve({ status: 200, headers: {}, url: '', data: '', ...answer }));
  return { http: new NativeHttpAndroid(request), request };
}

const latin1Body = Uint8Array.from([0x76, 0x6c, 0x65, 0x73, 0x73, 0x3a, 0x2f, 0x2f, 0xe9, 0xff, 0x0d, 0x0a, 0x00]);
const longBody = new TextEncoder().encode('vless://id@example.invalid:443?security=reality#A+B\n'.repeat(20));

describe('NativeHttpAndroid.get', () => {
  it.each([
    ['bytes that are no UTF-8, kept byte for byte', latin1Body, 'text/plain'],
    ['a body long enough for broken base64 lines', longBody, 'text/plain; charset=utf-8'],
    ['no content type', latin1Body, undefined],
    ['an upper-case JSON type, which the native side does not parse', latin1Body, 'Application/JSON'],
  ])('returns the body bytes of a plain success: %s', async (_name, bytes, type) => {
    const { http } = client({ data: androidBase64(bytes), headers: type ? { 'Content-Type': type } : {} });
    const response = await http.get({ url: 'https://example.invalid/sub' });
    expect(response.status).toBe(200);
    expect(response.body).not.toMatch(/\s/);
    expect(Uint8Array.from(Buffer.from(response.body, 'base64'))).toEqual(bytes);
  });

  it.each([
    ['a JSON array, parsed by the native side', { 'Content-Type': 'application/json' }, ['vless://a#R', 7], false, '["vless://a#R",7]'],
    ['JSON that did not parse, left as text', { 'Content-Type': 'application/json; charset=utf-8' }, '[ "cut', false, '[ "cut'],
    ['an error status with a text body', { 'Content-Type': 'text/html' }, 'Not Found ✗', true, 'Not Found ✗'],
    ['an error status with a JSON body', { 'Content-Type': 'application/json' }, { error: 'gone' }, true, '{"error":"gone"}'],
  ])('encodes what the native side decoded as UTF-8: %s', async (_name, headers, data, error, text) => {
    const { http } = client({ status: error ? 404 : 200, headers, data, error });
    const response = await http.get({ url: 'https://example.invalid/sub' });
    expect(response.status).toBe(error ? 404 : 200);
    expect(Buffer.from(response.body, 'base64').toString('utf8')).toBe(text);
  });

  it('asks the native side for the bytes of one plain GET', async () => {
    const { http, request } = client({ data: '' });
    await http.get({ url: 'https://example.invalid/sub?token=t' });
    expect(request).toHaveBeenCalledWith({ url: 'https://example.invalid/sub?token=t', method: 'GET', responseType: 'arraybuffer' });
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ftp://example.invalid/x', 'not a url'])(
    'refuses %s without a request',
    async (url) => {
      const { http, request } = client({ data: '' });
      await expect(http.get({ url })).rejects.toThrow();
      expect(request).not.toHaveBeenCalled();
    },
  );

  it('fails when a plain success carries no body text', async () => {
    const { http } = client({ data: { unexpected: true }, headers: { 'Content-Type': 'text/plain' } });
    await expect(http.get({ url: 'https://example.invalid/' })).rejects.toThrow('no base64 body');
  });
});

describe('lowerCaseHeaders', () => {
  it('lower-cases names and joins names that differ only in case', () => {
    expect(lowerCaseHeaders({ 'Content-Type': 'text/plain', 'Set-Cookie': 'a=1', 'set-cookie': 'b=2', Skipped: null }))
      .toEqual({ 'content-type': 'text/plain', 'set-cookie': 'a=1, b=2' });
  });
});
