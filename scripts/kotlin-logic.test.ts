/**
 * The Android side's decisions live in plain Kotlin classes (no android.* import): this
 * compiles them with their JUnit tests in one go (the kotlin-compiler package, the system's
 * JDK, Debian's JUnit 4 and Android's own org.json as Debian builds it) and runs the tests.
 * The classes meet real parts where they can: the project's Xray (npm run core), started with the
 * VPN service's own command line, runs the rewritten inbound with its login and UDP, and the
 * system's ping answers on 127.0.0.1. The tunnel library's own C source is
 * built with the system's C compiler over a stand-in tunnel library and loaded by a real JVM,
 * which looks JNI_OnLoad up as Android does (through the library and its dependencies).
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { filesUnder, KOTLIN_LANGUAGE, KOTLINC } from './kotlin-toolchain.ts';
import { DNS_SERVERS, fullConfiguration } from 'orvanta-engine/pure/v2ray/config';
import { parseShareLink } from 'orvanta-engine/pure/v2ray/share-link';
import { resolveCore } from '../host/core/core-binary.ts';
import { builtXray } from '../host/test-support/built-xray.ts';
import { startProxyServer, type ProxyServer } from '../host/test-support/proxy-servers.ts';

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MAIN = join(ROOT, 'android/app/src/main/java');
const TESTS = join(ROOT, 'android/app/src/test/java');
/** The tunnel library's JNI source, and the stand-in tunnel library and header its tests build it over. */
const MAIN_JNI = join(ROOT, 'android/app/src/main/jni');
const TEST_JNI = join(ROOT, 'android/app/src/test/jni');
/** The case tables the JUnit tests share with the TypeScript tests; Gradle puts them on the test classpath too. */
const CASES = join(ROOT, 'cases');
const STDLIB = join(ROOT, 'node_modules/kotlin-compiler/lib/kotlin-stdlib.jar');
/** Debian: junit4, and libandroid-json-java (the org.json that Android ships). */
const JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar', '/usr/share/java/com.android.json.jar'];

const ANDROID_ONLY = /^import\s+(?:android|androidx|com\.getcapacitor)\.|^import\s+app\.orvanta\.R\s*$/m;
const plain = filesUnder(MAIN, '.kt').filter((file) => !ANDROID_ONLY.test(readFileSync(file, 'utf8')));
const tests = filesUnder(TESTS, '.kt');
const work = mkdtempSync(join(tmpdir(), 'orvanta-kotlin-'));
const servers: ProxyServer[] = [];
afterAll(async () => {
  await Promise.allSettled(servers.map((server) => server.stop()));
  rmSync(work, { recursive: true, force: true });
});

describe('the Android logic in plain Kotlin', () => {
  const classes = join(work, 'classes');
  const classpath = [...JARS, STDLIB].join(':');

  it('keeps every decision in classes that build without Android', () => {
    const names = plain.map((file) => relative(MAIN, file)).sort();
    for (const decision of [
      'app/orvanta/v2ray/StartRequest.kt', 'app/orvanta/v2ray/SocksInbound.kt', 'app/orvanta/v2ray/SocksEntry.kt',
      'app/orvanta/v2ray/CoreOutput.kt', 'app/orvanta/v2ray/TunnelStatus.kt', 'app/orvanta/v2ray/Tun2SocksConfig.kt',
      'app/orvanta/v2ray/TunnelSupervisor.kt', 'app/orvanta/v2ray/TunnelDns.kt', 'app/orvanta/v2ray/Tun2Socks.kt',
      'app/orvanta/ping/PingHost.kt', 'app/orvanta/ping/PingRunner.kt', 'app/orvanta/ErrorCode.kt',
    ]) {
      expect(names).toContain(decision);
    }
  });

  it('compiles with its JUnit tests, and every test passes', async () => {
    for (const jar of JARS) expect(existsSync(jar), `${jar} is missing: apt-get install junit4 libandroid-json-java`).toBe(true);
    await run(KOTLINC, [
      '-language-version', KOTLIN_LANGUAGE, '-api-version', KOTLIN_LANGUAGE, '-jvm-target', '17', '-Werror',
      '-cp', classpath, '-d', classes, ...plain, ...tests,
    ], { maxBuffer: 16 * 1024 * 1024 });

    // The phone's core is Xray: the project's own build runs the rewritten inbound on the service's
    // command line, and its proxy outbound reaches a VLESS server on loopback, so UDP goes through.
    const xray = await resolveCore(builtXray());
    const server = await startProxyServer('vless-tcp', xray);
    servers.push(server);
    const engineConfig = join(work, 'engine-config.json');
    writeFileSync(engineConfig, fullConfiguration(parseShareLink(server.link)));

    const testClasses = tests
      .filter((file) => basename(file).endsWith('Test.kt'))
      .map((file) => relative(TESTS, file).replace(/\.kt$/, '').replaceAll('/', '.'));
    expect(testClasses.length).toBeGreaterThan(0);
    const result = await run('java', [
      // The engine's resolvers, for the test that the VPN takes them from the configuration.
      '-Dorvanta.requireCore=true', `-Dorvanta.core=${xray.path}`, `-Dorvanta.engineConfig=${engineConfig}`, `-Dorvanta.engineDns=${DNS_SERVERS.join(',')}`,
      '-cp', `${classes}:${CASES}:${classpath}`, 'org.junit.runner.JUnitCore', ...testClasses,
    ], { maxBuffer: 16 * 1024 * 1024 }).catch((error: { stdout?: string; stderr?: string }) => {
      throw new Error(`JUnit failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
    });
    expect(result.stdout).toMatch(/^OK \(\d+ tests?\)$/m);
  }, 300_000);

  it('liborvanta-tun.so, built from its source, loads in a JVM without running the tunnel library\'s JNI_OnLoad', async () => {
    const javac = (await run('sh', ['-c', 'readlink -f "$(command -v javac)"'])).stdout.trim();
    const include = join(javac, '../../include');
    expect(existsSync(join(include, 'jni.h')), `no jni.h beside ${javac}`).toBe(true);
    const record = join(work, 'tunnel-record.txt');
    /** Both libraries in one folder; the tunnel library finds its dependency there ($ORIGIN). */
    async function build(folder: string, extra: string[]): Promise<string> {
      const dir = join(work, folder);
      mkdirSync(dir, { recursive: true });
      const flags = ['-shared', '-fPIC', '-Wall', '-Wextra', '-Werror', `-I${include}`, `-I${join(include, 'linux')}`, `-I${TEST_JNI}`];
      await run('cc', [...flags, '-o', join(dir, 'libhev-socks5-tunnel.so'), join(TEST_JNI, 'fake-hev-socks5-tunnel.c'), '-pthread']);
      await run('cc', [...flags, ...extra, '-o', join(dir, 'liborvanta-tun.so'), join(MAIN_JNI, 'orvanta-tun.c'), `-L${dir}`, '-lhev-socks5-tunnel', "-Wl,-rpath,$ORIGIN"]);
      return dir;
    }
    const jvm = (dir: string) => run('java', [
      '-Dorvanta.tunnelLibrary=true', `-Djava.library.path=${dir}`, '-XX:-CreateCoredumpOnCrash', `-XX:ErrorFile=${join(work, 'hs_err_%p.log')}`,
      '-cp', `${classes}:${classpath}`, 'org.junit.runner.JUnitCore', 'app.orvanta.v2ray.Tun2SocksLibraryTest',
    ], { cwd: work, env: { ...process.env, ORVANTA_FAKE_TUNNEL_RECORD: record }, maxBuffer: 16 * 1024 * 1024 });

    const result = await jvm(await build('tunnel', [])).catch((error: { stdout?: string; stderr?: string }) => {
      throw new Error(`the tunnel library's JVM test failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
    });
    expect(result.stdout).toMatch(/^OK \(4 tests\)$/m);

    // The control: the same source without its JNI_OnLoad, and the runtime runs the dependency's.
    const failure = await jvm(await build('tunnel-without-onload', ['-DJNI_OnLoad=orvanta_onload_left_out'])).then(
      () => undefined,
      (error: { signal?: string; code?: number; stderr?: string }) => error,
    );
    expect(failure, 'the JVM survived a tunnel library that has no JNI_OnLoad').toBeDefined();
    expect(failure!.signal).toBe('SIGABRT');
    expect(failure!.stderr).toContain('fake hev-socks5-tunnel: its own JNI_OnLoad ran');
  }, 120_000);
});
