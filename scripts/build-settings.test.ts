import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BuildSettingsError, GENERATED_FILE, SERVER_LINK_VARIABLE as LINK, SUBSCRIPTION_URL_VARIABLE as URL_VAR,
  buildEnvironment, buildSettingsModule, readBuildSettings, writeBuildSettingsModule,
} from './build-settings.ts';
import { pickBuildSettings } from '../src/platform/build-settings.ts';

const SERVER_LINK = 'vless://0c0ffee0-1111-2222-3333-444455556666@127.0.0.1:8443?encryption=none&flow=&security=reality'
  + '&sni=example.com&fp=chrome&pbk=QkFTRTY0S0VZQkFTRTY0S0VZQkFTRTY0S0VZQkFTRTY&sid=0a1b#Home+%F0%9F%8F%A0';
const SUBSCRIPTION_URL = 'https://127.0.0.1:9443/subscription?token=tok-9f8e7d';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-build-settings-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function runGenerator(env: Record<string, string>, outDir: string) {
  // Empty values win over a developer's .env, so that it cannot leak into the test.
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ORVANTA_BUILD_SETTINGS_DIR: outDir, [LINK]: '', [URL_VAR]: '', ...env };
  return spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('build-settings.ts', import.meta.url))], {
    env: childEnv, encoding: 'utf8', cwd: fileURLToPath(new URL('..', import.meta.url)),
  });
}

describe('readBuildSettings', () => {
  it('gives nothing when neither setting is there (the desktop and CI case)', () => {
    expect(readBuildSettings({})).toBeUndefined();
    expect(readBuildSettings({ [LINK]: '  ', [URL_VAR]: '' })).toBeUndefined();
  });

  it('gives both settings, trimmed', () => {
    expect(readBuildSettings({ [LINK]: ` ${SERVER_LINK}\n`, [URL_VAR]: SUBSCRIPTION_URL }))
      .toEqual({ defaultServerLink: SERVER_LINK, defaultSubscriptionUrl: SUBSCRIPTION_URL });
  });

  it.each([
    ['only the link', { [LINK]: SERVER_LINK }, [URL_VAR], [LINK]],
    ['only the address', { [URL_VAR]: SUBSCRIPTION_URL }, [LINK], [URL_VAR]],
  ])('names the one that is missing when %s is set', (_name, env, named, notNamed) => {
    const failure = (() => { try { readBuildSettings(env); } catch (error) { return error; } })();
    expect(failure).toBeInstanceOf(BuildSettingsError);
    for (const name of named) expect((failure as Error).message).toContain(name);
    for (const name of notNamed) expect((failure as Error).message).not.toContain(name);
  });

  it.each([
    ['a link of no known scheme', { [LINK]: 'http://secret-value@example.com', [URL_VAR]: SUBSCRIPTION_URL }, LINK, 'secret-value'],
    ['a link its scheme cannot read', { [LINK]: 'vless://not-a-uuid-secret', [URL_VAR]: SUBSCRIPTION_URL }, LINK, 'not-a-uuid-secret'],
    ['a link of a proxy scheme no core speaks', { [LINK]: 'hysteria2://secret-value@example.com:443', [URL_VAR]: SUBSCRIPTION_URL }, 'hysteria2:// links', 'secret-value'],
    ['a clear-text subscription address', { [LINK]: SERVER_LINK, [URL_VAR]: 'http://example.com/sub?token=tok-secret' }, URL_VAR, 'tok-secret'],
    ['a subscription address that is no URL', { [LINK]: SERVER_LINK, [URL_VAR]: 'tok-secret and more' }, URL_VAR, 'tok-secret'],
  ])('refuses %s, naming the variable but never its value', (_name, env, name, secret) => {
    expect(() => readBuildSettings(env)).toThrow(BuildSettingsError);
    expect(() => readBuildSettings(env)).toThrow(name);
    try {
      readBuildSettings(env);
    } catch (error) {
      expect((error as Error).message).not.toContain(secret);
    }
  });
});

describe('buildEnvironment', () => {
  it('reads a .env file and lets the environment win over it', () => {
    const dir = tempDir();
    const file = join(dir, '.env');
    writeFileSync(file, `${LINK}=from-file\n${URL_VAR}="${SUBSCRIPTION_URL}"\n`);
    const env = buildEnvironment({ [LINK]: SERVER_LINK }, file);
    expect(env[LINK]).toBe(SERVER_LINK);
    expect(env[URL_VAR]).toBe(SUBSCRIPTION_URL);
    expect(buildEnvironment({}, join(dir, 'missing.env'))).toEqual({});
  });
});

describe('the generated module', () => {
  it.each([
    ['plain links', { defaultServerLink: SERVER_LINK, defaultSubscriptionUrl: SUBSCRIPTION_URL }],
    ['quotes, backslashes, a script end tag and line separators', {
      defaultServerLink: 'vless://a@b:1#"\\\'`${x}</script>\u2028\u2029',
      defaultSubscriptionUrl: 'https://example.com/?q="\\\n',
    }],
  ])('hands the settings over unchanged (%s), as the app picks them up', async (_name, settings) => {
    const dir = tempDir();
    const path = writeBuildSettingsModule(settings, dir);
    expect(path).toBe(join(dir, GENERATED_FILE));
    expect(statSync(path).mode & 0o077).toBe(0);
    const module = (await import(pathToFileURL(path).href)) as { default: unknown };
    expect(pickBuildSettings({ [`./generated/${GENERATED_FILE}`]: module })).toEqual(settings);
  });

  it('says it is generated and must not be committed', () => {
    expect(buildSettingsModule({ defaultServerLink: 'a', defaultSubscriptionUrl: 'b' })).toMatch(/^\/\/ Generated .*never commit/);
  });
});

describe('scripts/build-settings.ts run as a program', () => {
  it('fails without the settings, naming both, and writes nothing', () => {
    const dir = tempDir();
    const result = runGenerator({}, dir);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(LINK);
    expect(result.stderr).toContain(URL_VAR);
    expect(() => readFileSync(join(dir, GENERATED_FILE))).toThrow();
  });

  it('writes the module when both are set, and prints neither value', async () => {
    const dir = tempDir();
    const result = runGenerator({ [LINK]: SERVER_LINK, [URL_VAR]: SUBSCRIPTION_URL }, dir);
    expect(result.status).toBe(0);
    expect(`${result.stdout}${result.stderr}`).not.toContain('tok-9f8e7d');
    expect(`${result.stdout}${result.stderr}`).not.toContain('0c0ffee0');
    const module = (await import(pathToFileURL(join(dir, GENERATED_FILE)).href)) as { default: unknown };
    expect(module.default).toEqual({ defaultServerLink: SERVER_LINK, defaultSubscriptionUrl: SUBSCRIPTION_URL });
  });
});
