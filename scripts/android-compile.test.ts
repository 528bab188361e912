/**
 * Every Kotlin source of the app, compiled in one kotlinc run against the real framework:
 * android.* from Robolectric's android-all (the framework's own classes at the app's
 * compileSdk, from Maven Central), Capacitor's API from the Java sources of the npm package
 * @capacitor/android, the app's R from its res folder, and small androidx stand-ins
 * (android/framework-stubs, since androidx is not on Maven Central). A compile error fails.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { filesUnder, KOTLIN_LANGUAGE, KOTLINC } from './kotlin-toolchain.ts';

/**
 * Rejects on a non-zero exit with `stdout` and `stderr` attached to the error, which both catch
 * handlers below rely on for their messages.
 */
const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP = join(ROOT, 'android/app');
const MAIN = join(APP, 'src/main/java');
const RES = join(APP, 'src/main/res');
const STUBS = join(ROOT, 'android/framework-stubs');
const CAPACITOR = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');

/** android-all for Android 16 (API 36, the compileSdk of android/variables.gradle), pinned by SHA-256. */
const ANDROID_ALL = {
  artifact: 'org.robolectric:android-all:16-robolectric-13921718',
  api: 36,
  sha256: '8b74a0a137330658d2f33f0dc715d42734f74ba8b2d7014fc2e95aa40d3f682d',
};

async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  // Hashes chunk by chunk, so the whole jar is never held in memory.
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The jar in the local Maven repository, fetched there by Maven when it is not yet. */
async function androidAll(): Promise<string> {
  const [group, artifact, version] = ANDROID_ALL.artifact.split(':') as [string, string, string];
  const repository = join(homedir(), '.m2/repository');
  // Follows Maven's repository layout, where dots in the group become folders:
  // `org/robolectric/android-all/16-robolectric-13921718/android-all-16-robolectric-13921718.jar`.
  const jar = join(repository, ...group.split('.'), artifact, version, `${artifact}-${version}.jar`);
  if (!existsSync(jar)) {
    // The repository is passed explicitly so that Maven writes to the same place this function
    // looks in, whatever the user's Maven settings say. Without transitive dependencies only the
    // artifact itself is requested.
    const args = ['-q', '-B', `-Dmaven.repo.local=${repository}`, 'dependency:get', `-Dartifact=${ANDROID_ALL.artifact}`, '-Dtransitive=false'];
    await run('mvn', args, { maxBuffer: 16 * 1024 * 1024 })
      .catch((error: { stdout?: string; stderr?: string; message: string }) => {
        throw new Error(`Maven could not fetch ${ANDROID_ALL.artifact}: ${error.message}\n${error.stdout ?? ''}${error.stderr ?? ''}`);
      });
  }
  expect(existsSync(jar), `${jar} is missing after mvn dependency:get`).toBe(true);
  // Checked on every call, so a jar that was already in the local repository has to match the pin
  // as well.
  expect(await sha256(jar), `${jar} is not the pinned android-all`).toBe(ANDROID_ALL.sha256);
  return jar;
}

/**
 * Folder types in which each file is one resource named after the file; `values` folders are
 * parsed instead.
 */
const RESOURCE_FOLDERS = ['anim', 'animator', 'color', 'drawable', 'font', 'layout', 'menu', 'mipmap', 'raw', 'xml'];
const VALUE_TYPES = ['string', 'color', 'dimen', 'bool', 'integer', 'style', 'array', 'plurals'];

/** The app's R as aapt would name it: file resources by folder, values by element; ids are arbitrary. */
export function resourceClass(res: string, pkg: string): string {
  // Sets merge the same resource found in several qualified folders, which would otherwise declare
  // a Java constant twice.
  const names = new Map<string, Set<string>>();
  const add = (type: string, name: string) => {
    const set = names.get(type) ?? new Set<string>();
    // Java identifiers cannot contain these characters: `AppTheme.NoActionBarLaunch` becomes
    // `AppTheme_NoActionBarLaunch`.
    set.add(name.replace(/[.:-]/g, '_'));
    names.set(type, set);
  };
  for (const folder of readdirSync(res)) {
    // Drops the qualifiers, so a folder such as `drawable-v24` counts as `drawable`.
    const type = folder.split('-')[0]!;
    const dir = join(res, folder);
    if (RESOURCE_FOLDERS.includes(type)) {
      // Strips the extension and a nine-patch marker: both `icon.png` and `icon.9.png` give
      // `icon`.
      for (const file of readdirSync(dir)) add(type, file.replace(/(\.9)?\.[a-z]+$/, ''));
    } else if (type === 'values') {
      for (const file of readdirSync(dir).filter((name) => name.endsWith('.xml'))) {
        // Comments go first, or a commented-out entry would still get a constant and hide a
        // missing resource from the compile.
        const xml = readFileSync(join(dir, file), 'utf8').replace(/<!--[\s\S]*?-->/g, ' ');
        // Also matches tags such as `<item name="...">` inside a style; the `VALUE_TYPES` check
        // below discards those.
        for (const match of xml.matchAll(/<(\w+(?:-\w+)?)\s+[^>]*?name="([^"]+)"/g)) {
          const element = match[1]!.replace(/^(string|integer)-array$/, 'array');
          if (VALUE_TYPES.includes(element)) add(element, match[2]!);
        }
      }
    }
    // Layouts and menus declare ids.
    if (['layout', 'menu'].includes(type)) {
      for (const file of readdirSync(dir)) {
        for (const match of readFileSync(join(dir, file), 'utf8').matchAll(/android:id="@\+id\/(\w+)"/g)) add('id', match[1]!);
      }
    }
  }
  // One counter runs through all the types, so no two constants share a value. It is printed in
  // decimal: the first constant is 2130706433, the next 2130706434. Sorting types and names keeps
  // the numbering independent of the order in which folders are read.
  let next = 0x7f000001;
  const classes = [...names.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([type, set]) =>
    `    public static final class ${type} {\n${[...set].sort().map((name) => `        public static final int ${name} = ${next++};\n`).join('')}    }\n`);
  return `package ${pkg};\n\npublic final class R {\n${classes.join('')}}\n`;
}

/**
 * Created when the module loads, so the folder exists before any test runs; it holds the generated
 * `R.java` and the compiled classes.
 */
const work = mkdtempSync(join(tmpdir(), 'orvanta-android-compile-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the whole Android app compiles against the real framework', () => {
  it('compileSdk is the API level of the pinned android-all', () => {
    const variables = readFileSync(join(ROOT, 'android/variables.gradle'), 'utf8');
    // If the setting is not found, the match is undefined and `Number` gives NaN, which fails the
    // comparison too.
    expect(Number(/compileSdkVersion = (\d+)/.exec(variables)?.[1])).toBe(ANDROID_ALL.api);
  });

  it('R names the app\'s resources', () => {
    const r = resourceClass(RES, 'app.orvanta');
    // Plain substring checks on the generated text; the `class ...` entries show that the resource
    // type itself got a nested class.
    for (const name of ['class string', 'app_name', 'vpn_notification_channel', 'class drawable', 'ic_launcher_foreground', 'class mipmap', 'ic_launcher', 'AppTheme_NoActionBarLaunch']) {
      expect(r).toContain(name);
    }
  });

  it('every Kotlin source of the app, with Capacitor\'s sources and the androidx stand-ins, in one kotlinc run', async () => {
    const jar = await androidAll();
    const sources = filesUnder(MAIN, '.kt');
    // Guards against a moved or empty source folder, where the compile could succeed while
    // covering less than the app. Further files are allowed.
    expect(sources.map((file) => basename(file))).toEqual(expect.arrayContaining(['OrvantaVpnService.kt', 'V2RayPlugin.kt', 'MainActivity.kt', 'Tunnel.kt']));
    expect(existsSync(CAPACITOR), `${CAPACITOR} is missing: npm ci`).toBe(true);
    // The folders mirror the package `app.orvanta` given to `resourceClass`.
    const generated = join(work, 'generated/app/orvanta');
    mkdirSync(generated, { recursive: true });
    writeFileSync(join(generated, 'R.java'), resourceClass(RES, 'app.orvanta'));

    // The Kotlin files are listed one by one, while the Java sources are given as folders for
    // kotlinc to resolve symbols from. With `-Werror` a warning fails the run as well.
    const result = await run(KOTLINC, [
      '-language-version', KOTLIN_LANGUAGE, '-api-version', KOTLIN_LANGUAGE, '-jvm-target', '17', '-Werror',
      '-cp', jar, '-d', join(work, 'classes'),
      ...sources, CAPACITOR, STUBS, join(work, 'generated'),
    ], { maxBuffer: 16 * 1024 * 1024 }).catch((error: { stdout?: string; stderr?: string; message: string }) => {
      // Puts the compiler's own output in the test failure, standard error first.
      throw new Error(`kotlinc failed:\n${error.stderr ?? ''}${error.stdout ?? ''}`);
    });
    expect(result.stderr).not.toMatch(/error:/);
    // A zero exit alone does not show that these classes were compiled, so their class files are
    // looked for in the output folder.
    for (const name of ['OrvantaVpnService', 'V2RayPlugin', 'Tunnel']) {
      expect(existsSync(join(work, 'classes/app/orvanta/v2ray', `${name}.class`)), `${name}.class`).toBe(true);
    }
  }, 300_000);
});
