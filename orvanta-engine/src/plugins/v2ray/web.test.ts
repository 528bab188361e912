import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeError } from '../../errors.ts';
import { startLoopbackHost, type LoopbackHost } from './loopback-host.ts';
import { V2Ray, type StartV2RayOptions, type V2RayStatus } from './index.ts';

let host: LoopbackHost;

beforeAll(async () => {
  host = await startLoopbackHost();
});

afterAll(async () => {
  // The last test has closed it already; closing twice is harmless.
  await host.close();
});

describe('V2Ray web implementation with the desktop host', () => {
  it('forwards every call with its options', async () => {
    host.answer = (_plugin, method) => ({ value: method === 'requestPermission' ? { granted: true } : null });
    const options: StartV2RayOptions = {
      remark: 'r', config: '{}', blocked_apps: null, bypass_subnets: null, proxy_only: false, notificationDisconnectButtonName: 'DISCONNECT',
    };
    await V2Ray.initializeV2Ray({ notificationIconResourceType: 'mipmap', notificationIconResourceName: 'ic_launcher' });
    expect(await V2Ray.requestPermission()).toEqual({ granted: true });
    await V2Ray.startV2Ray(options);
    await V2Ray.stopV2Ray();
    expect(host.calls).toEqual([
      { plugin: 'V2Ray', method: 'initializeV2Ray', options: { notificationIconResourceType: 'mipmap', notificationIconResourceName: 'ic_launcher' } },
      { plugin: 'V2Ray', method: 'requestPermission', options: {} },
      { plugin: 'V2Ray', method: 'startV2Ray', options },
      { plugin: 'V2Ray', method: 'stopV2Ray', options: {} },
    ]);
  });

  it('reads an empty permission answer as an empty object', async () => {
    host.answer = () => ({ value: null });
    expect(await V2Ray.requestPermission()).toEqual({});
  });

  it('passes the host\'s error on as a typed error with its code', async () => {
    host.answer = () => ({ error: { code: 'CORE_EXITED', message: 'core exited: bad config' } });
    await expect(V2Ray.startV2Ray({
      remark: 'r', config: '{}', blocked_apps: null, bypass_subnets: null, proxy_only: false, notificationDisconnectButtonName: 'DISCONNECT',
    })).rejects.toMatchObject({ code: 'CORE_EXITED', message: 'core exited: bad config' });
    await expect(V2Ray.stopV2Ray()).rejects.toBeInstanceOf(BridgeError);
  });

  it('relays the host\'s status reports to listeners', async () => {
    const reports: V2RayStatus[] = [];
    const handle = await V2Ray.addListener('statusChanged', (status) => reports.push(status));
    host.sendEvent('V2Ray', 'statusChanged', { state: 'EXITED', code: 1, message: 'crashed' });
    host.sendEvent('Ping', 'line', { id: '1', line: 'not for V2Ray' });
    await expect.poll(() => reports).toEqual([{ state: 'EXITED', code: 1, message: 'crashed' }]);
    await handle.remove();
  });

  it.each([
    ['running with its start', { running: true, startedAt: 1_797_757_200_000 }, { running: true, startedAt: 1_797_757_200_000 }],
    ['not running', { running: false }, { running: false }],
    ['an empty answer', null, { running: false }],
  ])('asks the host for the tunnel\'s state: %s', async (_what, value, expected) => {
    host.answer = () => ({ value });
    host.calls.length = 0;
    expect(await V2Ray.getV2RayState()).toEqual(expected);
    expect(host.calls).toEqual([{ plugin: 'V2Ray', method: 'getV2RayState', options: {} }]);
  });

  // Last: the host goes away.
  it('reports the loss of the host as the tunnel\'s end, with the reason HOST_LOST', async () => {
    const reports: V2RayStatus[] = [];
    const handle = await V2Ray.addListener('statusChanged', (status) => reports.push(status));
    await host.close();
    await expect.poll(() => reports).toEqual([{ state: 'EXITED', reason: 'HOST_LOST', message: 'The connection to the desktop host was lost.' }]);
    await handle.remove();
  });
});
