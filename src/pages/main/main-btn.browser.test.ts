import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { InvalidUrlError, PingResult } from 'orvanta-engine';
import { fixedSettings, mountInHost, noSettings, testSettings, type OrvantaTestHost } from '../../test-support/test-host.ts';
import { deferred, FakeEngine } from '../../test-support/fake-engine.ts';
import type { AppLanguage } from '../../l10n/locale-context.ts';
import type { ThemeMode } from '../../design/theme-context.ts';
import type { SettingsPort } from '../../platform/app-settings.ts';
import { formatTimerText, MainBtn } from './main-btn.ts';

const SUBSCRIPTION_URL = testSettings.defaultSubscriptionUrl;
const LIGHT_PRIMARY = 'rgb(48, 63, 73)';
const SECONDARY = 'rgb(162, 162, 162)';

function parts(button: MainBtn) {
  const root = button.shadowRoot!;
  return {
    time: root.querySelector<HTMLElement>('.time')!,
    status: root.querySelector<HTMLElement>('.status')!,
    target: root.querySelector<HTMLButtonElement>('button')!,
    gradient: root.querySelector<HTMLElement>('.gradient')!,
  };
}

let hosts: OrvantaTestHost[] = [];
let engine: FakeEngine;
let settings: SettingsPort;

async function mountButton(options: { locale?: AppLanguage; theme?: ThemeMode } = {}) {
  const button = document.createElement('main-btn');
  const host = await mountInHost(button, { ...options, engine, settings });
  hosts.push(host);
  await button.updateComplete;
  return { host, button, ...parts(button) };
}

async function shown(button: MainBtn): Promise<{ time: string; status: string; name: string | null }> {
  await button.updateComplete;
  const { time, status, target } = parts(button);
  return { time: time.textContent, status: status.textContent, name: target.getAttribute('aria-label') };
}

/** Moves the fake clock (timers, frames, Date) on and lets the button draw. */
async function advance(button: MainBtn, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await button.updateComplete;
}

function discWidth(button: MainBtn): number {
  return parts(button).gradient.getBoundingClientRect().width;
}

/**
 * Taps, lets the engine's connect complete and runs the disc to full and still; the
 * clock then stands one second and one frame after the connect (`vi.waitFor` would
 * move it on by its own steps).
 */
async function connectFully(button: MainBtn): Promise<void> {
  parts(button).target.click();
  await advance(button, 0);
  expect(engine.calls).toContain('connect');
  engine.connectGate.resolve();
  await advance(button, 0);
  expect(button.state).toBe('connected');
  await advance(button, 1016);
  expect(button._animationController.value).toBe(1);
  expect(button._animationController.isAnimating).toBe(false);
}

/** Settles the animation and checks the disconnected look: empty, still disc, no ticking. */
async function expectDisconnectedLook(button: MainBtn): Promise<void> {
  await advance(button, 1016);
  expect(button._animationController.value).toBe(0);
  expect(button._animationController.isAnimating).toBe(false);
  expect(discWidth(button)).toBe(0);
  await advance(button, 1100);
  expect(await shown(button)).toEqual({ time: '00:00:00', status: 'DISCONNECTED', name: 'DISCONNECTED' });
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'],
    now: new Date('2026-12-20T09:00:00Z'),
  });
  engine = new FakeEngine();
  settings = fixedSettings();
});

afterEach(() => {
  for (const host of hosts) host.remove();
  hosts = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('timer text', () => {
  it.each([
    [0, '00:00:00'],
    [1, '00:00:01'],
    [59, '00:00:59'],
    [3599, '00:59:59'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatTimerText(seconds)).toBe(text);
  });

  it('counts one step a second from 00:00:01, and a second start replaces the running ticker', async () => {
    const { button } = await mountButton();
    button.startTimer();
    expect((await shown(button)).time).toBe('00:00:00');
    await advance(button, 1000);
    expect((await shown(button)).time).toBe('00:00:01');
    vi.advanceTimersByTime(3724 * 1000);
    expect((await shown(button)).time).toBe('01:02:05');

    button.startTimer();
    const intervals = vi.getTimerCount();
    await advance(button, 1000);
    expect((await shown(button)).time).toBe('00:00:01');
    await advance(button, 1000);
    expect((await shown(button)).time).toBe('00:00:02');

    button.stopTimer();
    expect(vi.getTimerCount()).toBe(intervals - 1);
    await advance(button, 5000);
    expect((await shown(button)).time).toBe('00:00:00');
  });
});

describe('connection button', () => {
  it('starts disconnected: the word, the time in the secondary colour, an empty disc and a button named by the word', async () => {
    const { button, time } = await mountButton();
    expect(await shown(button)).toEqual({ time: '00:00:00', status: 'DISCONNECTED', name: 'DISCONNECTED' });
    await expect.element(page.getByRole('button', { name: 'DISCONNECTED' })).toBeVisible();
    expect(getComputedStyle(time).color).toBe(SECONDARY);
    expect(discWidth(button)).toBe(0);
    expect(button._animationController.isAnimating).toBe(false);
  });

  it('connects: engine calls in order, a pulsing disc while connecting, then full, the primary time and 00:00:01', async () => {
    const { button, time } = await mountButton();
    await page.getByRole('button', { name: 'DISCONNECTED' }).click();
    await expect.element(page.getByRole('button', { name: 'CONNECTING' })).toBeVisible();
    expect((await shown(button)).status).toBe('CONNECTING');

    await vi.waitFor(() => expect(engine.calls).toContain('connect'));
    expect(engine.calls).toEqual([
      'configure',
      'ClearSubscriptions',
      `addSubscription(${SUBSCRIPTION_URL})`,
      'updateSubscription(0)',
      'pingServer(0, 1)',
      'onPingResult.listen',
      'connect',
    ]);

    // The disc pulses while the engine works.
    expect(button._animationController.isAnimating).toBe(true);
    const sizes = new Set<number>();
    for (let i = 0; i < 10; i++) {
      await advance(button, 50);
      sizes.add(Math.round(discWidth(button)));
    }
    expect(sizes.size).toBeGreaterThan(3);
    expect(getComputedStyle(time).color).toBe(SECONDARY);

    engine.connectGate.resolve();
    await advance(button, 0);
    expect(await shown(button)).toMatchObject({ status: 'CONNECTED', name: 'CONNECTED' });
    expect(getComputedStyle(time).color).toBe(LIGHT_PRIMARY);
    await advance(button, 999);
    expect(time.textContent).toBe('00:00:00');
    await advance(button, 1);
    expect(time.textContent).toBe('00:00:01');
    await advance(button, 16);
    expect(button._animationController.isAnimating).toBe(false);
    expect(button._animationController.value).toBe(1);
    expect(discWidth(button)).toBe(150);
    expect(engine.count('connect')).toBe(1);
    expect(engine.settings).toEqual({ defaultServerLink: testSettings.defaultServerLink });
  });

  it('ignores taps while connecting', async () => {
    const { button, target } = await mountButton();
    target.click();
    await vi.waitFor(() => expect(engine.calls).toContain('connect'));
    for (let i = 0; i < 3; i++) target.click();
    await page.getByRole('button', { name: 'CONNECTING' }).click();
    await advance(button, 50);
    expect(engine.count('ClearSubscriptions')).toBe(1);
    expect(engine.count('connect')).toBe(1);
    expect((await shown(button)).status).toBe('CONNECTING');
  });

  it('disconnects: the next frame shows DISCONNECTED and 00:00:00, the disc shrinks to nothing and stops', async () => {
    const { button } = await mountButton();
    await connectFully(button);
    expect(parts(button).time.textContent).toBe('00:00:01');

    parts(button).target.click();
    await advance(button, 16);
    expect({ time: parts(button).time.textContent, status: parts(button).status.textContent }).toEqual({ time: '00:00:00', status: 'DISCONNECTED' });
    expect(parts(button).target.getAttribute('aria-label')).toBe('DISCONNECTED');
    expect(engine.count('disconnect')).toBe(1);

    engine.disconnectGate.resolve();
    await expectDisconnectedLook(button);
  });

  it('after a disconnect the next tap connects again', async () => {
    const { button } = await mountButton();
    await connectFully(button);
    parts(button).target.click();
    engine.disconnectGate.resolve();
    await vi.waitFor(() => expect(engine.tunnel.running).toBe(false));
    engine.connectGate = deferred();
    await page.getByRole('button', { name: 'DISCONNECTED' }).click();
    await expect.element(page.getByRole('button', { name: 'CONNECTING' })).toBeVisible();
    expect(engine.count('ClearSubscriptions')).toBe(2);
  });

  it('a tap while a slow stop is still under way starts no connect; once it ends, a tap connects', async () => {
    const { button } = await mountButton();
    await connectFully(button);
    parts(button).target.click();
    expect((await shown(button)).status).toBe('DISCONNECTED');
    for (let i = 0; i < 3; i++) {
      await advance(button, 1000);
      await page.getByRole('button', { name: 'DISCONNECTED' }).click();
    }
    expect(engine.count('ClearSubscriptions')).toBe(1);
    expect(engine.count('disconnect')).toBe(1);

    engine.disconnectGate.resolve();
    await vi.waitFor(() => expect(engine.tunnel.running).toBe(false));
    await advance(button, 0);
    engine.connectGate = deferred();
    await page.getByRole('button', { name: 'DISCONNECTED' }).click();
    await expect.element(page.getByRole('button', { name: 'CONNECTING' })).toBeVisible();
    expect(engine.count('ClearSubscriptions')).toBe(2);
  });

  it.each([
    ['a locale', { locale: 'ru' as const }, 'ПОДКЛЮЧЕН', 'ОТКЛЮЧЕН'],
    ['a theme', { theme: 'dark' as const }, 'CONNECTED', 'DISCONNECTED'],
  ])('%s change while connected keeps the connected word (in the new language), the count and the full disc; the next tap disconnects', async (_what, change, connectedWord, disconnectedWord) => {
    const { host, button } = await mountButton();
    await connectFully(button);

    Object.assign(host, change);
    await host.updateComplete;
    expect(await shown(button)).toMatchObject({ time: '00:00:01', status: connectedWord, name: connectedWord });
    await advance(button, 1000);
    expect(parts(button).time.textContent).toBe('00:00:02');
    expect(button._animationController.value).toBe(1);

    parts(button).target.click();
    expect((await shown(button)).status).toBe(disconnectedWord);
    expect(engine.count('disconnect')).toBe(1);
    expect(engine.count('connect')).toBe(1);
  });

  it('a locale change while disconnected shows the disconnected word of the new language', async () => {
    const { host, button } = await mountButton();
    host.locale = 'ru';
    await host.updateComplete;
    expect(await shown(button)).toEqual({ time: '00:00:00', status: 'ОТКЛЮЧЕН', name: 'ОТКЛЮЧЕН' });
  });
});

describe('one state, its word looked up at each render', () => {
  /** Brings a fresh button into a phase; the engine's connect stays open unless the phase needs it done. */
  const phases: [string, (button: MainBtn) => Promise<void>, string, string][] = [
    ['disconnected', async () => {}, 'ОТКЛЮЧЕН', 'ไม่ได้เชื่อมต่อ'],
    ['connecting', async (button) => {
      parts(button).target.click();
      await advance(button, 0);
    }, 'ПОДКЛЮЧЕНИЕ', 'กำลังเชื่อมต่อ'],
    ['connected', connectFully, 'ПОДКЛЮЧЕН', 'เชื่อมต่อแล้ว'],
    // A stop under way already shows the disconnected word.
    ['stopping', async (button) => {
      await connectFully(button);
      parts(button).target.click();
      await advance(button, 0);
    }, 'ОТКЛЮЧЕН', 'ไม่ได้เชื่อมต่อ'],
  ];

  it.each(phases)('a change of language while %s shows the word of that state in the new language, also as the accessible name', async (_phase, enter, russian, thai) => {
    const { host, button } = await mountButton();
    await enter(button);
    const time = (await shown(button)).time;
    host.locale = 'ru';
    await host.updateComplete;
    expect(await shown(button)).toEqual({ time, status: russian, name: russian });
    await expect.element(page.getByRole('button', { name: russian })).toBeVisible();
    host.locale = 'th';
    await host.updateComplete;
    expect(await shown(button)).toEqual({ time, status: thai, name: thai });
  });

  it('a change of language or theme while connecting leaves the connect running: it ends connected, in the new language', async () => {
    const { host, button } = await mountButton();
    parts(button).target.click();
    await advance(button, 0);
    host.locale = 'zh';
    await host.updateComplete;
    host.theme = 'dark';
    await host.updateComplete;
    expect((await shown(button)).status).toBe('正在连接');
    expect(button._animationController.isAnimating).toBe(true);
    // Still connecting: a tap does nothing.
    parts(button).target.click();
    await advance(button, 0);
    expect(engine.count('ClearSubscriptions')).toBe(1);
    engine.connectGate.resolve();
    await advance(button, 0);
    expect(await shown(button)).toMatchObject({ status: '已连接', name: '已连接' });
    await advance(button, 1000);
    expect((await shown(button)).time).toBe('00:00:01');
  });
});

describe('one timer origin for every view', () => {
  it('views built during the connect and later count from the moment the tunnel became connected, in step with the view that tapped', async () => {
    const tapped = await mountButton();
    tapped.target.click();
    await vi.waitFor(() => expect(engine.calls).toContain('connect'));
    // The core is up; the engine's connect waits its fixed time before it counts as connected.
    engine.coreStarted();
    await advance(tapped.button, 2000);

    // Home left and opened again during that wait: the new view tells the connect is under way.
    const during = await mountButton();
    expect(await shown(during.button)).toEqual({ time: '00:00:00', status: 'CONNECTING', name: 'CONNECTING' });
    expect(during.button._animationController.isAnimating).toBe(true);
    during.target.click();
    await advance(during.button, 0);
    expect(engine.count('ClearSubscriptions')).toBe(1);

    await advance(tapped.button, 3000);
    engine.connectGate.resolve();
    await advance(tapped.button, 0);
    const views = [tapped, during];
    for (const view of views) expect(await shown(view.button)).toEqual({ time: '00:00:00', status: 'CONNECTED', name: 'CONNECTED' });

    await advance(tapped.button, 3500);
    views.push(await mountButton());
    for (let second = 3; second <= 6; second++) {
      const texts = await Promise.all(views.map(async (view) => (await shown(view.button)).time));
      expect(texts).toEqual(views.map(() => formatTimerText(second)));
      await advance(tapped.button, 1000);
    }
  });

  it('a view of another window counts from the same moment: the start of the tunnel there plus the fixed wait', async () => {
    const startedAt = Date.now();
    // This window only hears that a tunnel started; it counts as connected when the connect there does.
    engine.startTunnel(startedAt, startedAt + 5000);
    const { button } = await mountButton();
    expect(await shown(button)).toMatchObject({ time: '00:00:00', status: 'CONNECTED' });
    await advance(button, 5999);
    expect((await shown(button)).time).toBe('00:00:00');
    await advance(button, 1);
    expect((await shown(button)).time).toBe('00:00:01');
    await advance(button, 60_000);
    expect((await shown(button)).time).toBe('00:01:01');
  });
});

describe('the button follows the tunnel', () => {
  it.each([
    ['67 s', 67_000, '00:01:07'],
    ['just now', 0, '00:00:00'],
    ['3,725 s', 3_725_000, '01:02:05'],
  ])('a new button finds a tunnel connected since %s: CONNECTED, the time since then, the disc full', async (_since, ago, text) => {
    engine.tunnel = { running: true, startedAt: Date.now() - ago - 5000, connectedAt: Date.now() - ago };
    const { button, time } = await mountButton();
    expect(await shown(button)).toEqual({ time: text, status: 'CONNECTED', name: 'CONNECTED' });
    expect(button._animationController.value).toBe(1);
    expect(button._animationController.isAnimating).toBe(false);
    expect(discWidth(button)).toBe(150);
    expect(getComputedStyle(time).color).toBe(LIGHT_PRIMARY);
    await advance(button, 1000);
    expect(time.textContent).toBe(formatTimerText(ago / 1000 + 1));

    // One tap disconnects.
    parts(button).target.click();
    expect(engine.calls).toEqual(['disconnect']);
  });

  it('a button discarded while connected and put back later starts from the tunnel: the time away is counted', async () => {
    const { host, button } = await mountButton();
    await connectFully(button);
    host.remove();
    await advance(button, 67_000);
    document.body.append(host);
    await host.updateComplete;
    expect(await shown(button)).toMatchObject({ time: '00:01:08', status: 'CONNECTED' });
    expect(button._animationController.value).toBe(1);
  });

  it('an engine provided after the button was built (a pre-rendered page coming alive) is followed', async () => {
    const { host, button } = await mountButton();
    const later = new FakeEngine();
    later.startTunnel(Date.now() - 2000);
    host.engine = later;
    await host.updateComplete;
    expect(await shown(button)).toEqual({ time: '00:00:02', status: 'CONNECTED', name: 'CONNECTED' });
    later.endTunnel();
    await vi.waitFor(() => expect(button.state).toBe('disconnected'));
    // The first engine is no longer heard.
    engine.startTunnel(Date.now());
    await advance(button, 0);
    expect(button.state).toBe('disconnected');
  });

  it('a discarded button put back after the tunnel ended starts afresh', async () => {
    const { host, button } = await mountButton();
    await connectFully(button);
    host.remove();
    engine.endTunnel();
    document.body.append(host);
    await host.updateComplete;
    expect(await shown(button)).toEqual({ time: '00:00:00', status: 'DISCONNECTED', name: 'DISCONNECTED' });
    expect(button._animationController.value).toBe(0);
    expect(button._timer).toBeUndefined();
  });

  it('a tunnel that ends by itself while connected: DISCONNECTED, the time stopped and reset, the disc shrinks; the next tap connects', async () => {
    const { button } = await mountButton();
    await connectFully(button);
    await advance(button, 3000);
    engine.endTunnel();
    await vi.waitFor(() => expect(button.state).toBe('disconnected'));
    expect(await shown(button)).toEqual({ time: '00:00:00', status: 'DISCONNECTED', name: 'DISCONNECTED' });
    await advance(button, 100);
    expect(discWidth(button)).toBeLessThan(150);
    await expectDisconnectedLook(button);
    expect(engine.count('disconnect')).toBe(0);

    engine.connectGate = deferred();
    await page.getByRole('button', { name: 'DISCONNECTED' }).click();
    await expect.element(page.getByRole('button', { name: 'CONNECTING' })).toBeVisible();
    expect(engine.count('connect')).toBe(2);
  });

  it('a tunnel started elsewhere (another window, a connect of an earlier page) shows as CONNECTED with its time', async () => {
    const { button } = await mountButton();
    engine.startTunnel(Date.now() - 5000);
    await vi.waitFor(() => expect(button.state).toBe('connected'));
    expect((await shown(button)).time).toBe('00:00:05');
    await advance(button, 1016);
    expect(button._animationController.value).toBe(1);
    expect(discWidth(button)).toBe(150);
    expect((await shown(button)).time).toBe('00:00:06');
  });

  it('reports during its own connect are left to the connect', async () => {
    const { button } = await mountButton();
    parts(button).target.click();
    await vi.waitFor(() => expect(engine.calls).toContain('connect'));
    engine.startTunnel(Date.now());
    engine.endTunnel();
    await advance(button, 50);
    expect((await shown(button)).status).toBe('CONNECTING');
    expect(button._animationController.isAnimating).toBe(true);
  });
});

describe('failures', () => {
  it.each([
    ['connect fails with "url is invalid"', () => engine.connectGate.reject(new InvalidUrlError()), 'Connect failed: url is invalid'],
    ['the subscription fetch fails', () => {
      engine.updateGate = deferred();
      engine.updateGate.reject(new Error('fetch broke'));
    }, 'Connect failed: fetch broke'],
  ])('%s: the failure is printed, the disc goes to nothing, no timer, DISCONNECTED, and a tap tries again', async (_what, fail, line) => {
    fail();
    const log = vi.spyOn(console, 'log');
    const { button } = await mountButton();
    await page.getByRole('button', { name: 'DISCONNECTED' }).click();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(line));
    await expect.element(page.getByRole('button', { name: 'DISCONNECTED' })).toBeVisible();
    expect(button._timer).toBeUndefined();
    await expectDisconnectedLook(button);

    engine.updateGate = undefined;
    engine.connectGate = deferred();
    await page.getByRole('button', { name: 'DISCONNECTED' }).click();
    await expect.element(page.getByRole('button', { name: 'CONNECTING' })).toBeVisible();
    expect(engine.count('ClearSubscriptions')).toBe(2);
  });

  it('a connect that fails after its core started leaves no connection shown: DISCONNECTED, and a tap connects again', async () => {
    const log = vi.spyOn(console, 'log');
    const { button } = await mountButton();
    parts(button).target.click();
    await vi.waitFor(() => expect(engine.calls).toContain('connect'));
    engine.coreStarted();
    engine.connectGate.reject(new Error('no answer from the native side'));
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Connect failed: no answer from the native side'));
    expect(engine.tunnel.running).toBe(true);
    await expectDisconnectedLook(button);
    engine.connectGate = deferred();
    await page.getByRole('button', { name: 'DISCONNECTED' }).click();
    await expect.element(page.getByRole('button', { name: 'CONNECTING' })).toBeVisible();
    expect(engine.count('connect')).toBe(2);
    engine.connectGate.resolve();
    await expect.element(page.getByRole('button', { name: 'CONNECTED' })).toBeVisible();
  });

  it('missing settings (a bare web server) fail the connect attempt before any engine call', async () => {
    settings = noSettings;
    const log = vi.spyOn(console, 'log');
    await mountButton();
    await page.getByRole('button', { name: 'DISCONNECTED' }).click();
    await vi.waitFor(() => expect(log.mock.calls.some(([line]) => String(line).startsWith('Connect failed: No default subscription address'))).toBe(true));
    await expect.element(page.getByRole('button', { name: 'DISCONNECTED' })).toBeVisible();
    expect(engine.calls).toEqual([]);
  });

  it('a failed disconnect of a tunnel that still runs goes back to CONNECTED with the time still counting', async () => {
    const log = vi.spyOn(console, 'log');
    const { button } = await mountButton();
    await connectFully(button);
    await advance(button, 1000);
    expect(parts(button).time.textContent).toBe('00:00:02');

    parts(button).target.click();
    await advance(button, 16);
    expect(parts(button).time.textContent).toBe('00:00:00');
    engine.disconnectGate.reject(new Error('the core did not stop'));
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Disconnect failed: the core did not stop'));
    expect(await shown(button)).toEqual({ time: '00:00:02', status: 'CONNECTED', name: 'CONNECTED' });
    await advance(button, 1000);
    expect(parts(button).time.textContent).toBe('00:00:03');
    await advance(button, 16);
    expect(button._animationController.value).toBe(1);
    expect(button._animationController.isAnimating).toBe(false);
    expect(discWidth(button)).toBe(150);

    // Still connected: the next tap disconnects again.
    engine.disconnectGate = deferred();
    parts(button).target.click();
    expect(engine.count('disconnect')).toBe(2);
  });

  it('a failed disconnect of a tunnel that ended meanwhile stays DISCONNECTED', async () => {
    const log = vi.spyOn(console, 'log');
    const { button } = await mountButton();
    await connectFully(button);
    parts(button).target.click();
    engine.tunnel = { running: false };
    engine.disconnectGate.reject(new Error('the host went away'));
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Disconnect failed: the host went away'));
    await expectDisconnectedLook(button);
  });

  it('keeps one ping-result listener per button: a new connect replaces it, discarding the button cancels it', async () => {
    const debug = vi.spyOn(console, 'debug');
    const { host, button } = await mountButton();
    await connectFully(button);
    engine.pings.add(new PingResult(42));
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('Ping result: 42 ms'));

    parts(button).target.click();
    engine.disconnectGate.resolve();
    await vi.waitFor(() => expect(engine.tunnel.running).toBe(false));
    await advance(button, 0);
    engine.connectGate = deferred();
    parts(button).target.click();
    await vi.waitFor(() => expect(engine.count('onPingResult.listen')).toBe(2));
    expect(engine.activeListeners).toBe(1);

    debug.mockClear();
    engine.pings.add(new PingResult(-1));
    await advance(button, 0);
    expect(debug.mock.calls).toEqual([['Ping result: -1 ms']]);

    host.remove();
    expect(engine.activeListeners).toBe(0);
  });

  it.each([
    ['the engine\'s connect', 'connect'],
    ['the subscription fetch', 'updateSubscription(0)'],
  ])('a button discarded while waiting for %s is not touched afterwards', async (_what, waitedCall) => {
    if (waitedCall !== 'connect') engine.updateGate = deferred();
    const { host, button } = await mountButton();
    parts(button).target.click();
    await vi.waitFor(() => expect(engine.calls).toContain(waitedCall));
    host.remove();
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent | PromiseRejectionEvent) => { errors.push(event); };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onError);
    try {
      engine.updateGate?.resolve();
      await vi.waitFor(() => expect(engine.calls).toContain('connect'));
      engine.connectGate.resolve();
      await advance(button, 1200);
      expect(button._timer).toBeUndefined();
      expect(button.connectionStatus).toBe('CONNECTING');
      expect(button._timerText).toBe('00:00:00');
      expect(button._animationController.isAnimating).toBe(false);
      expect(engine.activeListeners).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onError);
    }
  });
});
