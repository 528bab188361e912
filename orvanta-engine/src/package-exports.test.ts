// The package's export list: every entry exists and has its note, the pure entries import
// no package, no plugin and no test support (so they run unchanged in Node and in the page),
// and nothing outside the list resolves, for TypeScript and for Vite alike.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const PACKAGE_DIR = fileURLToPath(new URL('..', import.meta.url));
const ROOT = resolve(PACKAGE_DIR, '..');
const manifest = JSON.parse(readFileSync(join(PACKAGE_DIR, 'package.json'), 'utf8')) as {
  exports: Record<string, string>;
  '//exports': Record<string, string>;
};
const PURE = Object.entries(manifest.exports).filter(([subpath]) => subpath.startsWith('./pure/'));
const NOT_EXPORTED = [
  'orvanta-engine/pure/plugins/ping/definitions',
  'orvanta-engine/pure/ping/ping-facility',
  'orvanta-engine/pure/subscription/http',
  'orvanta-engine/pure/engine',
  'orvanta-engine/src/index.ts',
  'orvanta-engine/src/v2ray/config',
];

/** Whatever a module reaches, directly or through other modules, that a pure module must not. */
function impurities(entry: string): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    const where = relative(PACKAGE_DIR, file);
    if (!where.startsWith('src/') || where.startsWith('src/plugins/')) found.push(where);
    for (const { fileName } of ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles) {
      if (fileName.startsWith('.')) visit(resolve(dirname(file), fileName));
      else found.push(`${where} → ${fileName}`);
    }
  };
  visit(join(PACKAGE_DIR, entry));
  return found;
}

function resolveForTypeScript(specifier: string): string | undefined {
  const { config } = ts.readConfigFile(join(ROOT, 'tsconfig.json'), (path) => ts.sys.readFile(path));
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, ROOT);
  const resolved = ts.resolveModuleName(specifier, join(ROOT, 'host/fixture.ts'), options, ts.sys).resolvedModule;
  return resolved && relative(PACKAGE_DIR, resolved.resolvedFileName);
}

describe('the export list', () => {
  it('names existing files, each with a note on what it is for', () => {
    for (const target of Object.values(manifest.exports)) expect(existsSync(join(PACKAGE_DIR, target.replace('*.ts', '')))).toBe(true);
    expect(Object.keys(manifest['//exports']).sort()).toEqual(Object.keys(manifest.exports).sort());
    expect(PURE.length).toBeGreaterThan(0);
  });

  it.each(PURE)('%s is pure', (_subpath, target) => {
    expect(impurities(target)).toEqual([]);
  });

  it('sees what makes a module impure (a plugin client, Capacitor, test support)', () => {
    expect(impurities('./src/ping/ping-facility.ts')).toEqual(expect.arrayContaining([
      'src/ping/ping-facility.ts → @capacitor/core',
      'src/plugins/ping/index.ts',
    ]));
    expect(impurities('./test-support/link-fixtures.ts')).toContain('test-support/link-fixtures.ts');
  });

  it('resolves for TypeScript exactly the listed entries', () => {
    for (const [subpath, target] of PURE) expect(resolveForTypeScript(`orvanta-engine/${subpath.slice(2)}`)).toBe(target.slice(2));
    expect(resolveForTypeScript('orvanta-engine')).toBe('src/index.ts');
    for (const specifier of NOT_EXPORTED) expect(resolveForTypeScript(specifier), specifier).toBeUndefined();
  });

  it('gives through its entry only what the app uses and the platform interface', async () => {
    const entry = await import(/* @vite-ignore */ 'orvanta-engine') as Record<string, unknown>;
    expect(Object.keys(entry).sort()).toEqual([
      'BroadcastController', 'ConnectionStatus', 'InvalidPlatformError', 'InvalidUrlError', 'OrvantaEngine', 'OrvantaEngineChannel', 'OrvantaEnginePlatform', 'PingResult', 'getHostChannel',
    ]);
  });

  it('resolves for Vite exactly the listed entries', async () => {
    const load = (specifier: string): Promise<unknown> => import(/* @vite-ignore */ specifier);
    await expect(load('orvanta-engine/pure/v2ray/config')).resolves.toHaveProperty('SOCKS_PORT', 1080);
    for (const specifier of NOT_EXPORTED) await expect(load(specifier), specifier).rejects.toThrow(/Missing ".*" specifier in "orvanta-engine" package/);
  });
});
