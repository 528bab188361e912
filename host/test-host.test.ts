// A test host: the same host process with its core on a SOCKS port of its own, which it names to
// the page; the configuration policy holds the page to that port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullConfiguration } from 'orvanta-engine/pure/v2ray/config';
import { parseShareLink } from 'orvanta-engine/pure/v2ray/share-link';
import type { TestChannel } from './test-support/channel-client.ts';
import { channelTo, spawnHost, type HostProcess } from './test-support/host-process.ts';
import { reserveTestPort, type ReservedPort } from './test-support/port-lock.ts';
import { boundAddresses, corePids } from './test-support/processes.ts';
import { tinyWebRoot } from './test-support/web-root.ts';

let reserved: ReservedPort;
let host: HostProcess;
let channel: TestChannel;
let link: string;

beforeAll(async () => {
  reserved = await reserveTestPort();
  expect(reserved.port).not.toBe(1080);
  // Both links set and the core's server never dialled: no embedded servers, one core at most.
  link = 'vless://0f3c8f5e-7c39-4e0b-9a51-2d1f6c3b9e77@127.0.0.1:9?encryption=none&security=none&type=tcp#unused';
  host = await spawnHost({
    env: { ORVANTA_CORE: '/usr/bin/v2ray', ORVANTA_WEB_ROOT: tinyWebRoot(), ORVANTA_DEFAULT_SERVER_LINK: link, ORVANTA_DEFAULT_SUBSCRIPTION_URL: 'https://127.0.0.1:9/sub' },
    socksPort: reserved.port,
  });
  channel = await channelTo(host);
  await channel.hello();
});

afterAll(async () => {
  await channel?.close();
  await host?.stop();
  await reserved?.release();
});

const start = (config: string) => ({ remark: 'test', config, blocked_apps: null, bypass_subnets: null, proxy_only: false, notificationDisconnectButtonName: 'DISCONNECT' });

describe('a host started with a SOCKS port of its own', () => {
  it('names the port to the page, runs the core there and refuses a configuration for 1080', async () => {
    expect(await channel.ok('V2Ray', 'initializeV2Ray', { notificationIconResourceType: 'mipmap', notificationIconResourceName: 'ic_launcher' })).toEqual({ socksPort: reserved.port });

    const refused = await channel.call('V2Ray', 'startV2Ray', start(fullConfiguration(parseShareLink(link))));
    expect(refused).toMatchObject({ type: 'error', error: { code: 'CONFIG_REFUSED', message: expect.stringContaining(`must be ${reserved.port}`) as unknown } });
    expect(corePids(host.pid)).toEqual([]);

    await channel.ok('V2Ray', 'startV2Ray', start(fullConfiguration(parseShareLink(link), reserved.port)));
    try {
      expect(corePids(host.pid)).toHaveLength(1);
      const bound = boundAddresses(host.pid);
      expect(bound).toContain(`tcp:127.0.0.1:${reserved.port}`);
      expect(bound).not.toContain('tcp:127.0.0.1:1080');
      expect(host.output()).toContain(`SOCKS on 127.0.0.1:${reserved.port}`);
    } finally {
      await channel.ok('V2Ray', 'stopV2Ray');
    }
  });

  it('refuses to start on a port that is not one', async () => {
    const bad = await spawnHost({ env: { ORVANTA_WEB_ROOT: tinyWebRoot() }, socksPort: 0, expectExit: true });
    expect(await bad.stop()).toEqual({ code: 1, signal: null });
    expect(bad.output()).toContain('--socks-port needs a port number, not "0"');
  });
});
