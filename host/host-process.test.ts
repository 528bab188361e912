// The host as its own process, the way `npm start` runs it, with its core on the real 1080:
// the embedded default, signals, death. The start without a core is in host-startup.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullConfiguration } from 'orvanta-engine/pure/v2ray/config';
import { parseShareLink } from 'orvanta-engine/pure/v2ray/share-link';
import { accepts } from './core/port-probe.ts';
import type { TestChannel } from './test-support/channel-client.ts';
import { channelTo, spawnHost } from './test-support/host-process.ts';
import { lockPort, type PortLock } from './test-support/port-lock.ts';
import { commandLine, corePids, isAlive, processTree, waitFor } from './test-support/processes.ts';
import { tinyWebRoot } from './test-support/web-root.ts';

let lock: PortLock | undefined;
let webRoot: string;

// These run `npm start`'s own process, whose core takes the real 1080: the lock may be held
// for minutes by end-to-end runs elsewhere on the machine, so the wait gets the lock's own limit.
beforeAll(async () => {
  lock = await lockPort(1080);
  webRoot = tinyWebRoot();
}, 600_000);
afterAll(async () => { await lock?.release(); });

async function connectCore(channel: TestChannel, link: string): Promise<void> {
  await channel.ok('V2Ray', 'startV2Ray', {
    remark: 'test', config: fullConfiguration(parseShareLink(link)), blocked_apps: null, bypass_subnets: null, proxy_only: false, notificationDisconnectButtonName: 'DISCONNECT',
  });
}

describe('the host process', () => {
  it('prints its address and that it runs on the embedded loopback default, and no secret', async () => {
    const host = await spawnHost({ env: { ORVANTA_WEB_ROOT: webRoot, ORVANTA_DEFAULT_SERVER_LINK: undefined, ORVANTA_DEFAULT_SUBSCRIPTION_URL: undefined } });
    try {
      const channel = await channelTo(host);
      const { defaultServerLink, defaultSubscriptionUrl } = (await channel.hello()).settings!;
      await connectCore(channel, defaultServerLink);
      await channel.ok('V2Ray', 'stopV2Ray');
      await channel.close();
      const output = host.output();
      expect(output).toContain(`The app is at http://127.0.0.1:${host.port}/?token=`);
      expect(output).toMatch(/Running on the embedded loopback default: a VLESS server on 127\.0\.0\.1:\d+ and an HTTPS subscription endpoint on https:\/\/127\.0\.0\.1:\d+/);
      const link = parseShareLink(defaultServerLink);
      const token = new URL(defaultSubscriptionUrl).searchParams.get('token')!;
      expect(link.protocol === 'vless' && link.id).toBeTruthy();
      for (const secret of [link.protocol === 'vless' ? link.id : '', token, defaultServerLink, defaultSubscriptionUrl]) {
        expect(output).not.toContain(secret);
      }
    } finally {
      await host.stop();
    }
  });

  it('killed outright, still leaves none of its cores behind', async () => {
    const host = await spawnHost({ env: { ORVANTA_WEB_ROOT: webRoot, ORVANTA_DEFAULT_SERVER_LINK: undefined, ORVANTA_DEFAULT_SUBSCRIPTION_URL: undefined } });
    const channel = await channelTo(host);
    await connectCore(channel, (await channel.hello()).settings!.defaultServerLink);
    const cores = corePids(host.pid);
    // The embedded VLESS server and the client core.
    expect(cores).toHaveLength(2);
    expect(await accepts(1080)).toBe(true);
    await host.stop('SIGKILL');
    await waitFor(() => cores.every((pid) => !isAlive(pid)), 10_000, 'the cores to end');
    expect(await accepts(1080)).toBe(false);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('on %s ends its cores and exits cleanly', async (signal) => {
    const host = await spawnHost({ env: { ORVANTA_WEB_ROOT: webRoot, ORVANTA_DEFAULT_SERVER_LINK: undefined, ORVANTA_DEFAULT_SUBSCRIPTION_URL: undefined } });
    const channel = await channelTo(host);
    await connectCore(channel, (await channel.hello()).settings!.defaultServerLink);
    const cores = corePids(host.pid);
    expect(cores).toHaveLength(2);
    expect(await host.stop(signal)).toEqual({ code: 0, signal: null });
    expect(cores.filter(isAlive)).toEqual([]);
    expect(await accepts(1080)).toBe(false);
  });

  it('ends with its launcher: SIGKILL of `npm start`\'s shell leaves no host, tsx or core behind', async () => {
    const launched = await spawnHost({ launcher: true, env: { ORVANTA_WEB_ROOT: webRoot, ORVANTA_DEFAULT_SERVER_LINK: undefined, ORVANTA_DEFAULT_SUBSCRIPTION_URL: undefined } });
    const channel = await channelTo(launched);
    await connectCore(channel, (await channel.hello()).settings!.defaultServerLink);
    const tree = processTree(launched.pid).filter((pid) => pid !== launched.pid);
    const host = tree.find((pid) => commandLine(pid).some((arg) => arg.endsWith('loader.mjs')));
    expect(host).toBeDefined();
    const cores = corePids(host);
    expect(cores).toHaveLength(2);
    await launched.stop('SIGKILL');
    await waitFor(() => tree.every((pid) => !isAlive(pid)), 15_000, 'the host, tsx and the cores to end');
    expect(await accepts(1080)).toBe(false);
  });
});
