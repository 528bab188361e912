/**
 * The project's own Xray: the version the Android build pins (android/app/build.gradle, the one
 * place that names it) and the binary `npm run core` builds from that pin's Go module, in the
 * git-ignored .cores/ folder of the repository, wherever the host runs from.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPOSITORY = fileURLToPath(new URL('../../', import.meta.url));
export const GRADLE_FILE = join(REPOSITORY, 'android/app/build.gradle');
/** ORVANTA_CORES_FOLDER moves it (an absolute path), for a shared build or a test. */
export const CORES_FOLDER = process.env.ORVANTA_CORES_FOLDER || join(REPOSITORY, '.cores');
export const XRAY_MODULE = 'github.com/xtls/xray-core';

export interface XrayPin {
  /** The release the phone packages, as Gradle names it ("v26.7.28"). */
  androidRelease: string;
  /** The Go module version the desktop builds ("v1.260327.0"). */
  goModule: string;
  /** The release that module is, as `xray version` prints it ("26.3.27"). */
  desktopRelease: string;
  /** Where `npm run core` puts the binary. */
  binary: string;
}

/** Module v1.YYMMDD.N is release YY.M.D (the Xray project's own tagging of its Go module). */
export function releaseOfModule(goModule: string): string {
  const match = /^v1\.(\d{2})(\d{2})(\d{2})\.\d+$/.exec(goModule);
  if (!match) throw new Error(`${goModule} is not an Xray-core module version of the form v1.YYMMDD.N`);
  const [, year, month, day] = match as unknown as [string, string, string, string];
  return `${Number(year)}.${Number(month)}.${Number(day)}`;
}

/** Reads the pin from the Gradle text (the `xrayCore` map's `version` and `goModule`). */
export function parseXrayPin(gradle: string, coresFolder = CORES_FOLDER): XrayPin {
  const block = /def xrayCore = \[([\s\S]*?)archives\s*:/.exec(gradle)?.[1];
  const androidRelease = block && /\bversion\s*:\s*'(v[\d.]+)'/.exec(block)?.[1];
  const goModule = block && /\bgoModule\s*:\s*'(v[\d.]+)'/.exec(block)?.[1];
  if (!androidRelease || !goModule) throw new Error('android/app/build.gradle names no xrayCore version and goModule');
  const desktopRelease = releaseOfModule(goModule);
  return { androidRelease, goModule, desktopRelease, binary: join(coresFolder, `xray-${desktopRelease}`, 'xray') };
}

export function xrayPin(): XrayPin {
  return parseXrayPin(readFileSync(GRADLE_FILE, 'utf8'));
}
