// Builds the app into a private temporary folder (parallel builds never share dist/).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export function buildPrivate(prefix = 'orvanta-build-', extraArguments: readonly string[] = []): string {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  const run = spawnSync(process.execPath, [join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error', ...extraArguments], {
    cwd: projectRoot,
    env: { ...process.env, ORVANTA_OUT_DIR: outDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error(`vite build failed (${run.status ?? run.signal})`);
  return outDir;
}
