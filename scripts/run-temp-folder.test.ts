import { existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import setup from './run-temp-folder.ts';

describe('the run\'s temporary folder', () => {
  const saved = { owner: process.env.ORVANTA_RUN_TMPDIR, tmp: process.env.TMPDIR };
  afterEach(() => {
    for (const [name, value] of [['ORVANTA_RUN_TMPDIR', saved.owner], ['TMPDIR', saved.tmp]] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  it('is where this worker makes its scratch folders', () => {
    expect(basename(tmpdir())).toMatch(/^orvanta-test-run-/);
    expect(tmpdir()).toBe(saved.owner);
  });

  it('is made once, by the first set-up, and removed with what is in it by that one\'s teardown', () => {
    delete process.env.ORVANTA_RUN_TMPDIR;
    const teardown = setup();
    const folder = process.env.ORVANTA_RUN_TMPDIR!;
    expect(process.env.TMPDIR).toBe(folder);
    expect(setup()).toBeUndefined();
    writeFileSync(join(folder, 'key.pem'), 'scratch');
    teardown!();
    expect(existsSync(folder)).toBe(false);
  });
});
