// Only the person who started the host gets in (the token of the printed address), only the page
// this host served may open its channel, nobody may frame it, and the host binds nothing but 127.0.0.1.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, request, type Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestChannel } from '../host/test-support/channel-client.ts';
import { channelTo, pageSecrets, spawnHost, type HostProcess } from '../host/test-support/host-process.ts';
import { reserveTestPort, type ReservedPort } from '../host/test-support/port-lock.ts';
import { boundAddresses } from '../host/test-support/processes.ts';
import { builtApp } from './support/app-build.ts';
import { launchChromium, openPage } from './support/browser.ts';

/**
 * The tests below share one host, one browser and one second HTTP server on another port of the
 * same address, all started once before the first test. Browser tests open their own context, so
 * cookies and stored sessions do not pass from one test to the next, while the host's connection
 * state does: whoever connects must disconnect before ending. Some tests check what a page can do;
 * others talk to the host directly with forged headers and judge it by the HTTP status.
 */
let lock: ReservedPort;
let browser: Browser;
let host: HostProcess;
let stranger: Server;
let strangerPort: number;
let webRoot: string;
/** The Cookie headers the stranger's server received, as any program on another port would. */
const strangerCookies: string[] = [];

/**
 * What a page's script sees when it tries the channel as the app does, offering the session its
 * origin's storage holds: "open" (with the first message) or "refused".
 */
const TRY_CHANNEL = `(url) => new Promise((resolve) => {
  const socket = new WebSocket(url, ['orvanta-channel', 'orvanta-session.' + (localStorage.getItem('orvanta.hostSession') ?? 'none')]);
  socket.onmessage = (event) => { resolve('open: ' + String(event.data).slice(0, 15)); socket.close(); };
  socket.onerror = () => resolve('refused');
  socket.onclose = () => resolve('refused');
})`;

// The order matters: the reserved port and the built folder go into the host's environment and
// options, and the other server's pages carry the host's port and printed address.
beforeAll(async () => {
  lock = await reserveTestPort();
  webRoot = await builtApp();
  browser = await launchChromium();
  // The embedded default: the host then runs its own servers too, all of which must stay on loopback.
  host = await spawnHost({ env: { ORVANTA_WEB_ROOT: webRoot, ORVANTA_CORE: '/usr/bin/v2ray', ORVANTA_DEFAULT_SERVER_LINK: undefined, ORVANTA_DEFAULT_SUBSCRIPTION_URL: undefined }, socksPort: lock.port });
  // A page on another origin: the same loopback address, another port.
  const strangerPages: Record<string, () => string> = {
    '/frame-app': () => `<!doctype html><title>framing</title><iframe src="http://127.0.0.1:${host.port}/" width="390" height="844"></iframe>`,
    '/frame-own': () => '<!doctype html><title>framing</title><iframe src="/inner"></iframe>',
    '/inner': () => '<!doctype html><title>inner</title><p>inner page</p>',
    '/link': () => `<!doctype html><title>notes</title><a href="${host.url}">the app</a>`,
  };
  // Each answer reads `host.port` and `host.url` when the request comes in, so the host must be up
  // before a page is asked for.
  stranger = createServer((req, res) => {
    // Requests for any path are recorded, the script's included, so one page load can add several
    // entries.
    if (req.headers.cookie) strangerCookies.push(req.headers.cookie);
    const year = 'Max-Age=31536000';
    // A page that shadows the host's cookies: same names, longer paths, a year's life.
    const shadow = req.url === '/shadow'
      ? { 'Set-Cookie': [`orvanta_page_${host.port}=shadow; Path=/channel; ${year}`, `orvanta_page_${host.port}=shadow; Path=/assets; HttpOnly; ${year}`, `orvanta_channel_${host.port}=shadow; Path=/; ${year}`] }
      : req.url === '/overwrite' ? { 'Set-Cookie': [`orvanta_page_${host.port}=overwritten; Path=/; HttpOnly; SameSite=Strict; ${year}`] } : {};
    // The whole `req.url` is the key, so paths missing from the table, among them `/`, `/shadow`
    // and `/overwrite`, get the "elsewhere" page and with it `/script.js`. The framing and link
    // pages do not load that script.
    const body = strangerPages[req.url ?? '']?.() ?? `<!doctype html><title>elsewhere</title><script src="/script.js"></script>`;
    // Of the script's two writes, the one at `/` is dropped by the browser while the host's
    // HttpOnly cookie sits there, since a script cannot replace such a cookie; the one at
    // `/channel` lands beside it. The return keeps the HTML answer below from writing headers a
    // second time.
    if (req.url === '/script.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(`document.cookie = 'orvanta_page_${host.port}=from-script; path=/; max-age=31536000'; document.cookie = 'orvanta_page_${host.port}=from-script; path=/channel; max-age=31536000';`);
      return;
    }
    // An array under `Set-Cookie` is sent as one header per entry; for other paths `shadow` is an
    // empty object and adds nothing.
    res.writeHead(200, { 'Content-Type': 'text/html', ...shadow }).end(body);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens. It
  // listens on the host's own address because cookies go by address, not port.
  await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
  strangerPort = (stranger.address() as { port: number }).port;
});

// The browser goes first because the server's close callback waits for open connections to end.
// The port is released last, when the host that used it has stopped.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await new Promise((resolve) => stranger?.close(resolve));
  await lock?.release();
});

/** The built app's script, as the page names it. */
function appScriptPath(): string {
  // The file name comes from the build, so it is read from the page. The optional dot stays
  // outside the group: `./assets/x.js` yields `/assets/x.js`, ready to be appended to an origin.
  const match = /<script[^>]+src="\.?(\/assets\/[^"]+\.js)"/.exec(readFileSync(join(webRoot, 'index.html'), 'utf8'));
  // Without this stop, a missing script would turn into a request for a nonsense path, whose
  // refusal would prove nothing about the real asset.
  if (!match?.[1]) throw new Error('no script in the built index.html');
  return match[1];
}

describe('the access token in a browser', () => {
  it('opens the app from the printed address and takes the token out of the address bar', async () => {
    const { page } = await openPage(browser, host.url);
    // The pattern is anchored at the start only: it fixes address, port and parameter name and
    // leaves the token's value open.
    expect(host.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/\\?token=`));
    await page.getByRole('button', { name: 'Home' }).waitFor();
    // The session the redirect handed over is taken out of the address bar too, into the origin's storage.
    await expect.poll(() => page.url()).toBe(`http://127.0.0.1:${host.port}/`);
    expect(await page.evaluate(`localStorage.getItem('orvanta.hostSession')`)).toMatch(/^[\w-]{43}$/);
    // TRY_CHANNEL is source text, so it is wrapped in parentheses and called inside the page. It
    // keeps 15 characters of the first message, exactly the length of `{"type":"hello"`, which is
    // why the expected text ends there without a closing brace.
    expect(await page.evaluate(`(${TRY_CHANNEL})('ws://127.0.0.1:${host.port}/channel')`)).toBe('open: {"type":"hello"');
    // A reload and a second tab keep working on the cookie and the stored session.
    await page.reload();
    await page.getByRole('button', { name: 'Home' }).waitFor();
    // A page of the same context shares its cookies and its localStorage, as a second tab does;
    // its address carries no token.
    const second = await page.context().newPage();
    await second.goto(`http://127.0.0.1:${host.port}/`);
    await second.getByRole('button', { name: 'Home' }).waitFor();
    expect(await second.evaluate(`(${TRY_CHANNEL})('ws://127.0.0.1:${host.port}/channel')`)).toBe('open: {"type":"hello"');
    await page.context().close();
  });

  it('opens the app from a link on another site, where a plain redirect would lose the SameSite=Strict cookie', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`http://localhost:${strangerPort}/link`);
    await page.getByRole('link', { name: 'the app' }).click();
    await page.waitForURL(`http://127.0.0.1:${host.port}/`);
    await page.getByRole('button', { name: 'Home' }).waitFor();
    await context.close();
  });

  it('refuses the page, the assets and the channel to a browser without the token', async () => {
    // A new context starts with no cookies and empty storage, unlike one from `openPage`, which
    // has already been through the printed address.
    const context = await browser.newContext();
    const page = await context.newPage();
    const response = await page.goto(`http://127.0.0.1:${host.port}/`);
    expect(response?.status()).toBe(403);
    expect(await page.locator('body').textContent()).toContain('Open the address that npm start printed');
    expect(await page.locator('orvanta-app').count()).toBe(0);
    // `context.request` shares the context's cookie jar, so this asks for the script as the page
    // itself would.
    expect((await context.request.get(`http://127.0.0.1:${host.port}${appScriptPath()}`)).status()).toBe(403);
    // The refusal page has the host's own origin, so the Origin header is right here; what the
    // attempt lacks is the cookie and a session, and it offers `orvanta-session.none`.
    expect(await page.evaluate(`(${TRY_CHANNEL})('ws://127.0.0.1:${host.port}/channel')`)).toBe('refused');
    // An old or guessed token gets the same page and no cookie.
    expect((await page.goto(`http://127.0.0.1:${host.port}/?token=${'A'.repeat(43)}`))?.status()).toBe(403);
    expect(await context.cookies()).toEqual([]);
    await context.close();
  });
});

describe('framing', () => {
  // The return type takes the element type out of the array `frames()` returns, which is
  // Playwright's Frame. That list includes the main frame, hence the search for one that differs
  // from it.
  async function framed(page: Page, path: string): Promise<Page['frames'] extends () => (infer F)[] ? F : never> {
    await page.goto(`http://127.0.0.1:${strangerPort}${path}`);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    if (!frame) throw new Error('the page has no frame');
    await frame.waitForLoadState('load');
    return frame;
  }

  it('is refused to a page on another 127.0.0.1 origin, even in a browser that holds the cookie', async () => {
    const { page, lines } = await openPage(browser, host.url);
    const frame = await framed(page, '/frame-app');
    // The browser reports the blocked frame through the console at its own pace. `lines` keeps
    // filling after `openPage` returns, so it is polled.
    await expect.poll(() => lines.join('\n')).toMatch(new RegExp(`Framing 'http://127\\.0\\.0\\.1:${host.port}/' violates .*frame-ancestors 'none'`));
    expect(await frame.locator('orvanta-app').count()).toBe(0);
    expect(frame.url()).not.toBe(`http://127.0.0.1:${host.port}/`);
    // The controls: the same browser frames a page of the stranger's own, and loads the app at the top level.
    const own = await framed(page, '/frame-own');
    expect(await own.locator('p').textContent()).toBe('inner page');
    await page.goto(`http://127.0.0.1:${host.port}/`);
    await page.getByRole('button', { name: 'Home' }).waitFor();
    await page.context().close();
  });
});

describe('the content security policy', () => {
  /** Records every violation the browser reports, from before the app's first script. */
  const RECORD_VIOLATIONS = `window.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI));`;

  it.each([['light', 'false'], ['dark', 'true']])('reports no violation while the app runs in the %s theme', async (_theme, dark) => {
    // `openPage` creates its context and navigates in one go, which leaves no room for an init
    // script; the context is built by hand here with the same locale and viewport.
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    // An init script runs in every new document before the page's own scripts, so the listener is
    // in place and the theme stored before the app can read it. Storage holds strings, hence
    // 'true' and 'false' as text.
    await context.addInitScript(`${RECORD_VIOLATIONS}; localStorage.setItem('CapacitorStorage.isDarkTheme', '${dark}');`);
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const response = await page.goto(host.url);
    // `goto` returns the last response of a redirect chain; stepping back through
    // `redirectedFrom()` reaches the answer to the token address itself.
    expect((await response?.request().redirectedFrom()?.response())?.status()).toBe(302);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.getByRole('button', { name: 'Home' }).waitFor();
    // Home comes last because the connection button is pressed from there.
    for (const name of ['Servers', 'Apps', 'Speed', 'Settings', 'Home']) {
      await page.getByRole('button', { name, exact: true }).click();
      if (name === 'Servers' || name === 'Apps') {
        await page.getByRole('button', { name: 'Search', exact: true }).click();
        await page.getByRole('dialog').waitFor();
        await page.keyboard.type('a');
        // Escape closes the search dialog, so that it does not cover the next button of the round.
        await page.keyboard.press('Escape');
      }
    }
    // One theme is enough for the connection round, which can wait up to 30 seconds.
    if (dark === 'false') {
      await page.getByRole('button', { name: 'DISCONNECTED', exact: true }).click();
      // `exact` is essential: by default a name matches as a substring, and 'CONNECTED' is
      // contained in 'DISCONNECTED', so the wait would end before anything had connected.
      await page.getByRole('button', { name: 'CONNECTED', exact: true }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'CONNECTED', exact: true }).click();
      await page.getByRole('button', { name: 'DISCONNECTED', exact: true }).waitFor({ timeout: 10_000 });
    }
    const violations = (): Promise<string[]> => page.evaluate('window.__violations');
    expect(await violations()).toEqual([]);
    expect(lines.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
    // The control: something outside the policy is reported.
    await page.evaluate(`{ const img = new Image(); img.src = 'http://127.0.0.2:9/x.png'; document.body.append(img); }`);
    await expect.poll(violations).toEqual([expect.stringMatching(/^img-src http:\/\/127\.0\.0\.2:9/)]);
    await context.close();
  });
});

describe('the channel in a browser', () => {
  it('opens for the app page, whose script cannot read the token', async () => {
    const { page } = await openPage(browser, host.url);
    // The page is painted (and loaded) before the app's modules run; they take the session over.
    await expect.poll(() => page.evaluate(`localStorage.getItem('orvanta.hostSession')`)).toMatch(/^[\w-]{43}$/);
    expect(await page.evaluate(`(${TRY_CHANNEL})('ws://127.0.0.1:${host.port}/channel')`)).toBe('open: {"type":"hello"');
    // An empty string alone could mean that there is no cookie; the context's own list, read next,
    // shows that it exists and is hidden from scripts by HttpOnly.
    expect(await page.evaluate('document.cookie')).toBe('');
    const cookies = await page.context().cookies();
    expect(cookies).toContainEqual(expect.objectContaining({ name: `orvanta_page_${host.port}`, httpOnly: true, sameSite: 'Strict' }));
    await page.context().close();
  });

  it('stays shut for a page on another origin, even in a browser that holds the token cookie', async () => {
    const { page } = await openPage(browser, host.url);
    // Cookies do not tell ports apart, so the browser sends the token along: the Origin check must refuse.
    await page.goto(`http://127.0.0.1:${strangerPort}/`);
    expect(await page.context().cookies(`http://127.0.0.1:${strangerPort}/`)).toContainEqual(expect.objectContaining({ name: `orvanta_page_${host.port}` }));
    // Storage, unlike cookies, is kept per port, so this page finds no session and offers `none`
    // under its own Origin. A valid session with a foreign Origin is tried with the test client
    // further down.
    expect(await page.evaluate(`(${TRY_CHANNEL})('ws://127.0.0.1:${host.port}/channel')`)).toBe('refused');
    await page.context().close();
  });

  it('gives a program on another port nothing with the cookies the browser sends it', async () => {
    const { page } = await openPage(browser, host.url);
    // Earlier tests have filled this shared array; emptying it makes the first entry below one of
    // this page's.
    strangerCookies.length = 0;
    await page.goto(`http://127.0.0.1:${strangerPort}/`);
    // The browser hands the app's cookie to the other port: that is how cookies work on one address.
    await expect.poll(() => strangerCookies.join('; ')).toContain(`orvanta_page_${host.port}=`);
    const cookieHeader = strangerCookies[0]!;
    // Only the first `=` separates name from value, so the rest is joined again: `a=b=c` gives
    // `b=c`.
    const values = cookieHeader.split(';').map((part) => part.split('=').slice(1).join('=').trim());
    const own = `http://127.0.0.1:${host.port}`;
    // Turns an attempt into a number: 101 when the channel opens, else the refusal's HTTP status,
    // or -1 when the error has none. The target's session is empty because each call passes its
    // own.
    const status = (options: Parameters<typeof openTestChannel>[1]): Promise<number> =>
      openTestChannel({ port: host.port, session: '' }, options).then(async (c) => { await c.close(); return 101; }, (e: { status?: number }) => e.status ?? -1);
    // A client that is no browser forges Origin and Host and sends every cookie it got.
    expect(await status({ cookie: cookieHeader, session: null, origin: own })).toBe(401);
    // Each cookie value is tried in both places a secret is accepted: as the channel's session and
    // as the token in the address.
    for (const value of values) {
      expect(await status({ cookie: cookieHeader, session: value, origin: own })).toBe(401);
      // With `manual`, a redirect would show up as its own status and `Location` instead of being
      // followed out of sight.
      const trade = await fetch(`${own}/?token=${encodeURIComponent(value)}`, { headers: { Cookie: cookieHeader }, redirect: 'manual' });
      expect(trade.status).toBe(403);
      expect(trade.headers.get('location')).toBeNull();
      await trade.arrayBuffer();
    }
    await page.context().close();
  });

  it('keeps working after pages on other ports set cookies of the same names, and lets the user in again after an overwrite', async () => {
    const { page, lines } = await openPage(browser, host.url);
    await page.getByRole('button', { name: 'Home' }).waitFor();
    // Afterwards two page cookies match `/channel`: the host's own and the one the script left at
    // that path, where it replaced the shadow. The one at `/assets` does not match. Browsers send
    // the longer path first, so the host meets the false value before its own.
    for (const path of ['/shadow', '/']) await page.goto(`http://127.0.0.1:${strangerPort}${path}`);
    await expect.poll(() => page.context().cookies(`http://127.0.0.1:${host.port}/channel`).then((all) => all.filter((c) => c.name === `orvanta_page_${host.port}`).length)).toBeGreaterThan(1);
    await page.goto(`http://127.0.0.1:${host.port}/`);
    await page.getByRole('button', { name: 'Home' }).waitFor();
    expect(await page.evaluate(`(${TRY_CHANNEL})('ws://127.0.0.1:${host.port}/channel')`)).toBe('open: {"type":"hello"');
    await page.getByRole('button', { name: 'DISCONNECTED', exact: true }).click();
    await page.getByRole('button', { name: 'CONNECTED', exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'CONNECTED', exact: true }).click();
    await page.getByRole('button', { name: 'DISCONNECTED', exact: true }).waitFor({ timeout: 10_000 });
    expect(lines.join('\n')).not.toMatch(/not served by the Orvanta desktop host|Connect failed/);
    // A program on another port can even replace the cookie; the printed address lets the user in again.
    await page.goto(`http://127.0.0.1:${strangerPort}/overwrite`);
    // The overwritten cookie has the same name and path as the host's, so the true value is gone
    // from the browser and the address without a token is refused.
    expect((await page.goto(`http://127.0.0.1:${host.port}/`))?.status()).toBe(403);
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Home' }).waitFor();
    expect(await page.evaluate(`(${TRY_CHANNEL})('ws://127.0.0.1:${host.port}/channel')`)).toBe('open: {"type":"hello"');
    await page.context().close();
  });
});

describe('the channel from other clients', () => {
  it('refuses an upgrade without the session, with a foreign Host, or with a foreign Origin', async () => {
    const secrets = await pageSecrets(host.url);
    const target = { port: host.port, ...secrets };
    const status = (options: Parameters<typeof openTestChannel>[1]): Promise<number> =>
      openTestChannel(target, options).then(async (c) => { await c.close(); return 101; }, (e: { status?: number }) => e.status ?? -1);
    // The untouched attempt must succeed first; each refusal below then comes from the one thing
    // it changes. A missing or wrong session gives 401, a foreign Host or Origin 403 even with a
    // valid session.
    expect(await status({})).toBe(101);
    expect(await status({ session: null })).toBe(401);
    expect(await status({ session: secrets.session.slice(1) })).toBe(401);
    expect(await status({ host: `attacker.example:${host.port}` })).toBe(403);
    expect(await status({ origin: `http://127.0.0.1:${strangerPort}` })).toBe(403);
  });

  it('gives a local script that forges the Origin no session', async () => {
    const own = `http://127.0.0.1:${host.port}`;
    const page = await fetch(`${own}/`, { headers: { Origin: own }, redirect: 'manual' });
    expect(page.status).toBe(403);
    expect(page.headers.get('set-cookie')).toBeNull();
    await page.arrayBuffer();
    // The Origin is the right one here, so the refusal rests on the absent cookie and session.
    const status = await openTestChannel({ port: host.port, session: '' }, { cookie: null, session: null, origin: own })
      .then(async (c) => { await c.close(); return 101; }, (e: { status?: number }) => e.status ?? -1);
    expect(status).toBe(401);
  });

  it('gives a foreign Host header neither the app nor the token', async () => {
    const answer = await new Promise<{ status: number; cookie: unknown }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: host.port, path: '/', headers: { Host: `rebound.example:${host.port}` } }, (res) => {
        // The body is not needed, but an unread one would hold the connection open.
        res.resume();
        resolve({ status: res.statusCode ?? 0, cookie: res.headers['set-cookie'] });
      });
      req.on('error', reject);
      req.end();
    });
    expect(answer).toEqual({ status: 421, cookie: undefined });
  });
});

describe('the host\'s sockets', () => {
  it('binds only 127.0.0.1: the app, the embedded servers and the core', async () => {
    const channel = await channelTo(host);
    // The host was started without a default server link, so the one in its settings is what the
    // core connects with.
    const { defaultServerLink } = (await channel.hello()).settings!;
    const { fullConfiguration } = await import('orvanta-engine/pure/v2ray/config');
    const { parseShareLink } = await import('orvanta-engine/pure/v2ray/share-link');
    // The core must be running when the addresses are read, or the SOCKS port would be missing
    // from them.
    await channel.ok('V2Ray', 'startV2Ray', { remark: 'r', config: fullConfiguration(parseShareLink(defaultServerLink), host.socksPort) });
    try {
      const bound = boundAddresses(host.pid);
      expect(bound).toContain(`tcp:127.0.0.1:${host.port}`);
      expect(bound).toContain(`tcp:127.0.0.1:${host.socksPort}`);
      // Two addresses are named above; asking for at least four makes sure that further sockets
      // are there for the loop to check.
      expect(bound.length).toBeGreaterThanOrEqual(4);
      for (const address of bound) expect(address).toMatch(/^(tcp|udp):127\.0\.0\.1:\d+$/);
    } finally {
      // The host outlives this test, so the core is stopped even when a check fails, and before
      // the channel that carries the command closes.
      await channel.ok('V2Ray', 'stopV2Ray');
      await channel.close();
    }
  });
});
