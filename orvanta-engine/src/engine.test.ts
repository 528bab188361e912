import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotConfiguredError, TunnelEndedError, TunnelEngine, VpnPermissionError } from './engine.ts';
import { BridgeError } from './errors.ts';
import { loadConnectWork } from './load-connect-work.ts';
import { OrvantaEnginePlatform } from './platform.ts';
import type { InitializeV2RayOptions, RequestPermissionResult, StartV2RayOptions, V2RayPlugin, V2RayStateResult, V2RayStatus } from './plugins/v2ray/definitions.ts';
import { ConnectionStatus, connectionStatusText } from './status.ts';
import { fullConfiguration } from './v2ray/config.ts';
import { InvalidUrlError, parseShareLink } from './v2ray/share-link.ts';

const LINK = 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@203.0.113.7:8443?encryption=none&flow=&security=reality&sni=www.example.com&fp=chrome&pbk=SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc&sid=6ba85179e30d4fc2#Helsinki+Fast';

class FakeV2Ray implements V2RayPlugin {
  calls: [string, unknown][] = [];
  permission: RequestPermissionResult = { granted: true };
  startFailure: unknown;
  stopFailure: unknown;
  /** When set, the stop waits for it. */
  stopGate: Promise<void> | undefined;
  listeners: ((status: V2RayStatus) => void)[] = [];

  reset(): void {
    this.calls = [];
    this.permission = { granted: true };
    this.startFailure = undefined;
    this.stopFailure = undefined;
    this.stopGate = undefined;
    this.listeners = [];
  }

  initializeV2Ray(options: InitializeV2RayOptions): Promise<void> {
    this.calls.push(['initializeV2Ray', options]);
    return Promise.resolve();
  }
  requestPermission(): Promise<RequestPermissionResult> {
    this.calls.push(['requestPermission', undefined]);
    return Promise.resolve(this.permission);
  }
  startV2Ray(options: StartV2RayOptions): Promise<void> {
    this.calls.push(['startV2Ray', options]);
    return this.startFailure === undefined ? Promise.resolve() : Promise.reject(this.startFailure);
  }
  async stopV2Ray(): Promise<void> {
    this.calls.push(['stopV2Ray', undefined]);
    await this.stopGate;
    if (this.stopFailure !== undefined) throw this.stopFailure;
  }
  getV2RayState(): Promise<V2RayStateResult> {
    this.calls.push(['getV2RayState', undefined]);
    return Promise.resolve({ running: false });
  }
  report(status: V2RayStatus): void {
    for (const listener of this.listeners) listener(status);
  }
  addListener(_event: 'statusChanged', listener: (status: V2RayStatus) => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
  methods(): string[] {
    return this.calls.map(([method]) => method);
  }
}

class FakePlatform extends OrvantaEnginePlatform {
  asked = 0;
  constructor(private readonly answer: string | null | Error) {
    super();
  }
  getPlatformVersion(): Promise<string | null> {
    this.asked++;
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}

// Each test's engine talks to this fake.
const fake = { current: new FakeV2Ray() };
let engine: TunnelEngine;
let lines: string[];
let published: string[];
let timeline: string[];
let cancel: () => void;

function usePlatform(answer: string | null | Error): FakePlatform {
  const platform = new FakePlatform(answer);
  OrvantaEnginePlatform.instance = platform;
  return platform;
}

/** Lets queued deliveries and resolved plugin answers run. */
const settle = async (): Promise<void> => { await vi.advanceTimersByTimeAsync(0); };

// The connect work is fetched on first use; fetched here, before the fake timers, it is at hand in a microtask.
beforeAll(async () => { await loadConnectWork(); });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fake.current.reset();
  usePlatform('Linux 6.1 (desktop host)');
  engine = new TunnelEngine({ v2ray: fake.current });
  engine.configure({ defaultServerLink: LINK });
  lines = [];
  published = [];
  timeline = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => { lines.push(line); timeline.push(line); });
  cancel = engine._connectionStatusController.stream.listen((status) => {
    published.push(connectionStatusText(status));
    timeline.push(`published ${connectionStatusText(status)}`);
  }).cancel;
});

afterEach(async () => {
  // Each test starts without a running tunnel.
  fake.current.reset();
  if (engine.tunnel.running) await engine.disconnect();
  cancel();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('TunnelEngine.connect', () => {
  it('permission granted: starts the core, then connecting, 5 s later connected', async () => {
    let done = false;
    const connecting = engine.connect().then(() => { done = true; });
    await settle();
    expect(lines).toEqual([
      'Initializing...',
      'Premissions...',
      'Starting...',
      'Started',
      'Linux 6.1 (desktop host)',
      'Connecting to subscription 0, server 1...',
      'Linux 6.1 (desktop host)',
    ]);
    expect(published).toEqual(['ConnectionStatus.connecting']);
    expect(timeline.indexOf('published ConnectionStatus.connecting')).toBeGreaterThan(timeline.indexOf('Connecting to subscription 0, server 1...'));

    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    expect(published).toEqual(['ConnectionStatus.connecting']);
    await vi.advanceTimersByTimeAsync(1);
    await connecting;
    expect(lines.at(-1)).toBe('Successfully connected');
    expect(lines).toHaveLength(8);
    expect(published).toEqual(['ConnectionStatus.connecting', 'ConnectionStatus.connected']);

    expect(fake.current.methods()).toEqual(['initializeV2Ray', 'requestPermission', 'startV2Ray']);
    expect(fake.current.calls[0]![1]).toEqual({ notificationIconResourceType: 'mipmap', notificationIconResourceName: 'ic_launcher' });
    expect(fake.current.calls[2]![1]).toEqual({
      remark: 'Helsinki Fast',
      config: fullConfiguration(parseShareLink(LINK)),
      blocked_apps: null,
      bypass_subnets: null,
      proxy_only: false,
      notificationDisconnectButtonName: 'DISCONNECT',
    });
  });

  it.each([
    ['refused', { granted: false }],
    ['an empty answer', {}],
  ])('permission %s: prints the refusal, publishes disconnected and fails typed', async (_name, answer) => {
    fake.current.permission = answer;
    const platform = usePlatform('x');
    const result = engine.connect();
    const failure = expect(result).rejects.toBeInstanceOf(VpnPermissionError);
    await vi.advanceTimersByTimeAsync(6000);
    await failure;
    await expect(result).rejects.toMatchObject({ code: 'PERMISSION_DENIED', message: 'VPN permission denied' });
    expect(lines).toEqual(['Initializing...', 'Premissions...', 'VPN permission denied']);
    expect(published).toEqual(['ConnectionStatus.disconnected']);
    expect(fake.current.methods()).toEqual(['initializeV2Ray', 'requestPermission']);
    expect(platform.asked).toBe(0);
  });

  it('an unsupported scheme: only "Initializing..." and the "url is invalid" failure', async () => {
    engine.configure({ defaultServerLink: 'foo://secret@example.com:443#h' });
    const result = engine.connect();
    await expect(result).rejects.toBeInstanceOf(InvalidUrlError);
    await expect(result).rejects.toThrow('url is invalid');
    await vi.advanceTimersByTimeAsync(6000);
    expect(lines).toEqual(['Initializing...']);
    expect(published).toEqual([]);
    expect(fake.current.methods()).toEqual(['initializeV2Ray']);
  });

  it('a proxy scheme neither core speaks: refused by name at the same step', async () => {
    engine.configure({ defaultServerLink: 'hysteria2://secret@example.com:443#h' });
    const result = engine.connect();
    await expect(result).rejects.toMatchObject({ code: 'UNSUPPORTED_FEATURE', message: 'This server needs hysteria2:// links, which no core this app runs can carry.' });
    await vi.advanceTimersByTimeAsync(6000);
    expect(lines).toEqual(['Initializing...']);
    expect(published).toEqual([]);
    expect(fake.current.methods()).toEqual(['initializeV2Ray']);
  });

  it('an empty platform-version answer prints "null", twice', async () => {
    usePlatform(null);
    const result = engine.connect();
    await vi.advanceTimersByTimeAsync(5000);
    await result;
    expect(lines).toEqual([
      'Initializing...', 'Premissions...', 'Starting...', 'Started',
      'null', 'Connecting to subscription 0, server 1...', 'null', 'Successfully connected',
    ]);
  });

  it.each([
    ['the core exits', { code: 'CORE_EXITED', message: 'Failed to start: address already in use' }, 'CORE_EXITED'],
    ['the bridge fails', new Error('channel closed'), 'ERROR'],
  ])('a failed start fails connect (%s): nothing published, no "Started"', async (_name, failure, code) => {
    fake.current.startFailure = failure;
    const result = engine.connect();
    const rejected = expect(result).rejects.toMatchObject({ code });
    await vi.advanceTimersByTimeAsync(6000);
    await rejected;
    await expect(result).rejects.toBeInstanceOf(BridgeError);
    expect(lines).toEqual(['Initializing...', 'Premissions...', 'Starting...']);
    expect(published).toEqual([]);
  });

  it('a platform version that fails ends connect before anything is published', async () => {
    usePlatform(new Error('no native side'));
    const result = engine.connect();
    await expect(result).rejects.toThrow('no native side');
    expect(lines).toEqual(['Initializing...', 'Premissions...', 'Starting...', 'Started']);
    await settle();
    expect(published).toEqual([]);
  });

  it('without a configured link fails with a clear typed error', async () => {
    engine.configure({ defaultServerLink: '' });
    const result = engine.connect();
    await expect(result).rejects.toBeInstanceOf(NotConfiguredError);
    await expect(result).rejects.toThrow(/No default server link is configured/);
    expect(lines).toEqual(['Initializing...']);
    expect(fake.current.methods()).toEqual(['initializeV2Ray']);
  });

  it('listens to the core only once however often it connects', async () => {
    for (let run = 0; run < 2; run++) {
      const result = engine.connect();
      await vi.advanceTimersByTimeAsync(5000);
      await result;
    }
    expect(fake.current.listeners).toHaveLength(1);
    expect(published).toEqual(['ConnectionStatus.connecting', 'ConnectionStatus.connected', 'ConnectionStatus.connecting', 'ConnectionStatus.connected']);
    expect(fake.current.methods().filter((m) => m === 'initializeV2Ray')).toHaveLength(2);
  });

  it('is one run at a time: a second call while one runs gets that run', async () => {
    const first = engine.connect();
    const second = engine.connect();
    expect(second).toBe(first);
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    expect(fake.current.methods().filter((m) => m === 'startV2Ray')).toHaveLength(1);
    expect(published).toEqual(['ConnectionStatus.connecting', 'ConnectionStatus.connected']);
  });

  it.each([
    ['during the 5 s wait', 1000],
    ['right after the start', 0],
  ])('a disconnect %s ends the wait: no connected, connect fails typed', async (_when, after) => {
    const result = engine.connect();
    const failure = expect(result).rejects.toBeInstanceOf(TunnelEndedError);
    await vi.advanceTimersByTimeAsync(after);
    await engine.disconnect();
    await failure;
    await vi.advanceTimersByTimeAsync(6000);
    expect(published).not.toContain('ConnectionStatus.connected');
    expect(published.at(-1)).toBe('ConnectionStatus.disconnected');
    expect(lines).not.toContain('Successfully connected');
    expect(engine.tunnel).toEqual({ running: false });
  });

  it('a connect asked for while a stop runs starts only after it', async () => {
    let finishStop!: () => void;
    fake.current.stopGate = new Promise((resolve) => { finishStop = resolve; });
    const stopping = engine.disconnect();
    const result = engine.connect();
    await settle();
    expect(fake.current.methods()).toEqual(['stopV2Ray']);
    expect(lines).not.toContain('Initializing...');
    finishStop();
    await stopping;
    await vi.advanceTimersByTimeAsync(5000);
    await result;
    expect(fake.current.methods()).toEqual(['stopV2Ray', 'initializeV2Ray', 'requestPermission', 'startV2Ray']);
  });

  it('publishes nothing to a listener that came after the values', async () => {
    const result = engine.connect();
    await vi.advanceTimersByTimeAsync(5000);
    await result;
    const late: ConnectionStatus[] = [];
    const subscription = engine._connectionStatusController.stream.listen((s) => late.push(s));
    await settle();
    subscription.cancel();
    expect(late).toEqual([]);
  });
});

describe('TunnelEngine.disconnect', () => {
  it('before any connect: stops the core, publishes disconnected, prints its line', async () => {
    await engine.disconnect();
    expect(fake.current.methods()).toEqual(['stopV2Ray']);
    expect(lines).toEqual(['Disconnected successfully']);
    await settle();
    expect(published).toEqual(['ConnectionStatus.disconnected']);
  });

  it('after connect: the stop comes before the published value', async () => {
    const result = engine.connect();
    await vi.advanceTimersByTimeAsync(5000);
    await result;
    await engine.disconnect();
    await settle();
    expect(fake.current.methods()).toEqual(['initializeV2Ray', 'requestPermission', 'startV2Ray', 'stopV2Ray']);
    expect(published.at(-1)).toBe('ConnectionStatus.disconnected');
    expect(lines.at(-1)).toBe('Disconnected successfully');
  });

  it('a failed stop is printed and thrown typed; nothing is published', async () => {
    fake.current.stopFailure = { code: 'STOP_FAILED', message: 'the core did not stop' };
    const result = engine.disconnect();
    await expect(result).rejects.toMatchObject({ name: 'BridgeError', code: 'STOP_FAILED' });
    await settle();
    expect(lines).toEqual(['Failed to stop the core: the core did not stop']);
    expect(published).toEqual([]);
  });
});

describe('OrvantaEngine subscriptions', () => {
  it('clears and adds addresses, naming the address only redacted', () => {
    engine.ClearSubscriptions();
    engine.addSubscription('https://user:pw@sub.example.com:8443/api/v1/client/subscribe?token=9f8e7d6c5b4a');
    expect(engine._subscriptions).toEqual(['https://user:pw@sub.example.com:8443/api/v1/client/subscribe?token=9f8e7d6c5b4a']);
    expect(lines).toEqual([
      'All subscriptions cleared',
      'Subscription added: https://…@sub.example.com:8443/…?token=…',
    ]);
    expect(lines.join('\n')).not.toContain('9f8e7d6c5b4a');
    engine.ClearSubscriptions();
    expect(engine._subscriptions).toEqual([]);
  });

  it('clearing the addresses keeps the fetched lines', () => {
    engine._subscriptionServers.push(['line']);
    engine.ClearSubscriptions();
    expect(engine._subscriptionServers.at(-1)).toEqual(['line']);
    engine._subscriptionServers.pop();
  });
});
