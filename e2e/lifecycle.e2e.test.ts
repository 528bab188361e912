// 50 connects and disconnects through the channel: no core left behind, the host's memory flat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullConfiguration } from 'orvanta-engine/pure/v2ray/config';
import { parseShareLink } from 'orvanta-engine/pure/v2ray/share-link';
import { CoreManager } from '../host/core/core-manager.ts';
import { accepts } from '../host/core/port-probe.ts';
import type { TestChannel } from '../host/test-support/channel-client.ts';
import { channelTo, spawnHost, type HostProcess } from '../host/test-support/host-process.ts';
import { startHttpTarget, type HttpTarget } from '../host/test-support/http-target.ts';
import { reserveTestPort, type ReservedPort } from '../host/test-support/port-lock.ts';
import { corePids, residentKiB } from '../host/test-support/processes.ts';
import { startProxyServer, type ProxyServer } from '../host/test-support/proxy-servers.ts';
import { httpGetThroughSocks } from '../host/test-support/socks-client.ts';
import { builtApp } from './support/app-build.ts';

// Enough cycles that garbage waiting for the runtime's major collection (up to about 10 MiB
// of resident memory here, given back once it runs) cannot pass for growth, and that a leak
// of a hundred KiB or more a cycle cannot hide under it.
const CYCLES = 150;
const WARM_UP = 10;
/** Allowed growth of the host's resident memory above the warm-up's, at any sample up to the last cycle. */
const FLAT_KIB = 16 * 1024;

let lock: ReservedPort;
let server: ProxyServer;
let target: HttpTarget;
let host: HostProcess;
let channel: TestChannel;

beforeAll(async () => {
  lock = await reserveTestPort();
  const webRoot = await builtApp();
  server = await startProxyServer('vless-tcp', await new CoreManager({ corePath: '/usr/bin/v2ray' }).binary());
  target = await startHttpTarget();
  host = await spawnHost({
    env: {
      ORVANTA_WEB_ROOT: webRoot,
      ORVANTA_CORE: '/usr/bin/v2ray',
      ORVANTA_DEFAULT_SERVER_LINK: server.link,
      // Both links set: no embedded servers, so every core child of the host is a client core.
      ORVANTA_DEFAULT_SUBSCRIPTION_URL: 'https://127.0.0.1:9/sub?token=unused',
    },
    socksPort: lock.port,
  });
  channel = await channelTo(host);
  await channel.hello();
});

afterAll(async () => {
  await channel?.close();
  await host?.stop();
  await server?.stop();
  await target?.close();
  await lock?.release();
});

describe('connect and disconnect, over and over', () => {
  it(`${CYCLES} cycles leave no core and the host's memory flat`, { timeout: 300_000 }, async () => {
    const config = fullConfiguration(parseShareLink(server.link), host.socksPort);
    const samples: number[] = [];
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      expect(await channel.ok('V2Ray', 'initializeV2Ray', { notificationIconResourceType: 'mipmap', notificationIconResourceName: 'ic_launcher' })).toEqual({ socksPort: host.socksPort });
      expect(await channel.ok('V2Ray', 'requestPermission')).toEqual({ granted: true });
      await channel.ok('V2Ray', 'startV2Ray', { remark: 'e2e vless', config, blocked_apps: null, bypass_subnets: null, proxy_only: false, notificationDisconnectButtonName: 'DISCONNECT' });
      expect(corePids(host.pid)).toHaveLength(1);
      if (cycle % 10 === 0) expect((await httpGetThroughSocks(host.socksPort, '127.0.0.1', target.port)).body).toBe(target.marker);
      await channel.ok('V2Ray', 'stopV2Ray');
      expect(corePids(host.pid)).toEqual([]);
      expect(await accepts(host.socksPort)).toBe(false);
      if (cycle >= WARM_UP && cycle % 10 === 0) samples.push(residentKiB(host.pid));
    }
    const states = channel.events('V2Ray', 'statusChanged').map((s) => (s as { state: string }).state);
    expect(states.filter((s) => s === 'STARTED')).toHaveLength(CYCLES);
    expect(states.filter((s) => s === 'STOPPED')).toHaveLength(CYCLES);
    expect(states).not.toContain('EXITED');

    const growth = Math.max(...samples) - samples[0]!;
    console.log(JSON.stringify({ figure: 'host.rss.kib', afterCycle: { [WARM_UP]: samples[0], [CYCLES]: samples[samples.length - 1] }, samples, growthKiB: growth }));
    expect(growth).toBeLessThan(FLAT_KIB);
  });
});
