/**
 * `npm run core`: builds the project's Xray from its Go module with this machine's Go, into
 * .cores/xray-<release>/xray (git-ignored), and prints the binary's path as its last line.
 * An earlier build of the same release is reused. The version comes from the Android build's
 * pin (android/app/build.gradle, `xrayCore`).
 *
 *   tsx scripts/core.ts              npm run core: fails without Go
 *   tsx scripts/core.ts --optional   npm start: without Go (or when the build fails) it says so
 *                                    and exits 0, and the host falls back to xray or v2ray on PATH
 */
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { isExecutableFile } from '../host/core/core-binary.ts';
import { CORES_FOLDER, XRAY_MODULE, xrayPin, type XrayPin } from '../host/core/project-core.ts';

const run = promisify(execFile);
const PROGRESS_EVERY_MS = 15_000;

function say(line: string): void {
  console.log(`[core] ${line}`);
}


/** The first line of `xray version`, or undefined when the binary does not run. */
async function versionLine(binary: string): Promise<string | undefined> {
  try {
    const { stdout } = await run(binary, ['version'], { timeout: 10_000 });
    return stdout.split('\n')[0]?.trim();
  } catch {
    return undefined;
  }
}

async function goVersion(): Promise<string | undefined> {
  try {
    const { stdout } = await run('go', ['version'], { timeout: 20_000 });
    return stdout.trim();
  } catch {
    return undefined;
  }
}

function build(pin: XrayPin): Promise<void> {
  mkdirSync(CORES_FOLDER, { recursive: true });
  // A private folder, renamed into place at the end: two builds at once never see half a binary.
  const scratch = mkdtempSync(join(CORES_FOLDER, '.build-'));
  const started = Date.now();
  const ticker = setInterval(() => {
    say(`… still building Xray ${pin.desktopRelease} (${Math.round((Date.now() - started) / 1000)} s)`);
  }, PROGRESS_EVERY_MS);
  return new Promise<void>((resolve, reject) => {
    const child = spawn('go', ['install', '-trimpath', '-ldflags=-s -w -buildid=', `${XRAY_MODULE}/main@${pin.goModule}`], {
      env: { ...process.env, GOBIN: scratch, CGO_ENABLED: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString('utf8'); });
    child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString('utf8'); });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) {
        reject(new Error(`go install ${XRAY_MODULE}/main@${pin.goModule} failed (exit code ${String(code)}):\n${output.trim().split('\n').slice(-30).join('\n')}`));
        return;
      }
      mkdirSync(dirname(pin.binary), { recursive: true });
      renameSync(join(scratch, 'main'), pin.binary);
      say(`Built in ${Math.round((Date.now() - started) / 1000)} s.`);
      resolve();
    });
  }).finally(() => {
    clearInterval(ticker);
    rmSync(scratch, { recursive: true, force: true });
  });
}

async function main(): Promise<void> {
  const optional = process.argv.includes('--optional');
  const pin = xrayPin();
  const expected = `Xray ${pin.desktopRelease}`;
  const phone = pin.androidRelease.replace(/^v/, '');
  const existing = isExecutableFile(pin.binary) ? await versionLine(pin.binary) : undefined;
  if (existing?.startsWith(`${expected} `)) {
    say(`Reusing ${existing.split(' (')[0]} (built earlier).`);
  } else {
    const go = await goVersion();
    if (!go) {
      const message = `Go is not installed (no "go" on PATH), so the project's Xray cannot be built. Install Go 1.26 or newer (https://go.dev/dl/) and run npm run core again.`;
      if (optional) {
        say(`${message} Until then the host uses xray or v2ray on PATH, or ORVANTA_CORE.`);
        return;
      }
      throw new Error(message);
    }
    say(`Building ${expected} from ${XRAY_MODULE}/main@${pin.goModule} with ${go.replace(/^go version /, '')}.`);
    if (phone !== pin.desktopRelease) {
      say(`NOTE: this is not the phone's core: the Android app packages Xray ${phone}, which the Go module proxy does not serve; see goModule in android/app/build.gradle.`);
    }
    say('The first build takes a minute or two on two cores (about 20 s on 15), fetching the modules included; later runs reuse it.');
    try {
      await build(pin);
    } catch (error) {
      if (!optional) throw error;
      say(`The build failed, so the host uses xray or v2ray on PATH, or ORVANTA_CORE: ${(error as Error).message}`);
      return;
    }
    const built = await versionLine(pin.binary);
    if (!built?.startsWith(`${expected} `)) throw new Error(`${pin.binary} says "${built ?? 'nothing'}", not ${expected}`);
  }
  console.log(pin.binary);
}

main().catch((error: unknown) => {
  console.error(`[core] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
