// The set-up most end-to-end files share: a SOCKS port of the file's own (the users' 1080 held
// by one file at a time, else a test port, so that files run side by side), the app built once,
// one Chromium.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { spawnHost, type HostProcess } from '../../host/test-support/host-process.ts';
import { lockPort, reserveTestPort, type PortLock } from '../../host/test-support/port-lock.ts';
import { builtApp } from './app-build.ts';
import { launchChromium, openPage } from './browser.ts';

export interface BrowserSuite {
  readonly webRoot: string;
  readonly browser: Browser;
  /** The SOCKS port of this file's hosts' cores. */
  readonly socksPort: number;
}

export interface BrowserSuiteOptions {
  /** Run the hosts on the users' 1080, exactly as `npm start` runs (one file at a time holds it). */
  usersPort?: boolean;
}

/** Registers the file's beforeAll/afterAll; the fields are there once the tests run. */
export function useBrowserSuite(options: BrowserSuiteOptions = {}): BrowserSuite {
  const suite = {} as { webRoot: string; browser: Browser; socksPort: number; lock: PortLock };
  beforeAll(async () => {
    if (options.usersPort) {
      suite.lock = await lockPort(1080);
      suite.socksPort = 1080;
    } else {
      const reserved = await reserveTestPort();
      suite.lock = reserved;
      suite.socksPort = reserved.port;
    }
    suite.webRoot = await builtApp();
    suite.browser = await launchChromium();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.lock?.release();
  });
  return suite;
}

/** How a host of this suite is spawned: on the suite's SOCKS port (none given for the users' 1080). */
export function suiteHostPort(suite: BrowserSuite): { socksPort?: number } {
  return suite.socksPort === 1080 ? {} : { socksPort: suite.socksPort };
}

/**
 * Runs `body` against a host started with `env` (the real v2ray core, the built app) and its
 * page; a failure carries the host's and the page's output, and the host always stops.
 */
export async function withHost(
  suite: BrowserSuite,
  env: Record<string, string | undefined>,
  body: (host: HostProcess, page: Page, lines: string[]) => Promise<void>,
): Promise<void> {
  const host = await spawnHost({ env: { ORVANTA_CORE: '/usr/bin/v2ray', ORVANTA_WEB_ROOT: suite.webRoot, ...env }, ...suiteHostPort(suite) });
  let lines: string[] = [];
  try {
    const observed = await openPage(suite.browser, host.url);
    lines = observed.lines;
    await body(host, observed.page, lines);
    await observed.page.context().close();
  } catch (error) {
    throw new Error(`${(error as Error).message}\n--- host ---\n${host.output()}\n--- page ---\n${lines.join('\n')}`, { cause: error });
  } finally {
    await host.stop();
  }
}
