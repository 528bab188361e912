// Runs every benchmark in this folder in turn; each prints one JSON line per figure.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import useRunTempFolder from '../scripts/run-temp-folder.ts';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts')).filter((f) => only.length === 0 || only.some((o) => f.includes(o))).sort();
const removeTempFolder = useRunTempFolder();
let failed = 0;
for (const file of files) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed++;
    console.error(JSON.stringify({ bench: file, error: `exited with ${run.status ?? run.signal}` }));
  }
}
removeTempFolder?.();
process.exit(failed === 0 ? 0 : 1);
