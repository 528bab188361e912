import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveFolder, type StaticServer } from './static-server.ts';

let base: string;
let server: StaticServer;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'orvanta-static-'));
  mkdirSync(join(base, 'site', 'assets'), { recursive: true });
  writeFileSync(join(base, 'site', 'index.html'), '<p>hi</p>');
  writeFileSync(join(base, 'site', 'assets', 'a.svg'), '<svg/>');
  writeFileSync(join(base, 'secret.txt'), 'outside');
  server = await serveFolder(join(base, 'site'));
});

afterAll(async () => {
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

// A raw request, so that the path reaches the server exactly as written.
function get(path: string): Promise<{ status: number; type: string | undefined; body: string; cache: string | undefined }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body, cache: res.headers['cache-control'] }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveFolder', () => {
  it('listens on loopback', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it.each<[string, number, string | undefined, string]>([
    ['/', 200, 'text/html; charset=utf-8', '<p>hi</p>'],
    ['/assets/a.svg', 200, 'image/svg+xml', '<svg/>'],
    ['/missing.js', 404, undefined, ''],
    ['/assets/', 404, undefined, ''],
  ])('%s → %i', async (path, status, type, body) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    if (type) expect(answer.type).toBe(type);
    expect(answer.body).toBe(body);
  });

  it('turns caching off', async () => {
    expect((await get('/')).cache).toBe('no-store');
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e%5csecret.txt'])('never serves a file outside its folder: %s', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).not.toContain('outside');
  });

  it('rejects a malformed escape', async () => {
    expect((await get('/%E0%A4%A')).status).toBe(400);
  });
});
