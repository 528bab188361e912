// `npm run core` as a fresh clone runs it: the path it prints runs the pinned release; without Go it says so.
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { xrayPin } from '../host/core/project-core.ts';

const run = promisify(execFile);
const SCRIPT = fileURLToPath(new URL('./core.ts', import.meta.url));
const TSX = createRequire(import.meta.url).resolve('tsx/cli');

function core(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number; stdout: string; stderr: string }> {
  return run(process.execPath, [TSX, SCRIPT, ...args], { env: { ...process.env, ...env }, timeout: 600_000 }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code?: number; stdout?: string; stderr?: string }) => ({ code: error.code ?? -1, stdout: error.stdout ?? '', stderr: error.stderr ?? '' }),
  );
}

describe('npm run core', () => {
  it('prints, as its last line, the path of a binary whose version is the pinned release', async () => {
    const result = await core([]);
    expect(result.code, result.stderr).toBe(0);
    const path = result.stdout.trim().split('\n').at(-1)!;
    expect(path).toBe(xrayPin().binary);
    const { stdout } = await run(path, ['version']);
    expect(stdout).toMatch(new RegExp(`^Xray ${xrayPin().desktopRelease.replaceAll('.', '\\.')} `));
  }, 600_000);

  it('without Go says so, and with --optional lets the host fall back', async () => {
    const env = { ORVANTA_CORES_FOLDER: mkdtempSync(join(tmpdir(), 'orvanta-cores-')), PATH: '/usr/bin:/bin' };
    const missing = await core([], env);
    expect(missing.code).toBe(1);
    expect(missing.stderr).toMatch(/Go is not installed \(no "go" on PATH\).*Install Go 1\.26 or newer/);
    const optional = await core(['--optional'], env);
    expect(optional.code).toBe(0);
    expect(optional.stdout).toMatch(/Until then the host uses xray or v2ray on PATH, or ORVANTA_CORE\.\n$/);
  });
});
