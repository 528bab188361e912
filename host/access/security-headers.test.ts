/*
 * Runs the manifest reader and the policy builder against real temporary folders, because
 * readInlineHashes reads its file from disk. Each test gets its folder from webRoot, then either
 * passes the hashes on to contentSecurityPolicy or expects the read to throw; afterEach removes
 * the folders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contentSecurityPolicy, readInlineHashes } from './security-headers.ts';

const folders: string[] = [];
/**
 * Without a manifest the folder stays empty, which is the missing-file case that yields no hashes.
 */
function webRoot(manifest?: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-csp-'));
  folders.push(folder);
  if (manifest !== undefined) writeFileSync(join(folder, 'first-frame.json'), manifest);
  return folder;
}

afterEach(() => {
  // splice(0) empties the shared list while handing back its entries, so no folder is removed
  // twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const script = "'sha256-daXpW5zlvNO2fV2BbGHZ3iEF9RbRs9xXrcPbBIWkEBU='";
const style = "'sha256-b8kfnjose+snJC8l7GqyIoTJi8zgRh4w6YLADPlnG54='";

describe('the policy for a build with an inline first frame', () => {
  it('allows the listed script and styles by hash, and nothing inline beyond style attributes', () => {
    const hashes = readInlineHashes(webRoot(JSON.stringify({ scriptHashes: [script], styleHashes: [style] })));
    const policy = contentSecurityPolicy(8700, hashes);
    // Compares the whole list in order, so an added directive fails too.
    expect(policy.split('; ')).toEqual([
      "default-src 'self'", `script-src 'self' ${script}`, 'connect-src ws://127.0.0.1:8700', "font-src 'self' data:",
      `style-src 'self' ${style}`, "style-src-attr 'unsafe-inline'", "object-src 'none'", "base-uri 'none'", "form-action 'none'", "frame-ancestors 'none'",
    ]);
  });

  it('is the plain policy when the build lists nothing', () => {
    expect(contentSecurityPolicy(8700, readInlineHashes(webRoot()))).toBe(contentSecurityPolicy(8700));
    expect(contentSecurityPolicy(8700)).not.toContain('sha256');
  });

  // The third row starts with a valid hash and is refused because the pattern is anchored at both
  // ends; the fourth is a valid hash outside an array.
  it.each([
    ['a keyword', JSON.stringify({ scriptHashes: ["'unsafe-inline'"], styleHashes: [] })],
    ['a source', JSON.stringify({ scriptHashes: [], styleHashes: ['https://cdn.example'] })],
    ['a hash with a directive behind it', JSON.stringify({ scriptHashes: [`${script}; script-src *`], styleHashes: [] })],
    ['not a list', JSON.stringify({ scriptHashes: script, styleHashes: [] })],
  ])('refuses a manifest that lists %s', (_what, manifest) => {
    expect(() => readInlineHashes(webRoot(manifest))).toThrow(/other than sha256 hashes/);
  });
});
