/**
 * Builds the web app for the Android shell and copies it into android/ (`cap sync android`),
 * offline. With ORVANTA_DEFAULT_SERVER_LINK and ORVANTA_DEFAULT_SUBSCRIPTION_URL set, the
 * bundle carries them; without them it is still built and synced (CI checks this much), but
 * it is marked as unconfigured and the Gradle build refuses it, naming the two settings.
 *
 *   tsx scripts/android-sync.ts                       npm run android:sync
 *   tsx scripts/android-sync.ts --require-settings    npm run android:build (fails before building)
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  runAsProgram, SERVER_LINK_VARIABLE, SUBSCRIPTION_URL_VARIABLE,
  buildEnvironment, missingError, readBuildSettings, removeBuildSettingsModule, writeBuildSettingsModule,
} from './build-settings.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const WEB_DIR = join(ROOT, 'dist');
/** Read by the Gradle build (android/app/build.gradle, checkOrvantaBuildSettings); holds no value. */
export const WEB_BUILD_MARKER = 'orvanta-build.json';

function run(args: readonly string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(process.execPath, args, { cwd: ROOT, env, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${args.join(' ')} failed (exit code ${String(result.status ?? result.signal)})`);
}

function main(): void {
  const requireSettings = process.argv.includes('--require-settings');
  const settings = readBuildSettings(buildEnvironment());
  if (!settings && requireSettings) throw missingError();
  if (!settings) {
    console.log(`No ${SERVER_LINK_VARIABLE} / ${SUBSCRIPTION_URL_VARIABLE}: syncing an unconfigured web app; the Gradle build will refuse it until both are set.`);
  }

  // The web app goes to dist/, the folder capacitor.config.ts names, whatever the caller's shell says.
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.ORVANTA_OUT_DIR;
  const require = createRequire(import.meta.url);
  const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');

  if (settings) writeBuildSettingsModule(settings);
  try {
    run([vite, 'build'], env);
  } finally {
    // The module exists only for this build: a later desktop build must not pick it up.
    removeBuildSettingsModule();
  }
  writeFileSync(join(WEB_DIR, WEB_BUILD_MARKER), `${JSON.stringify({ buildSettings: settings ? 'present' : 'absent' })}\n`);

  run(['--import', 'tsx', join(ROOT, 'scripts', 'cap.ts'), 'sync', 'android'], env);
}

runAsProgram(import.meta.url, main);
