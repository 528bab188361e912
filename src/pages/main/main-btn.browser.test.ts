import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { BroadcastController, InvalidUrlError, OrvantaEngine, PingResult, type BroadcastStream } from 'orvanta-engine';
import { mountInHost, type OrvantaTestHost } from '../../test-support/test-host.ts';
import type { AppLanguage } from '../../l10n/locale-context.ts';
import type { ThemeMode } from '../../design/theme-context.ts';
import { getAppSettings } from '../../platform/app-settings.ts';
import { formatTimerText, MainBtn } from './main-btn.ts';

vi.mock('../../platform/app-settings.ts', () => ({ getAppSettings: vi.fn() }));

const SUBSCRIPTION_URL = 'https://127.0.0.1:9/sub';
const LIGHT_PRIMARY = 'rgb(48, 63, 73)';
const SECONDARY = 'rgb(162, 162, 162)';

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => { resolve = res; reject = rej; });
  // A gate may be failed before the button awaits it.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The engine's static members replaced by recording fakes; `connect` and `disconnect` wait for the test. */
function fakeEngine() {
  const calls: string[] = [];
  const pings = new BroadcastController<PingResult>();
  let activeListeners = 0;
  const state = {
    calls,
    pings,
    get activeListeners() { return activeListeners; },
    connectGate: deferred(),
    disconnectGate: deferred(),
    updateGate: undefined as Deferred | undefined,
  };
  const stream: BroadcastStream<PingResult> = {
    listen(listener) {
      calls.push('onPingResult.listen');
      activeListeners++;
      const subscription = pings.stream.listen(listener);
      let cancelled = false;
      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          activeListeners--;
          subscription.cancel();
        },
      };
    },
  };
  vi.spyOn(OrvantaEngine, 'ClearSubscriptions').mockImplementation(() => { calls.push('ClearSubscriptions'); });
  vi.spyOn(OrvantaEngine, 'addSubscription').mockImplementation((url) => { calls.push(`addSubscription(${url})`); });
  vi.spyOn(OrvantaEngine, 'updateSubscription').mockImplementation(async (index) => {
    calls.push(`updateSubscription(${index})`);
    await state.updateGate?.promise;
  });
  vi.spyOn(OrvantaEngine, 'pingServer').mockImplementation(async (subscription, server) => {
    calls.push(`pingServer(${subscription}, ${server})`);
  });
  vi.spyOn(OrvantaEngine, 'onPingResult', 'get').mockReturnValue(stream);
  vi.spyOn(OrvantaEngine, 'connect').mockImplementation(() => {
    calls.push('connect');
    return state.connectGate.promise;
  });
  vi.spyOn(OrvantaEngine, 'disconnect').mockImplementation(() => {
    calls.push('disconnect');
    return state.disconnectGate.promise;
  });
  return state;
}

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

async function mountButton(options: { locale?: AppLanguage; theme?: ThemeMode } = {}) {
  const button = document.createElement('main-btn');
  const host = await mountInHost(button, options);
  hosts.push(host);
  await button.updateComplete;
  return { host, button, ...parts(button) };
}

async function shown(button: MainBtn): Promise<{ time: string; status: string; name: string | null }> {
  await button.updateComplete;
  const { time, status, target } = parts(button);
  return { time: time.textContent, status: status.textContent, name: target.getAttribute('aria-label') };
}

/** Taps, lets the engine's connect complete and waits until the disc is full and still. */
async function connectFully(button: MainBtn, engine: ReturnType<typeof fakeEngine>): Promise<void> {
  parts(button).target.click();
  await vi.waitFor(() => expect(engine.calls).toContain('connect'));
  engine.connectGate.resolve();
  await vi.waitFor(() => {
    expect(button.connectionStatus).toBe(button.connectionStatusConnected);
    expect(button._animationController.value).toBe(1);
    expect(button._animationController.isAnimating).toBe(false);
  }, { timeout: 3000 });
}

beforeEach(() => {
  vi.mocked(getAppSettings).mockResolvedValue({ defaultServerLink: 'vless://id@127.0.0.1:8443?security=none#Local', defaultSubscriptionUrl: SUBSCRIPTION_URL });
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
    fakeEngine();
    const { button } = await mountButton();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    button.startTimer();
    expect((await shown(button)).time).toBe('00:00:00');
    vi.advanceTimersByTime(1000);
    expect((await shown(button)).time).toBe('00:00:01');
    vi.advanceTimersByTime(3724 * 1000);
    expect((await shown(button)).time).toBe('01:02:05');

    button.startTimer();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect((await shown(button)).time).toBe('00:00:01');
    vi.advanceTimersByTime(1000);
    expect((await shown(button)).time).toBe('00:00:02');

    button.stopTimer();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect((await shown(button)).time).toBe('00:00:00');
  });
});

describe('connection button', () => {
  it('starts disconnected: the word, the time in the secondary colour, an empty disc and a button named by the word', async () => {
    fakeEngine();
    const { button, time, gradient } = await mountButton();
    expect(await shown(button)).toEqual({ time: '00:00:00', status: 'DISCONNECTED', name: 'DISCONNECTED' });
    await expect.element(page.getByRole('button', { name: 'DISCONNECTED' })).toBeVisible();
    expect(getComputedStyle(time).color).toBe(SECONDARY);
    expect(gradient.getBoundingClientRect().width).toBe(0);
    expect(button._animationController.isAnimating).toBe(false);
  });

  it('connects: engine calls in order, a pulsing disc while connecting, then full, the primary time and 00:00:01', async () => {
    const engine = fakeEngine();
    const { button, time, gradient } = await mountButton();
    await page.getByRole('button', { name: 'DISCONNECTED' }).click();
    await expect.element(page.getByRole('button', { name: 'CONNECTING' })).toBeVisible();
    expect((await shown(button)).status).toBe('CONNECTING');

    await vi.waitFor(() => expect(engine.calls).toContain('connect'));
    expect(engine.calls).toEqual([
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
      await nextFrame();
      sizes.add(Math.round(gradient.getBoundingClientRect().width));
    }
    expect(sizes.size).toBeGreaterThan(3);
    expect(getComputedStyle(time).color).toBe(SECONDARY);

    engine.connectGate.resolve();
    await expect.element(page.getByRole('button', { name: 'CONNECTED' })).toBeVisible();
    expect(getComputedStyle(time).color).toBe(LIGHT_PRIMARY);
    await vi.waitFor(() => expect(button._animationController.isAnimating).toBe(false), { timeout: 2000 });
    expect(button._animationController.value).toBe(1);
    await button.updateComplete;
    expect(gradient.getBoundingClientRect().width).toBe(150);
    await vi.waitFor(() => expect(time.textContent).toBe('00:00:01'), { timeout: 2000 });
    expect(engine.calls.filter((call) => call === 'connect')).toHaveLength(1);
  });

  it('ignores taps while connecting', async () => {
    const engine = fakeEngine();
    const { button, target } = await mountButton();
    target.click();
    await vi.waitFor(() => expect(engine.calls).toContain('connect'));
    for (let i = 0; i < 3; i++) target.click();
    await page.getByRole('button', { name: 'CONNECTING' }).click();
    await sleep(50);
    expect(engine.calls.filter((call) => call === 'ClearSubscriptions')).toHaveLength(1);
    expect(engine.calls.filter((call) => call === 'connect')).toHaveLength(1);
    expect((await shown(button)).status).toBe('CONNECTING');
  });

  it('disconnects: the next frame shows DISCONNECTED and 00:00:00, the disc shrinks to nothing and stops', async () => {
    const engine = fakeEngine();
    const { button, gradient } = await mountButton();
    await connectFully(button, engine);
    await vi.waitFor(() => expect(parts(button).time.textContent).toBe('00:00:01'), { timeout: 2000 });

    parts(button).target.click();
    await nextFrame();
    expect({ time: parts(button).time.textContent, status: parts(button).status.textContent }).toEqual({ time: '00:00:00', status: 'DISCONNECTED' });
    expect(parts(button).target.getAttribute('aria-label')).toBe('DISCONNECTED');
    expect(engine.calls.filter((call) => call === 'disconnect')).toHaveLength(1);

    engine.disconnectGate.resolve();
    await vi.waitFor(() => {
      expect(button._animationController.value).toBe(0);
      expect(button._animationController.isAnimating).toBe(false);
    }, { timeout: 2500 });
    await button.updateComplete;
    expect(gradient.getBoundingClientRect().width).toBe(0);
    await sleep(1100);
    expect(await shown(button)).toEqual({ time: '00:00:00', status: 'DISCONNECTED', name: 'DISCONNECTED' });
  });

  it('after a disconnect the next tap connects again', async () => {
    const engine = fakeEngine();
    const { button } = await mountButton();
    await connectFully(button, engine);
    parts(button).target.click();
    engine.disconnectGate.resolve();
    await vi.waitFor(() => expect(engine.calls).toContain('disconnect'));
    engine.connectGate = deferred();
    await page.getByRole('button', { name: 'DISCONNECTED' }).click();
    await expect.element(page.getByRole('button', { name: 'CONNECTING' })).toBeVisible();
    expect(engine.calls.filter((call) => call === 'ClearSubscriptions')).toHaveLength(2);
  });

  it.each([
    ['a locale', { locale: 'ru' as const }, 'ОТКЛЮЧЕН', 'ПОДКЛЮЧЕНИЕ'],
    ['a theme', { theme: 'dark' as const }, 'DISCONNECTED', 'CONNECTING'],
  ])('%s change while connected shows the disconnected word, keeps counting, and the next tap connects', async (_what, change, disconnectedWord, connectingWord) => {
    const engine = fakeEngine();
    const { host, button } = await mountButton();
    await connectFully(button, engine);
    await vi.waitFor(() => expect(parts(button).time.textContent).toBe('00:00:01'), { timeout: 2000 });

    Object.assign(host, change);
    await host.updateComplete;
    expect(await shown(button)).toMatchObject({ status: disconnectedWord, name: disconnectedWord });
    await vi.waitFor(() => expect(parts(button).time.textContent).toBe('00:00:02'), { timeout: 2000 });
    expect(button._animationController.value).toBe(1);

    engine.connectGate = deferred();
    parts(button).target.click();
    expect((await shown(button)).status).toBe(connectingWord);
    await vi.waitFor(() => expect(engine.calls.filter((call) => call === 'connect')).toHaveLength(2));
    expect(engine.calls).not.toContain('disconnect');
  });
});

describe('failures', () => {
  it.each([
    ['connect fails with "url is invalid"', (engine: ReturnType<typeof fakeEngine>) => engine.connectGate.reject(new InvalidUrlError()), 'Connect failed: url is invalid'],
    ['the subscription fetch fails', (engine: ReturnType<typeof fakeEngine>) => {
      engine.updateGate = deferred();
      engine.updateGate.reject(new Error('fetch broke'));
    }, 'Connect failed: fetch broke'],
  ])('%s: the failure is printed, the disc goes to nothing, no timer, DISCONNECTED, and a tap tries again', async (_what, fail, line) => {
    const engine = fakeEngine();
    fail(engine);
    const log = vi.spyOn(console, 'log');
    const { button } = await mountButton();
    await page.getByRole('button', { name: 'DISCONNECTED' }).click();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(line));
    await expect.element(page.getByRole('button', { name: 'DISCONNECTED' })).toBeVisible();
    await vi.waitFor(() => {
      expect(button._animationController.value).toBe(0);
      expect(button._animationController.isAnimating).toBe(false);
    }, { timeout: 2500 });
    expect(button._timer).toBeUndefined();
    await sleep(1100);
    expect(await shown(button)).toEqual({ time: '00:00:00', status: 'DISCONNECTED', name: 'DISCONNECTED' });

    engine.updateGate = undefined;
    engine.connectGate = deferred();
    await page.getByRole('button', { name: 'DISCONNECTED' }).click();
    await expect.element(page.getByRole('button', { name: 'CONNECTING' })).toBeVisible();
    expect(engine.calls.filter((call) => call === 'ClearSubscriptions')).toHaveLength(2);
  });

  it('missing settings (a bare web server) fail the connect attempt before any engine call', async () => {
    const engine = fakeEngine();
    vi.mocked(getAppSettings).mockResolvedValue(undefined);
    const log = vi.spyOn(console, 'log');
    await mountButton();
    await page.getByRole('button', { name: 'DISCONNECTED' }).click();
    await vi.waitFor(() => expect(log.mock.calls.some(([line]) => String(line).startsWith('Connect failed: No default subscription address'))).toBe(true));
    await expect.element(page.getByRole('button', { name: 'DISCONNECTED' })).toBeVisible();
    expect(engine.calls).toEqual([]);
  });

  it('a failed disconnect goes back to CONNECTED with the time still counting', async () => {
    const engine = fakeEngine();
    const log = vi.spyOn(console, 'log');
    const { button, gradient } = await mountButton();
    await connectFully(button, engine);
    await vi.waitFor(() => expect(parts(button).time.textContent).toBe('00:00:02'), { timeout: 3000 });

    parts(button).target.click();
    await nextFrame();
    expect(parts(button).time.textContent).toBe('00:00:00');
    engine.disconnectGate.reject(new Error('the core did not stop'));
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Disconnect failed: the core did not stop'));
    expect(await shown(button)).toEqual({ time: '00:00:02', status: 'CONNECTED', name: 'CONNECTED' });
    await vi.waitFor(() => expect(parts(button).time.textContent).toBe('00:00:03'), { timeout: 2000 });
    await vi.waitFor(() => {
      expect(button._animationController.value).toBe(1);
      expect(button._animationController.isAnimating).toBe(false);
    }, { timeout: 2000 });
    await button.updateComplete;
    expect(gradient.getBoundingClientRect().width).toBe(150);

    // Still connected: the next tap disconnects again.
    engine.disconnectGate = deferred();
    parts(button).target.click();
    expect(engine.calls.filter((call) => call === 'disconnect')).toHaveLength(2);
  });

  it('keeps one ping-result listener per button: a new connect replaces it, discarding the button cancels it', async () => {
    const engine = fakeEngine();
    const debug = vi.spyOn(console, 'debug');
    const { host, button } = await mountButton();
    await connectFully(button, engine);
    engine.pings.add(new PingResult(42));
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('Ping result: 42 ms'));

    parts(button).target.click();
    engine.disconnectGate.resolve();
    await vi.waitFor(() => expect((button.connectionStatus)).toBe('DISCONNECTED'));
    engine.connectGate = deferred();
    parts(button).target.click();
    await vi.waitFor(() => expect(engine.calls.filter((call) => call === 'onPingResult.listen')).toHaveLength(2));
    expect(engine.activeListeners).toBe(1);

    debug.mockClear();
    engine.pings.add(new PingResult(-1));
    await sleep(0);
    expect(debug.mock.calls).toEqual([['Ping result: -1 ms']]);

    host.remove();
    expect(engine.activeListeners).toBe(0);
  });

  it.each([
    ['the engine\'s connect', 'connect'],
    ['the subscription fetch', 'updateSubscription(0)'],
  ])('a button discarded while waiting for %s is not touched afterwards', async (_what, waitedCall) => {
    const engine = fakeEngine();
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
      await sleep(1200);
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

  it('a discarded button that is put back starts afresh', async () => {
    const engine = fakeEngine();
    const { host, button } = await mountButton();
    await connectFully(button, engine);
    host.remove();
    document.body.append(host);
    await host.updateComplete;
    expect(await shown(button)).toEqual({ time: '00:00:00', status: 'DISCONNECTED', name: 'DISCONNECTED' });
    expect(button._animationController.value).toBe(0);
    expect(button._timer).toBeUndefined();
  });
});
