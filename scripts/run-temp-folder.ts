// One temporary folder for a whole test or bench run: TMPDIR points there for the run, so the
// scratch folders that tests, benchmarks, the host, the cores and Chromium make (certificate
// keys among them) go with it when the run ends instead of piling up in /tmp. Vitest runs this
// as its global set-up; bench/run.ts calls it around the benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const OWNER = 'ORVANTA_RUN_TMPDIR';

export default function setup(): (() => void) | undefined {
  // Each project runs the set-up; the first one makes the folder, and its teardown (after all
  // projects' tests) removes it.
  if (process.env[OWNER]) return undefined;
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-test-run-'));
  process.env[OWNER] = folder;
  process.env.TMPDIR = folder;
  return () => {
    rmSync(folder, { recursive: true, force: true });
  };
}
