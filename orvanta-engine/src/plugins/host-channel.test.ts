import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { CHANNEL_PATH } from '../channel-protocol.ts';
import { startLoopbackHost } from '../../test-support/loopback-host.ts';
import { adoptHostSession, CALL_TIMEOUT_MS, getHostChannel, requireHostChannel } from './host-channel.ts';
import { BridgeError, UnavailableError } from '../errors.ts';

describe('the host channel after the host went away', () => {
  it('fails calls under way and then says the connection was lost, not that there is no host', async () => {
    const host = await startLoopbackHost();
    const channel = await requireHostChannel('Ping');
    // The host goes away while it holds a call: its answer never arrives.
    let closed: Promise<void> | undefined;
    host.answer = () => { closed = host.close(); return { value: 'too late' }; };
    const underWay = channel.call('Ping', 'start', { host: '127.0.0.1' });
    await expect(underWay).rejects.toMatchObject({ code: 'CHANNEL_CLOSED' });
    await closed;
    expect(await getHostChannel()).toBeUndefined();
    const failure = requireHostChannel('Ping');
    await expect(failure).rejects.toBeInstanceOf(UnavailableError);
    await expect(failure).rejects.toThrow(/connection to the Orvanta desktop host was lost.*Reload the page/);
  });
});

describe('deadlines and the loss of the host', () => {
  it('a call the host never answers fails with TIMEOUT at its deadline, and the late answer is dropped', async () => {
    // A host that says hello and then keeps every call.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: CHANNEL_PATH });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    const held: { socket: WebSocket; id: number }[] = [];
    server.on('connection', (socket) => {
      socket.send(JSON.stringify({ type: 'hello', settings: { defaultServerLink: '', defaultSubscriptionUrl: '' } }));
      socket.on('message', (raw) => held.push({ socket, id: (JSON.parse(String(raw)) as { id: number }).id }));
    });
    Object.assign(globalThis, { location: { protocol: 'http:', host: `127.0.0.1:${(server.address() as AddressInfo).port}` }, WebSocket });
    try {
      const channel = await requireHostChannel('V2Ray');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const call = channel.call('V2Ray', 'startV2Ray', {});
      let failure: unknown;
      call.catch((error: unknown) => { failure = error; });
      // Not vi.waitFor: under fake timers it moves the clock.
      while (held.length < 1) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(failure).toBeInstanceOf(BridgeError);
      expect(failure).toMatchObject({ code: 'TIMEOUT', message: 'The desktop host did not answer V2Ray.startV2Ray within 30 s.' });
      vi.useRealTimers();

      // The answer that comes after all is dropped; the channel goes on working.
      held[0]!.socket.send(JSON.stringify({ type: 'result', id: held[0]!.id, value: 'late' }));
      const quick = channel.call('V2Ray', 'getV2RayState', {});
      await vi.waitFor(() => expect(held).toHaveLength(2));
      held[1]!.socket.send(JSON.stringify({ type: 'result', id: held[1]!.id, value: { running: false } }));
      expect(await quick).toEqual({ running: false });
    } finally {
      vi.useRealTimers();
      for (const client of server.clients) client.terminate();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('tells its loss to the listeners before the calls under way fail', async () => {
    const host = await startLoopbackHost();
    const channel = await requireHostChannel('V2Ray');
    const order: string[] = [];
    channel.onLost(() => order.push('lost'));
    let closed: Promise<void> | undefined;
    host.answer = () => { closed = host.close(); return { value: 'too late' }; };
    await channel.call('V2Ray', 'stopV2Ray').catch((error: { code: string }) => order.push(`call failed: ${error.code}`));
    await closed;
    expect(order).toEqual(['lost', 'call failed: CHANNEL_CLOSED']);
  });
});

describe('the session the host hands over', () => {
  it('moves from the address\'s fragment into the origin\'s storage and out of the address', () => {
    const stored = new Map<string, string>();
    const replaced: string[] = [];
    const secret = 'k0Zr7Q_fM2bC1x9vWnT4yUeLsPaHdGjR8oIqN5mB6c3';
    const saved = { location: globalThis.location, localStorage: (globalThis as { localStorage?: unknown }).localStorage, history: globalThis.history };
    Object.assign(globalThis, {
      location: { protocol: 'http:', host: '127.0.0.1:1', pathname: '/', search: '', hash: `#orvanta-session=${secret}` },
      localStorage: { getItem: (key: string) => stored.get(key) ?? null, setItem: (key: string, value: string) => { stored.set(key, value); } },
      history: { state: null, replaceState: (_state: unknown, _title: string, url: string) => { replaced.push(url); } },
    });
    try {
      adoptHostSession();
      expect(stored.get('orvanta.hostSession')).toBe(secret);
      expect(replaced).toEqual(['/']);
      // Something that is no session is not kept, but leaves the address all the same.
      Object.assign(globalThis.location, { hash: '#orvanta-session=<script>' });
      adoptHostSession();
      expect(stored.get('orvanta.hostSession')).toBe(secret);
      expect(replaced).toEqual(['/', '/']);
    } finally {
      Object.assign(globalThis, saved);
    }
  });
});
