// The core's life cycle with the real V2Ray binary, on the real SOCKS port 1080.
import { createServer, type Server } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fullConfiguration } from 'orvanta-engine/pure/v2ray/config';
import { parseShareLink } from 'orvanta-engine/pure/v2ray/share-link';
import { startHttpTarget, type HttpTarget } from '../test-support/http-target.ts';
import { lockPort, type PortLock } from '../test-support/port-lock.ts';
import { commandLine, corePids, isAlive, waitFor } from '../test-support/processes.ts';
import { startProxyServer, type ProxyServer } from '../test-support/proxy-servers.ts';
import { httpGetThroughSocks } from '../test-support/socks-client.ts';
import { CoreManager, type CoreStatus } from './core-manager.ts';
import { accepts } from './port-probe.ts';

let lock: PortLock;
let target: HttpTarget;
let server: ProxyServer;
let clientConfig: string;
let manager: CoreManager;
let statuses: CoreStatus[];

function socksOnly(port: number): string {
  return JSON.stringify({
    log: { loglevel: 'error' },
    inbounds: [{ listen: '127.0.0.1', port, protocol: 'socks', settings: { auth: 'noauth' } }],
    outbounds: [{ protocol: 'freedom' }],
  });
}

/** Core children of this process other than the test's own proxy server. */
function clientCores(): number[] {
  return corePids(process.pid).filter((pid) => pid !== server.core.pid);
}

beforeAll(async () => {
  lock = await lockPort(1080);
  target = await startHttpTarget();
  const probe = new CoreManager();
  server = await startProxyServer('vless-tcp', await probe.binary());
  clientConfig = fullConfiguration(parseShareLink(server.link));
});

afterAll(async () => {
  await manager.stop();
  await server.stop();
  await target.close();
  await lock.release();
});

afterEach(async () => {
  await manager.stop();
});

function freshManager(options: ConstructorParameters<typeof CoreManager>[0] = {}): CoreManager {
  manager = new CoreManager({ corePath: '/usr/bin/v2ray', ...options });
  statuses = [];
  manager.onStatus((status) => statuses.push(status));
  return manager;
}

describe('the core', () => {
  it('starts with the configuration on standard input, is ready once 1080 accepts, and carries traffic', async () => {
    freshManager();
    await manager.start(clientConfig);
    const pid = manager.pid;
    expect(pid).toBeDefined();
    expect(await accepts(1080)).toBe(true);
    // Nothing but the stdin marker on the command line: no configuration file.
    expect(commandLine(pid!)).toEqual(['/usr/bin/v2ray', '-config', 'stdin:']);
    expect(statuses).toEqual([{ state: 'STARTED' }]);

    const before = target.requests;
    const response = await httpGetThroughSocks(1080, '127.0.0.1', target.port);
    expect(response).toEqual({ status: 200, body: target.marker });
    expect(target.requests).toBe(before + 1);
  });

  it('stop ends the process and closes 1080', async () => {
    freshManager();
    await manager.start(clientConfig);
    const pid = manager.pid!;
    await manager.stop();
    expect(isAlive(pid)).toBe(false);
    expect(await accepts(1080)).toBe(false);
    expect(manager.pid).toBeUndefined();
    expect(statuses).toEqual([{ state: 'STARTED' }, { state: 'STOPPED' }]);
    // A second stop has nothing to do.
    await manager.stop();
    expect(statuses).toHaveLength(2);
  });

  it('a new start replaces the running core, and overlapping starts leave one core', async () => {
    freshManager();
    await manager.start(clientConfig);
    const first = manager.pid!;
    await manager.start(clientConfig);
    expect(isAlive(first)).toBe(false);
    expect(clientCores()).toEqual([manager.pid]);
    expect(statuses.map((s) => s.state)).toEqual(['STARTED', 'STOPPED', 'STARTED']);

    await Promise.all([manager.start(clientConfig), manager.start(clientConfig), manager.start(clientConfig)]);
    expect(clientCores()).toEqual([manager.pid]);
    expect((await httpGetThroughSocks(1080, '127.0.0.1', target.port)).body).toBe(target.marker);
  });

  it('reports a crash as EXITED and leaves 1080 closed', async () => {
    freshManager();
    await manager.start(clientConfig);
    const pid = manager.pid!;
    process.kill(pid, 'SIGKILL');
    await waitFor(() => statuses.length === 2, 5000, 'the exit report');
    expect(statuses[1]).toMatchObject({ state: 'EXITED', message: expect.stringContaining('SIGKILL') });
    expect(manager.pid).toBeUndefined();
    expect(await accepts(1080)).toBe(false);
  });

  it('refuses text that is not JSON before starting anything', async () => {
    freshManager();
    await expect(manager.start('{"inbounds": [')).rejects.toMatchObject({ code: 'INVALID_CONFIG', message: 'The provided string is not valid JSON' });
    expect(clientCores()).toEqual([]);
  });

  it('fails with the core\'s own text when it rejects the configuration, without repeating the secret', async () => {
    freshManager();
    const userId = 'not-a-uuid-but-a-secret-4711';
    const config = JSON.parse(clientConfig) as { outbounds: { settings: { vnext: { users: { id: string }[] }[] } }[] };
    config.outbounds[0]!.settings.vnext[0]!.users[0]!.id = userId;
    const failure = manager.start(JSON.stringify(config));
    await expect(failure).rejects.toMatchObject({ code: 'CONFIG_REJECTED', message: expect.stringMatching(/rejected the configuration.*invalid UUID: \[redacted\]/s) });
    await expect(failure).rejects.not.toMatchObject({ message: expect.stringContaining(userId) });
    expect(statuses).toEqual([{ state: 'EXITED', message: expect.stringContaining('invalid UUID') }]);
    expect(JSON.stringify(statuses)).not.toContain(userId);
    expect(clientCores()).toEqual([]);
  });

  it.each([
    ['REALITY, which V2Ray would run unencrypted', 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.1:8443?encryption=none&security=reality&sni=example.com&fp=chrome&pbk=Z84J2IelR9ch3k8VtlVhhs5ycBUlXA7wHBWcBrjqnAw&sid=6ba85179e30d4fc2#Reality', 'REALITY security'],
    ['the vision flow, which V2Ray would start without', 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.1:443?security=tls&flow=xtls-rprx-vision&sni=example.com#Vision', 'the flow xtls-rprx-vision'],
    ['gRPC', 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.1:443?type=grpc&serviceName=s&security=tls#gRPC', 'the grpc transport'],
    ['a cipher V2Ray lacks', `ss://${Buffer.from('xchacha20-ietf-poly1305:pw').toString('base64url')}@127.0.0.1:8388#x`, 'the Shadowsocks method xchacha20-ietf-poly1305'],
  ])('refuses %s on V2Ray before starting anything, naming it and ORVANTA_CORE', async (_name, link, feature) => {
    freshManager();
    const failure = manager.start(fullConfiguration(parseShareLink(link)));
    await expect(failure).rejects.toMatchObject({ code: 'UNSUPPORTED_FEATURE', message: expect.stringContaining(feature) });
    await expect(failure).rejects.toMatchObject({ message: expect.stringMatching(/V2Ray 4\.34\.0.*Set ORVANTA_CORE to an Xray binary/) });
    expect(clientCores()).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it('says clearly that 1080 is taken by another program', async () => {
    freshManager();
    const other: Server = createServer();
    await new Promise<void>((resolve) => other.listen(1080, '127.0.0.1', resolve));
    try {
      await expect(manager.start(clientConfig)).rejects.toMatchObject({ code: 'PORT_IN_USE', message: expect.stringContaining('127.0.0.1:1080 is already in use by another program') });
      expect(clientCores()).toEqual([]);
      expect(other.listening).toBe(true);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('gives up on a core that does not listen in time and ends it', async () => {
    freshManager({ readyTimeoutMs: 1500 });
    await expect(manager.start(socksOnly(1081))).rejects.toMatchObject({ code: 'CORE_TIMEOUT', message: expect.stringContaining('within 2 s') });
    expect(clientCores()).toEqual([]);
    expect(await accepts(1081)).toBe(false);
  });

  it('names ORVANTA_CORE and the Debian package when the binary is missing', async () => {
    freshManager({ corePath: '/nonexistent/v2ray' });
    await expect(manager.start(clientConfig)).rejects.toMatchObject({
      code: 'CORE_NOT_FOUND',
      message: expect.stringMatching(/ORVANTA_CORE.*Debian package v2ray/s),
    });
  });
});
