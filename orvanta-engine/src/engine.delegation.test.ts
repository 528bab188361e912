// The facade hands its class-level lists to the subscription fetch and publishes ping
// results on onPingResult; both workers are replaced by recorders here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SubscriptionState } from './subscription/update-subscription.ts';
import { PingResult } from './status.ts';

const updateCalls: [SubscriptionState, number][] = [];
const pingCalls: [readonly (readonly string[])[], number, number][] = [];

vi.mock('./subscription/update-subscription.ts', () => ({
  updateSubscription: (state: SubscriptionState, index: number) => {
    updateCalls.push([state, index]);
    state.subscriptionServers[index] = ['vless://one', 'vless://two'];
    return Promise.resolve();
  },
}));

vi.mock('./ping/ping-server.ts', () => ({
  pingServer: (servers: readonly (readonly string[])[], s: number, i: number, publish: (r: PingResult) => void) => {
    pingCalls.push([servers, s, i]);
    return Promise.resolve().then(() => publish(new PingResult(12)));
  },
}));

const { OrvantaEngine } = await import('./engine.ts');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('OrvantaEngine delegation', () => {
  it('updateSubscription works on the class-level lists', async () => {
    OrvantaEngine.ClearSubscriptions();
    OrvantaEngine.addSubscription('https://sub.example.com/list');
    await OrvantaEngine.updateSubscription(0);
    const [state, index] = updateCalls.at(-1)!;
    expect(index).toBe(0);
    expect(state.subscriptions).toBe(OrvantaEngine._subscriptions);
    expect(state.subscriptions).toEqual(['https://sub.example.com/list']);
    expect(OrvantaEngine._subscriptionServers[0]).toEqual(['vless://one', 'vless://two']);
  });

  it('pingServer pings from the fetched lines and publishes on onPingResult', async () => {
    const results: number[] = [];
    const call = OrvantaEngine.pingServer(0, 1);
    // The app subscribes right after the call; the result still reaches it.
    const subscription = OrvantaEngine.onPingResult.listen((r) => results.push(r.latency));
    await call;
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscription.cancel();
    expect(pingCalls.at(-1)).toEqual([OrvantaEngine._subscriptionServers, 0, 1]);
    expect(pingCalls.at(-1)![0]).toBe(OrvantaEngine._subscriptionServers);
    expect(results).toEqual([12]);
  });

  it('onPingResult is one stream for the life of the process: a listener taken before a ping hears its result', async () => {
    const stream = OrvantaEngine.onPingResult;
    const results: number[] = [];
    const subscription = stream.listen((r) => results.push(r.latency));
    OrvantaEngine.ClearSubscriptions();
    await OrvantaEngine.pingServer(0, 1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscription.cancel();
    expect(results).toEqual([12]);
    expect(OrvantaEngine.onPingResult).toBe(stream);
  });
});
