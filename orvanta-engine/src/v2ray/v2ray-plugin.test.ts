/*
 * Exercises `V2RayPluginClient` against a fake native plugin that records each call, and at the
 * end against the real plugin without a desktop host. Answers from the native side are treated as
 * untyped data: malformed ones must fall back to a defined value instead of leaking through. Other
 * tests fix the exact arguments sent, the order of checks before a start, and the error types a
 * caller sees. The SOCKS port named at initialisation is followed into the configuration built
 * afterwards.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { BridgeError, UnavailableError } from '../errors.ts';
import type { StartV2RayOptions, V2RayPlugin } from '../plugins/v2ray/definitions.ts';
import { V2Ray } from '../plugins/v2ray/index.ts';
import { InvalidConfigError, V2RayPluginClient } from './v2ray-plugin.ts';

/**
 * Builds a plugin whose methods succeed and log their name and argument in `calls`. The overrides
 * are spread last, so an overridden method replaces the recording one and no longer appears in
 * `calls` unless it adds itself.
 */
function recorder(overrides: Partial<V2RayPlugin> = {}): { plugin: V2RayPlugin; calls: [string, unknown][] } {
  const calls: [string, unknown][] = [];
  const plugin: V2RayPlugin = {
    initializeV2Ray: (options) => { calls.push(['initializeV2Ray', options]); return Promise.resolve(); },
    requestPermission: () => { calls.push(['requestPermission', undefined]); return Promise.resolve({ granted: true }); },
    startV2Ray: (options: StartV2RayOptions) => { calls.push(['startV2Ray', options]); return Promise.resolve(); },
    stopV2Ray: () => { calls.push(['stopV2Ray', undefined]); return Promise.resolve(); },
    getV2RayState: () => { calls.push(['getV2RayState', undefined]); return Promise.resolve({ running: false }); },
    addListener: () => { calls.push(['addListener', 'statusChanged']); return Promise.resolve({ remove: () => Promise.resolve() } as PluginListenerHandle); },
    ...overrides,
  };
  return { plugin, calls };
}

const ignore = (): void => {};

describe('V2RayPluginClient', () => {
  // Only a `running` of exactly `true` counts, so the text "true" reads as not running. A start
  // time is kept only when it is a number and the tunnel runs: `startedAt: 5` beside `running:
  // false` is dropped.
  it.each([
    ['running with a start time', { running: true, startedAt: 1_700_000_000_000 }, { running: true, startedAt: 1_700_000_000_000 }],
    ['running without a start time', { running: true }, { running: true }],
    ['running with a start time that is no number', { running: true, startedAt: 'yesterday' }, { running: true }],
    ['not running', { running: false, startedAt: 5 }, { running: false }],
    ['an empty answer', {}, { running: false }],
    ['no answer', undefined, { running: false }],
    ['a running flag that is text', { running: 'true' }, { running: false }],
  ])('tunnel state: %s', async (_name, answer, expected) => {
    // The cast lets the fake return shapes that the plugin's type forbids, as an answer crossing
    // the native bridge is not checked by the compiler.
    const { plugin } = recorder({ getV2RayState: () => Promise.resolve(answer as never) });
    expect(await new V2RayPluginClient(plugin, ignore).getState()).toEqual(expected);
  });

  // Anything but a boolean `true` means no permission, so an unclear answer such as "yes" can't be
  // taken for consent.
  it.each([
    ['granted', { granted: true }, true],
    ['refused', { granted: false }, false],
    ['an empty answer', {}, false],
    ['no answer', undefined, false],
    ['a non-boolean answer', { granted: 'yes' }, false],
  ])('permission %s', async (_name, answer, expected) => {
    const { plugin } = recorder({ requestPermission: () => Promise.resolve(answer as { granted?: boolean }) });
    expect(await new V2RayPluginClient(plugin, ignore).requestPermission()).toBe(expected);
  });

  it('checks the configuration is JSON before asking the native side', async () => {
    const { plugin, calls } = recorder();
    // The promise is kept so that one call can be checked for both its class and its message. The
    // empty `calls` then shows that the broken text never reached the plugin.
    const start = new V2RayPluginClient(plugin, ignore).startV2Ray('remark', '{"log": ');
    await expect(start).rejects.toBeInstanceOf(InvalidConfigError);
    await expect(start).rejects.toThrow('The provided string is not valid JSON');
    expect(calls).toEqual([]);
  });

  it('starts with the exact argument map', async () => {
    const { plugin, calls } = recorder();
    await new V2RayPluginClient(plugin, ignore).startV2Ray('Tokyo', '{"log":{}}');
    // The comparison covers the whole argument object, including the nulls and the mixed key
    // styles, because the native side looks these values up by exact name.
    expect(calls).toEqual([['startV2Ray', {
      remark: 'Tokyo', config: '{"log":{}}', blocked_apps: null, bypass_subnets: null, proxy_only: false, notificationDisconnectButtonName: 'DISCONNECT',
    }]]);
  });

  it('initialises with the notification icon and hands status reports to the callback', async () => {
    let listener: ((s: { state: 'STARTED' | 'STOPPED' | 'EXITED' }) => void) | undefined;
    const reports: unknown[] = [];
    const { plugin, calls } = recorder({
      // This override captures the callback without recording itself, which is why `calls` below
      // holds the two initialisations and nothing else.
      addListener: (_e, fn) => { listener = fn; return Promise.resolve({ remove: () => Promise.resolve() }); },
    });
    const client = new V2RayPluginClient(plugin, (s) => reports.push(s));
    await client.initialize();
    // A second `initialize` must reach the native side again with the same arguments instead of
    // being skipped.
    await client.initialize();
    expect(calls).toEqual([
      ['initializeV2Ray', { notificationIconResourceType: 'mipmap', notificationIconResourceName: 'ic_launcher' }],
      ['initializeV2Ray', { notificationIconResourceType: 'mipmap', notificationIconResourceName: 'ic_launcher' }],
    ]);
    // Calling the captured listener stands in for a native status event, which must arrive at the
    // client's callback unchanged.
    listener!({ state: 'STARTED' });
    expect(reports).toEqual([{ state: 'STARTED' }]);
  });

  it('gives the remark and configuration of a parsed link', async () => {
    const client = new V2RayPluginClient(recorder().plugin, ignore);
    const link = await client.parse('socks://192.0.2.1:1080#Local+proxy');
    expect(client.remark(link)).toBe('Local proxy');
    expect(JSON.parse(await client.fullConfiguration(link))).toHaveProperty('outbounds');
  });

  // A port from the native side is used only if it is a whole number in the valid range. For
  // example, 21080 is taken over, while the text "21080", 70000 (above 65535) and 1080.5 all fall
  // back to 1080.
  it.each([
    ['no answer (Android)', undefined, 1080],
    ['an empty answer', {}, 1080],
    ['the desktop host\'s port', { socksPort: 1080 }, 1080],
    ['a test host\'s own port', { socksPort: 21080 }, 21080],
    ['a port that is text', { socksPort: '21080' }, 1080],
    ['a port out of range', { socksPort: 70000 }, 1080],
    ['a fractional port', { socksPort: 1080.5 }, 1080],
  ])('builds the configuration for the SOCKS port its initialisation named: %s', async (_name, answer, port) => {
    const { plugin } = recorder({ initializeV2Ray: () => Promise.resolve(answer as never) });
    const client = new V2RayPluginClient(plugin, ignore);
    const link = await client.parse('socks://192.0.2.1:1080#Local');
    // Before `initialize` has run there is no answer to use, so the default port applies. The same
    // link is built again afterwards to show that the port is read at build time and not fixed
    // when the link is parsed.
    expect(JSON.parse(await client.fullConfiguration(link)).inbounds[0].port).toBe(1080);
    await client.initialize();
    expect(JSON.parse(await client.fullConfiguration(link)).inbounds).toEqual([expect.objectContaining({ listen: '127.0.0.1', port, protocol: 'socks' })]);
  });

  it('stops the core and passes a failure on typed', async () => {
    const { plugin, calls } = recorder();
    await new V2RayPluginClient(plugin, ignore).stopV2Ray();
    expect(calls).toEqual([['stopV2Ray', undefined]]);
    // The fake rejects with a plain object holding a code and a message, not an `Error`, so the
    // client has to convert it into a `BridgeError`.
    const failing = recorder({ stopV2Ray: () => Promise.reject({ code: 'CORE', message: 'still running' }) });
    await expect(new V2RayPluginClient(failing.plugin, ignore).stopV2Ray()).rejects.toBeInstanceOf(BridgeError);
  });

  it('over the real plugin without the desktop host fails with the V2Ray unavailable error', async () => {
    const client = new V2RayPluginClient(V2Ray, ignore);
    await expect(client.requestPermission()).rejects.toBeInstanceOf(UnavailableError);
    // "{}" is valid JSON, so the start gets past the configuration check and fails at the plugin
    // itself.
    await expect(client.startV2Ray('r', '{}')).rejects.toThrow(/V2Ray is not available here/);
    await expect(client.stopV2Ray()).rejects.toBeInstanceOf(UnavailableError);
  });
});
