// Chromium for the end-to-end tests: the system binary, no background traffic, every console line kept.
import { chromium, type Browser, type Page } from 'playwright-core';

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-default-apps',
      '--disable-domain-reliability',
      '--disable-client-side-phishing-detection',
      '--no-first-run',
      '--no-default-browser-check',
      '--no-proxy-server',
      '--lang=en-US',
    ],
  });
}

export interface ObservedPage {
  page: Page;
  /** Every console line and page error, in order. */
  lines: string[];
}

export async function openPage(browser: Browser, url: string): Promise<ObservedPage> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  // The host's printed address carries its access token; the host trades it for a cookie and
  // redirects, so the token must be gone from the address bar once the page is there.
  await page.goto(url);
  if (new URL(page.url()).searchParams.has('token')) throw new Error(`the host left its token in the address bar: ${new URL(page.url()).pathname}`);
  // The app runs once the pre-rendered frame is painted, and only then takes the channel's
  // session out of the address into its origin's storage: a page is ready when it has.
  if (new URL(page.url()).hash.includes('orvanta-session=')) {
    await page.waitForFunction(() => !location.hash.includes('orvanta-session='), undefined, { timeout: 10_000 });
  }
  return { page, lines };
}
