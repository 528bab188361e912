// Finding the V2Ray/Xray core binary and how to hand it a configuration on standard input.
import { accessSync, constants, statSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { basename, delimiter, join, resolve } from 'node:path';
import { HostError } from '../host-error.ts';
import { coreEnvironment } from './core-environment.ts';
import { xrayPin } from './project-core.ts';

export interface CoreBinary {
  path: string;
  /** Arguments that make the binary read its JSON configuration from standard input. */
  args: readonly string[];
  /** The first line of its version output, for the host's log. */
  version: string;
}

export function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function searchPath(name: string, pathVariable: string): string | undefined {
  for (const dir of pathVariable.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

export function missingCoreMessage(configured: string | undefined): string {
  const what = configured
    ? `The V2Ray core set in ORVANTA_CORE ("${configured}") was not found or is not executable.`
    : 'No V2Ray core was found: the project\'s Xray is not built (npm run core), and neither "xray" nor "v2ray" is on PATH.';
  return `${what} Run npm run core to build the project's Xray (it needs Go 1.26). Install the Debian package v2ray (apt-get install v2ray), or set ORVANTA_CORE to the path of a v2ray or xray binary, to use another core.`;
}

/** Where `npm run core` puts the project's Xray; undefined when the Android pin cannot be read. */
export function projectCorePath(): string | undefined {
  try {
    return xrayPin().binary;
  } catch {
    return undefined;
  }
}

/**
 * ORVANTA_CORE (a path, or a name looked up on PATH); else the project's own Xray, built by
 * `npm run core` (the phone's core, as near as the Go module proxy serves it); else xray, then
 * v2ray, on PATH.
 */
export function locateCore(
  configured: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
  projectCore: string | undefined = projectCorePath(),
): string {
  const pathVariable = env.PATH ?? '';
  let found: string | undefined;
  if (configured) {
    if (configured.includes('/')) {
      const candidate = resolve(cwd, configured);
      found = isExecutableFile(candidate) ? candidate : undefined;
    } else {
      found = searchPath(configured, pathVariable);
    }
  } else {
    found = (projectCore !== undefined && isExecutableFile(projectCore) ? projectCore : undefined)
      ?? searchPath('xray', pathVariable) ?? searchPath('v2ray', pathVariable);
  }
  if (!found) throw new HostError('CORE_NOT_FOUND', missingCoreMessage(configured));
  return found;
}

function versionOutput(path: string): Promise<string> {
  return new Promise((resolvePromise) => {
    execFile(path, ['-version'], { timeout: 3000, maxBuffer: 64 * 1024, env: coreEnvironment() }, (_error, stdout, stderr) => {
      resolvePromise(`${stdout}\n${stderr}`.trim());
    });
  });
}

/**
 * V2Ray 4 reads `-config stdin:`; Xray and V2Ray 5 take a `run` command first.
 * The version output decides; the file name is the fallback.
 */
export function stdinArgs(versionText: string, path: string): readonly string[] {
  const legacy = ['-config', 'stdin:'];
  const run = ['run', '-config', 'stdin:'];
  if (/\bXray\b/i.test(versionText)) return run;
  const v2ray = /\bV2Ray (\d+)\./.exec(versionText);
  if (v2ray?.[1]) return Number(v2ray[1]) >= 5 ? run : legacy;
  return basename(path).toLowerCase().includes('xray') ? run : legacy;
}

const cache = new Map<string, Promise<CoreBinary>>();

/** Locates the core and learns its command line; the probe runs once per binary. */
export async function resolveCore(configured: string | undefined, env: NodeJS.ProcessEnv = process.env): Promise<CoreBinary> {
  const path = locateCore(configured, env);
  let pending = cache.get(path);
  if (!pending) {
    pending = versionOutput(path).then((text) => ({
      path,
      args: stdinArgs(text, path),
      version: text.split('\n')[0]?.trim() || basename(path),
    }));
    cache.set(path, pending);
  }
  return pending;
}
