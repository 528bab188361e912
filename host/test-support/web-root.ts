// A stand-in for the built app, for host tests that only need something to serve.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function tinyWebRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'orvanta-web-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Orvanta</title><script type="module" src="./assets/app.js"></script>');
  writeFileSync(join(root, 'assets', 'app.js'), 'export {};\n');
  return root;
}
