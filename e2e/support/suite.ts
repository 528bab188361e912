// The set-up most end-to-end files share: port 1080 held for the file, the app built once, one Chromium.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { lockPort, type PortLock } from '../../host/test-support/port-lock.ts';
import { builtApp } from './app-build.ts';
import { launchChromium } from './browser.ts';

export interface BrowserSuite {
  readonly webRoot: string;
  readonly browser: Browser;
}

/** Registers the file's beforeAll/afterAll; the fields are there once the tests run. */
export function useBrowserSuite(): BrowserSuite {
  const suite = {} as { webRoot: string; browser: Browser; lock: PortLock };
  beforeAll(async () => {
    suite.lock = await lockPort(1080);
    suite.webRoot = await builtApp();
    suite.browser = await launchChromium();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.lock?.release();
  });
  return suite;
}
