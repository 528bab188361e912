/**
 * The app, built once per test run into a private folder (several people build
 * into dist/ in parallel). Each test file runs in its own worker of the same run;
 * the first one builds, the others wait for it and reuse the folder.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../../host/test-support/host-process.ts';
import { acquireLock } from '../../host/test-support/port-lock.ts';

const FRESH_MS = 30 * 60_000;

/** The subscription deadline of the app the end-to-end tests run (the users' app: 20 s). */
export const TEST_SUBSCRIPTION_DEADLINE_MS = 5000;

export async function builtApp(): Promise<string> {
  // Workers of one run share their parent, the test runner.
  const folder = join(tmpdir(), `orvanta-e2e-web-${process.ppid}`);
  const done = join(folder, '.built');
  const lock = await acquireLock(`app-build-${process.ppid}`);
  try {
    if (existsSync(done) && Date.now() - statSync(done).mtimeMs < FRESH_MS) return folder;
    rmSync(folder, { recursive: true, force: true });
    // A test build: the one thing it changes is the subscription deadline, short enough that
    // the file that waits for it does not hold up the run.
    const run = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
      cwd: REPO_ROOT,
      // NODE_ENV as a user's build has it: the test runner's "test" would make Vite build Lit's
      // development form, which is not what ships.
      env: { ...process.env, NODE_ENV: 'production', ORVANTA_OUT_DIR: folder, ORVANTA_TEST_SUBSCRIPTION_DEADLINE_MS: String(TEST_SUBSCRIPTION_DEADLINE_MS) },
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`vite build failed:\n${run.stdout}\n${run.stderr}`);
    writeFileSync(done, new Date().toISOString());
    return folder;
  } finally {
    await lock.release();
  }
}
