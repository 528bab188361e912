/*
 * Checks how a core binary is located and which arguments make it read standard input. Most cases
 * search two temporary folders of stub scripts, passing PATH, the working folder and the project's
 * path as arguments so that the result does not depend on the machine. The stubs are made once and
 * shared, and the first case adds one more part way through. The cases that call `resolveCore` run
 * real programs instead: a V2Ray 4 at /usr/bin/v2ray and the Xray that `builtXray` returns.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { locateCore, projectCorePath, resolveCore, stdinArgs } from './core-binary.ts';
import { xrayPin } from './project-core.ts';
import { builtXray } from '../test-support/built-xray.ts';

let bin1: string;
let bin2: string;

/**
 * The mode is set with chmod after writing because a mode given at creation would be cut down by
 * the umask.
 */
function fakeBinary(dir: string, name: string, executable = true): string {
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\nexit 0\n');
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

beforeAll(() => {
  const base = mkdtempSync(join(tmpdir(), 'orvanta-bin-'));
  bin1 = join(base, 'a');
  bin2 = join(base, 'b');
  mkdirSync(bin1);
  mkdirSync(bin2);
  // The first folder has only v2ray and the second has both names. With PATH "a:b", finding b/xray
  // therefore shows that the name outranks the folder order.
  fakeBinary(bin1, 'v2ray');
  fakeBinary(bin2, 'xray');
  fakeBinary(bin2, 'v2ray');
  fakeBinary(bin1, 'notexec', false);
});

describe('finding the core', () => {
  it('prefers the project\'s built Xray, then xray, then v2ray, on PATH', () => {
    const project = join(bin1, 'project-xray');
    expect(locateCore(undefined, { PATH: `${bin1}:${bin2}` }, '/', project), 'not built yet').toBe(join(bin2, 'xray'));
    fakeBinary(bin1, 'project-xray');
    expect(locateCore(undefined, { PATH: `${bin1}:${bin2}` }, '/', project)).toBe(project);
    // The missing project path is spelled out because `undefined` would select the default
    // parameter, which is the project's real build.
    expect(locateCore(undefined, { PATH: `${bin1}:${bin2}` }, '/', '/nonexistent/xray')).toBe(join(bin2, 'xray'));
    expect(locateCore(undefined, { PATH: bin1 }, '/', '/nonexistent/xray')).toBe(join(bin1, 'v2ray'));
    // ORVANTA_CORE comes first of all.
    expect(locateCore(join(bin1, 'v2ray'), { PATH: '' }, '/', project)).toBe(join(bin1, 'v2ray'));
  });

  it('takes the project\'s Xray from .cores/, at the release the Android build pins', () => {
    expect(projectCorePath()).toBe(xrayPin().binary);
    expect(projectCorePath()).toMatch(/\/\.cores\/xray-\d+\.\d+\.\d+\/xray$/);
  });

  it('takes ORVANTA_CORE as a path, relative to the working folder, or as a name on PATH', () => {
    expect(locateCore(join(bin1, 'v2ray'), { PATH: '' })).toBe(join(bin1, 'v2ray'));
    // The slash makes this a path, resolved against the folder above `a`; PATH is empty, so a
    // lookup there could not find it.
    expect(locateCore('./a/v2ray', { PATH: '' }, join(bin1, '..'))).toBe(join(bin1, 'v2ray'));
    expect(locateCore('xray', { PATH: `${bin1}:${bin2}` })).toBe(join(bin2, 'xray'));
  });

  it.each([
    ['nothing built and nothing on PATH', () => locateCore(undefined, { PATH: '/nonexistent' }, '/', '/nonexistent/xray'), /Xray is not built \(npm run core\), and neither "xray" nor "v2ray" is on PATH/],
    ['a missing ORVANTA_CORE', () => locateCore('/nonexistent/xray', { PATH: '' }), /ORVANTA_CORE \("\/nonexistent\/xray"\)/],
    ['an ORVANTA_CORE that is not executable', () => locateCore(join(bin1, 'notexec'), { PATH: '' }), /ORVANTA_CORE .* not executable/],
  ])('names ORVANTA_CORE and the Debian package for %s', (_what, locate, pattern) => {
    expect(locate).toThrow(expect.objectContaining({ code: 'CORE_NOT_FOUND', message: expect.stringMatching(pattern) }));
    expect(locate).toThrow(/Install the Debian package v2ray/);
    expect(locate).toThrow(/Run npm run core to build the project's Xray/);
  });

  it.each([
    ['V2Ray 4.34.0 (user) 20230518-074445 (go1.19.8 linux/amd64)', '/usr/bin/v2ray', ['-config', 'stdin:']],
    ['V2Ray 5.16.1 (V2Fly, a community-driven edition of V2Ray.)', '/usr/bin/v2ray', ['run', '-config', 'stdin:']],
    ['Xray 25.1.1 (Xray, Penetrates Everything.)', '/opt/core', ['run', '-config', 'stdin:']],
    ['', '/opt/bin/xray', ['run', '-config', 'stdin:']],
    ['unknown flag', '/opt/bin/v2ray', ['-config', 'stdin:']],
  ])('hands %j the configuration on standard input', (version, path, args) => {
    // Version text wins over the file name, as /opt/core shows. Text without a known version falls
    // back to the name: "unknown flag" from a file called v2ray gives the form without `run`.
    expect(stdinArgs(version, path)).toEqual(args);
  });

  it('learns the real V2Ray 4 command line from the binary', async () => {
    const core = await resolveCore('/usr/bin/v2ray');
    expect(core).toMatchObject({ path: '/usr/bin/v2ray', args: ['-config', 'stdin:'], version: expect.stringMatching(/^V2Ray 4\./) });
  });
});

describe('the project\'s Xray', () => {
  it('is found by default and reads its configuration after "run"', async () => {
    const built = builtXray();
    expect(locateCore(undefined, { PATH: '/usr/bin' })).toBe(built);
    const core = await resolveCore(built);
    // The dots of the release are escaped to match literally, and the trailing space keeps 1.2.3
    // from matching 1.2.30.
    expect(core).toMatchObject({ path: built, args: ['run', '-config', 'stdin:'], version: expect.stringMatching(new RegExp(`^Xray ${xrayPin().desktopRelease.replaceAll('.', '\\.')} `)) });
  });
});
