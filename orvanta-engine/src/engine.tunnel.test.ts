// The engine's record of the tunnel: from its own calls, from the plugin's reports and from
// the state question it asks when it initialises. Each test makes a fresh engine over a fake plugin.
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { V2RayPlugin, V2RayStateResult, V2RayStatus } from './plugins/v2ray/definitions.ts';
import { TunnelEngine } from './engine.ts';
import { loadConnectWork } from './load-connect-work.ts';
import { OrvantaEnginePlatform } from './platform.ts';
import { connectionStatusText as statusText } from './status.ts';

/**
 * Every `connect` parses this link before asking for permission, so it has to stay well formed or
 * the runs would fail before the start.
 */
const LINK = 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.1:8443?encryption=none&security=none#Local';

interface FakePlugin extends V2RayPlugin {
  methods: string[];
  /**
   * A function rather than a value, so a test can swap in an answer that rejects or stays pending
   * after the engine has been built.
   */
  state: () => Promise<V2RayStateResult>;
  listeners: ((status: V2RayStatus) => void)[];
  report(status: V2RayStatus): void;
}

function fakePlugin(): FakePlugin {
  // The closures go through `fake`, so a `state` replaced later is used by the next call, which
  // `getV2RayState` still records in `methods`.
  const fake: FakePlugin = {
    methods: [],
    state: () => Promise.resolve({ running: false }),
    listeners: [],
    report(status) { for (const listener of fake.listeners) listener(status); },
    initializeV2Ray: () => { fake.methods.push('initializeV2Ray'); return Promise.resolve(); },
    requestPermission: () => { fake.methods.push('requestPermission'); return Promise.resolve({ granted: true }); },
    startV2Ray: () => { fake.methods.push('startV2Ray'); return Promise.resolve(); },
    stopV2Ray: () => { fake.methods.push('stopV2Ray'); return Promise.resolve(); },
    getV2RayState: () => { fake.methods.push('getV2RayState'); return fake.state(); },
    // The event name is ignored and `remove` does nothing: a registered listener stays in the list
    // and gets each later report synchronously.
    addListener: (_event, listener) => {
      fake.listeners.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() } as PluginListenerHandle);
    },
  };
  return fake;
}

let fake: FakePlugin;
let engine: TunnelEngine;
let lines: string[];
let published: string[];

// The connect work is fetched on first use; fetched here, before the fake timers, it is at hand in a microtask.
beforeAll(async () => { await loadConnectWork(); });

beforeEach(async () => {
  // Only these three are faked, so promises still settle by themselves. `Date` moves together with
  // the timers, which lets the tests compare exact times: a 5000 ms advance turns 09:00:00 into
  // 09:00:05.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2026-12-20T09:00:00Z') });
  fake = fakePlugin();
  const platform = new (class extends OrvantaEnginePlatform {
    getPlatformVersion(): Promise<string | null> { return Promise.resolve('test'); }
  })();
  engine = new TunnelEngine({ v2ray: fake, platform });
  engine.configure({ defaultServerLink: LINK });
  lines = [];
  published = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => { lines.push(line); });
  engine.onConnectionStatus.listen((status) => published.push(statusText(status)));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Advancing by zero leaves the clock where it is but lets pending promise callbacks run, so times
 * read afterwards still equal the starting time.
 */
const settle = async (): Promise<void> => { await vi.advanceTimersByTimeAsync(0); };

/**
 * The promise is awaited only after the clock has been moved; awaiting it first would hang,
 * because the engine's 5000 ms delay runs on the faked timer.
 */
async function connected(): Promise<void> {
  const result = engine.connect();
  await vi.advanceTimersByTimeAsync(5000);
  await result;
}

describe('the tunnel record from the engine\'s own calls', () => {
  it('is running from the core\'s start until disconnect, and connected from the moment it publishes connected', async () => {
    expect(engine.tunnel).toEqual({ running: false });
    const result = engine.connect();
    // By now the run has passed the core's start and is parked in the delay, so the record has
    // `startedAt` but no `connectedAt`.
    await settle();
    const startedAt = Date.parse('2026-12-20T09:00:00Z');
    expect(engine.tunnel).toEqual({ running: true, startedAt });
    let connectedAt: number | undefined;
    engine.onConnectionStatus.listen((status) => { if (statusText(status) === 'ConnectionStatus.connected') connectedAt = Date.now(); });
    await vi.advanceTimersByTimeAsync(5000);
    await result;
    expect(connectedAt).toBe(startedAt + 5000);
    expect(engine.tunnel).toEqual({ running: true, startedAt, connectedAt });
    await engine.disconnect();
    expect(engine.tunnel).toEqual({ running: false });
  });

  it('stays not running when the start fails', async () => {
    // The rejection leaves `connect` before it reaches `tunnel.started`, so the record never turns
    // to running.
    fake.startV2Ray = () => Promise.reject(new Error('core exited'));
    await expect(engine.connect()).rejects.toThrow('core exited');
    expect(engine.tunnel).toEqual({ running: false });
  });

  it('cannot be changed from outside', async () => {
    await connected();
    // Freezing is shallow, which is enough here because the state's fields are a boolean and plain
    // numbers.
    expect(Object.isFrozen(engine.tunnel)).toBe(true);
  });
});

describe('an end nobody asked for', () => {
  // A reason decides the wording when there is one; without it the state does, so a bare EXITED
  // reads as a core exit and a bare STOPPED as an outside stop. The first row also proves that the
  // report's `message` stays out of the log, since the printed line is compared exactly.
  it.each([
    [{ state: 'EXITED', code: 1, message: 'panic: secret-uuid', reason: 'CORE_EXITED' }, 'Tunnel ended: the V2Ray core exited'],
    [{ state: 'STOPPED', reason: 'VPN_REVOKED' }, 'Tunnel ended: the VPN permission was revoked'],
    [{ state: 'EXITED', reason: 'TUN2SOCKS_EXITED' }, 'Tunnel ended: tun2socks exited'],
    [{ state: 'EXITED', reason: 'HOST_LOST' }, 'Tunnel ended: the connection to the desktop host was lost'],
    [{ state: 'EXITED', code: 2 }, 'Tunnel ended: the V2Ray core exited'],
    [{ state: 'STOPPED' }, 'Tunnel ended: the tunnel was stopped outside this window'],
  ] as [V2RayStatus, string][])('%o: one line, disconnected published, record ended', async (status, line) => {
    await connected();
    // Drops what connecting printed and published, so the exact comparisons below see only the
    // effects of the report.
    lines.length = 0;
    published.length = 0;
    fake.report(status);
    await settle();
    expect(lines).toEqual([line]);
    expect(published).toEqual(['ConnectionStatus.disconnected']);
    expect(engine.tunnel).toEqual({ running: false });
    // A second report of the same end changes nothing.
    fake.report(status);
    await settle();
    expect(lines).toHaveLength(1);
  });

  it('during the 5 s wait fails connect and never publishes connected', async () => {
    const result = engine.connect();
    // The expectation is attached before the clock moves, because `connect` rejects while the test
    // is awaiting something else and would otherwise count as an unhandled rejection.
    const failure = expect(result).rejects.toMatchObject({ name: 'TunnelEndedError', code: 'TUNNEL_ENDED', message: 'The tunnel ended while connecting: the V2Ray core exited' });
    await vi.advanceTimersByTimeAsync(2000);
    fake.report({ state: 'EXITED', reason: 'CORE_EXITED' });
    await failure;
    // The end came at 2 s; this moves the clock to 7 s, past the 5 s mark where `connected` would
    // have been published had the delay's timer not been cleared.
    await vi.advanceTimersByTimeAsync(5000);
    expect(published).toEqual(['ConnectionStatus.connecting', 'ConnectionStatus.disconnected']);
  });

  it('a plain report during the engine\'s own start or stop is its own and changes nothing', async () => {
    // Assigned only once the engine calls `startV2Ray`, so the `settle` below must come before
    // `finishStart` is used.
    let finishStart!: () => void;
    fake.startV2Ray = () => new Promise((resolve) => { finishStart = resolve; });
    const result = engine.connect();
    await settle();
    // A replacing start stops the old core first.
    fake.report({ state: 'STOPPED' });
    // Both reports arrive while the start is still pending inside `tunnel.own`. Taken as outside
    // events, this one would publish a `connected` ahead of `connecting`.
    fake.report({ state: 'STARTED' });
    finishStart();
    await vi.advanceTimersByTimeAsync(5000);
    await result;
    expect(published).toEqual(['ConnectionStatus.connecting', 'ConnectionStatus.connected']);
    expect(lines.filter((line) => line.startsWith('Tunnel ended'))).toEqual([]);
  });

  it('a stop that fails because the host went away still disconnects', async () => {
    await connected();
    fake.stopV2Ray = () => {
      // The report must come before the rejection: `disconnect` swallows the error only if the
      // tunnel was running when it began and the record has ended by the time the stop fails.
      fake.report({ state: 'EXITED', reason: 'HOST_LOST' });
      return Promise.reject({ code: 'CHANNEL_CLOSED', message: 'The connection to the desktop host closed.' });
    };
    await engine.disconnect();
    await settle();
    expect(lines.slice(-2)).toEqual(['Tunnel ended: the connection to the desktop host was lost', 'Disconnected successfully']);
    expect(engine.tunnel).toEqual({ running: false });
  });
});

describe('a tunnel started outside this window', () => {
  it('a STARTED report makes the record running and publishes connected', async () => {
    // Needed first, since this is what registers the engine's listener; without it the report
    // would reach nobody.
    await engine.initialize();
    fake.report({ state: 'STARTED' });
    await settle();
    // Counted as connected when the connect that started it will have published it.
    expect(engine.tunnel).toEqual({ running: true, startedAt: Date.now(), connectedAt: Date.now() + 5000 });
    expect(published).toEqual(['ConnectionStatus.connected']);
  });
});

describe('initialize', () => {
  it('learns of a running tunnel and its start time', async () => {
    // 67 s ago lies well beyond the 5 s delay, so the tunnel counts as connected since 62 s ago,
    // and `connected` is published without waiting.
    const startedAt = Date.now() - 67_000;
    fake.state = () => Promise.resolve({ running: true, startedAt });
    await engine.initialize();
    await settle();
    expect(engine.tunnel).toEqual({ running: true, startedAt, connectedAt: startedAt + 5000 });
    expect(published).toEqual(['ConnectionStatus.connected']);
    expect(lines).toEqual(['Tunnel already running']);
    expect(fake.listeners).toHaveLength(1);
  });

  it.each([
    ['not running', { running: false }],
    ['a malformed answer', { running: 'yes' }],
    ['no answer', null],
  ])('%s: nothing running, nothing published', async (_what, answer) => {
    fake.state = () => Promise.resolve(answer as V2RayStateResult);
    await engine.initialize();
    await settle();
    expect(engine.tunnel).toEqual({ running: false });
    expect(published).toEqual([]);
  });

  it('an answer that comes after a change of the record does not undo it', async () => {
    let answer!: (state: V2RayStateResult) => void;
    const pending = new Promise<V2RayStateResult>((resolve) => { answer = resolve; });
    fake.state = () => pending;
    const initializing = engine.initialize();
    await settle();
    fake.report({ state: 'STARTED' });
    // The record is back to not running when the answer arrives, so checking `running` alone would
    // let the stale answer through; the changed `version` is what rejects it.
    fake.report({ state: 'STOPPED' });
    answer({ running: true, startedAt: 1 });
    await initializing;
    expect(engine.tunnel).toEqual({ running: false });
  });

  it('a failure is one line and a later call asks again', async () => {
    // A plain object instead of an `Error`, whose `message` must still reach the printed line. The
    // failure also clears the remembered promise, which is why the second call asks again.
    fake.state = () => Promise.reject({ code: 'UNIMPLEMENTED', message: 'getV2RayState is not implemented' });
    await engine.initialize();
    expect(lines).toEqual(['Could not read the tunnel\'s state: getV2RayState is not implemented']);
    // Without `startedAt` the engine falls back to the current time, which has not moved during
    // this test.
    fake.state = () => Promise.resolve({ running: true });
    await engine.initialize();
    expect(engine.tunnel).toEqual({ running: true, startedAt: Date.now(), connectedAt: Date.now() + 5000 });
    expect(fake.methods.filter((m) => m === 'getV2RayState')).toHaveLength(2);
  });
});
