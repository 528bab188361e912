import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackHost } from '../../../test-support/loopback-host.ts';
import { NativeHttp } from './index.ts';
import { bytesToBase64 } from './web.ts';

let server: Server;
let origin: string;
const BODY = Buffer.from([0x76, 0x6c, 0x65, 0x73, 0x73, 0x0a, 0x00, 0xff, 0x80]);

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/missing') {
      response.writeHead(404).end('no');
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/plain; charset=iso-8859-1', 'X-Extra': 'Yes' }).end(BODY);
  });
  await new Promise<void>((resolve) => { server.listen(0, '127.0.0.1', resolve); });
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => { server.close(); });

describe('NativeHttp on the web', () => {
  it('falls back to fetch without a desktop host: status, lower-case headers, body bytes in base64', async () => {
    const response = await NativeHttp.get({ url: `${origin}/sub?token=x` });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain; charset=iso-8859-1');
    expect(response.headers['x-extra']).toBe('Yes');
    expect(Buffer.from(response.body, 'base64')).toEqual(BODY);
    expect((await NativeHttp.get({ url: `${origin}/missing` })).status).toBe(404);
  });

  it('refuses addresses other than http and https', async () => {
    await expect(NativeHttp.get({ url: 'data:text/plain,vless://x' })).rejects.toThrow(/only http and https/);
  });

  it('asks the desktop host when the page has one', async () => {
    const answer = { status: 200, headers: { 'content-type': 'text/plain' }, body: bytesToBase64(BODY) };
    const host = await startLoopbackHost(() => ({ value: answer }));
    try {
      expect(await NativeHttp.get({ url: 'https://sub.example.com/s' })).toEqual(answer);
      expect(host.calls.map((c) => [c.plugin, c.method, c.options])).toEqual([['NativeHttp', 'get', { url: 'https://sub.example.com/s' }]]);
    } finally {
      await host.close();
    }
  });

  it('encodes large bodies in base64 whole', () => {
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 13) & 0xff);
    expect(Buffer.from(bytesToBase64(bytes), 'base64').equals(Buffer.from(bytes))).toBe(true);
  });
});
