import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { resolveStaticPath } from './static-files.ts';

let root: string;
let outside: string;

beforeAll(() => {
  const base = realpathSync(mkdtempSync(join(tmpdir(), 'orvanta-static-')));
  root = join(base, 'web');
  outside = join(base, 'secret.txt');
  mkdirSync(join(root, 'assets', 'images'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html>');
  writeFileSync(join(root, 'assets', 'app.js'), '');
  writeFileSync(join(root, 'assets', 'images', 'a b.svg'), '<svg/>');
  writeFileSync(join(root, '.env'), 'SECRET=1');
  writeFileSync(outside, 'secret');
  symlinkSync(outside, join(root, 'assets', 'leak.txt'));
});

describe('static file paths', () => {
  it.each([
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/assets/app.js', 'assets/app.js'],
    ['/assets/images/a%20b.svg', 'assets/images/a b.svg'],
    ['//assets//app.js', 'assets/app.js'],
  ])('%s is %s', async (urlPath, file) => {
    expect(await resolveStaticPath(root, urlPath)).toBe(join(root, file));
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/%00index.html',
    '/.env',
    '/%2eenv',
    '/assets/leak.txt',
    '/missing.js',
    '/assets',
    '/%E0%A4%A',
  ])('%s names nothing', async (urlPath) => {
    expect(await resolveStaticPath(root, urlPath)).toBeUndefined();
  });
});
