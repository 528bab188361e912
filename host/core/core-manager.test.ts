// The core's life cycle with the real V2Ray binary, its SOCKS inbound on a free loopback port.
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fullConfiguration } from 'orvanta-engine/pure/v2ray/config';
import { parseShareLink } from 'orvanta-engine/pure/v2ray/share-link';
import { startHttpTarget, type HttpTarget } from '../test-support/http-target.ts';
import { commandLine, corePids, isAlive, processTree, waitFor } from '../test-support/processes.ts';
import { startProxyServer, type ProxyServer } from '../test-support/proxy-servers.ts';
import { httpGetThroughSocks } from '../test-support/socks-client.ts';
import { CoreManager, type CoreStatus } from './core-manager.ts';
import { accepts, freePort } from './port-probe.ts';

/**
 * The port, target, proxy server and client configuration are set once for the whole run;
 * `manager` and `statuses` are replaced by `freshManager` in each test.
 */
let socksPort: number;
let target: HttpTarget;
let server: ProxyServer;
let clientConfig: string;
let manager: CoreManager;
let statuses: CoreStatus[];

type Config = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The engine's configuration for `link`, its inbound moved to the test's port. */
function configFor(link: string, change: (config: Config) => void = () => undefined): string {
  // Parsing yields a new object on each call, so `change` may alter it freely without touching
  // another test's configuration.
  const config = JSON.parse(fullConfiguration(parseShareLink(link))) as Config;
  // The policy accepts only the one SOCKS port it is given, so the engine's default port would be
  // refused. `change` runs after this and can still override it.
  config.inbounds[0].port = socksPort;
  change(config);
  return JSON.stringify(config);
}

/**
 * The process id keeps parallel runs apart. Refused configurations point at these two paths, and
 * the tests then check that no log file appeared and no connection came.
 */
const LOG_FILE = join(tmpdir(), `orvanta-policy-log-${process.pid}`);
const SOCKET_PATH = join(tmpdir(), `orvanta-policy-socket-${process.pid}`);
/** Connections to a unix socket of this user that a refused configuration pointed at. */
let socketDials = 0;
let socketServer: Server;

/** A stand-in core that answers the version probe and then never listens. */
function silentCore(): string {
  const path = join(mkdtempSync(join(tmpdir(), 'orvanta-silent-core-')), 'v2ray');
  // The version line passes for V2Ray 4, so the script is then started with `-config stdin:` and
  // falls through to the sleep. `exec` replaces the shell, so the process the manager started is
  // the sleep itself and no child is left behind when it is ended.
  writeFileSync(path, '#!/bin/sh\n[ "$1" = "-version" ] && { echo "V2Ray 4.34.0 (stand-in)"; exit 0; }\nexec sleep 60\n');
  chmodSync(path, 0o755);
  return path;
}

/** Core children of this process other than the test's own proxy server. */
function clientCores(): number[] {
  // The proxy server's core is also a child of this process, so without the filter "no core
  // started" could never hold. `server` must be running before this is called.
  return corePids(process.pid).filter((pid) => pid !== server.core.pid);
}

beforeAll(async () => {
  // The order matters: `configFor` reads `socksPort`, and the client configuration needs the link
  // of a proxy server that is already up.
  socksPort = await freePort();
  target = await startHttpTarget();
  // This manager only supplies the binary for the proxy server; it is never started.
  const probe = new CoreManager();
  server = await startProxyServer('vless-tcp', await probe.binary());
  clientConfig = configFor(server.link);
  socketServer = createServer((connection) => { socketDials++; connection.destroy(); });
  await new Promise<void>((resolve) => socketServer.listen(SOCKET_PATH, resolve));
});

afterAll(async () => {
  await manager.stop();
  await server.stop();
  await target.close();
  await new Promise((resolve) => socketServer.close(resolve));
});

afterEach(async () => {
  // Every test uses the same SOCKS port, so a core left running would make the next start fail.
  await manager.stop();
});

function freshManager(options: ConstructorParameters<typeof CoreManager>[0] = {}): CoreManager {
  // The options are spread last, so a test can replace the core path or the port as well as add
  // timeouts.
  manager = new CoreManager({ corePath: '/usr/bin/v2ray', socksPort, ...options });
  statuses = [];
  manager.onStatus((status) => statuses.push(status));
  return manager;
}

describe('the core', () => {
  it('starts with the configuration on standard input, is ready once its SOCKS port accepts, and carries traffic', async () => {
    freshManager();
    await manager.start(clientConfig);
    const pid = manager.pid;
    expect(pid).toBeDefined();
    expect(await accepts(socksPort)).toBe(true);
    // Nothing but the stdin marker on the command line: no configuration file.
    expect(commandLine(pid!)).toEqual(['/usr/bin/v2ray', '-config', 'stdin:']);
    expect(statuses).toEqual([{ state: 'STARTED' }]);

    // The target and its counter are shared by all tests, so only the difference is meaningful.
    const before = target.requests;
    const response = await httpGetThroughSocks(socksPort, '127.0.0.1', target.port);
    expect(response).toEqual({ status: 200, body: target.marker });
    expect(target.requests).toBe(before + 1);
  });

  it('stop ends the process and closes its port', async () => {
    freshManager();
    expect(manager.state).toEqual({ running: false });
    const before = Date.now();
    await manager.start(clientConfig);
    const pid = manager.pid!;
    const state = manager.state;
    expect(state).toEqual({ running: true, startedAt: expect.any(Number) });
    // If `running` were false this expression would be `false`, which fails the numeric
    // comparison, so the line checks the flag and the time together.
    expect(state.running && state.startedAt).toBeGreaterThanOrEqual(before);
    await manager.stop();
    expect(manager.state).toEqual({ running: false });
    // Checked without waiting: `stop` must not resolve before the process is gone and its port is
    // closed.
    expect(isAlive(pid)).toBe(false);
    expect(await accepts(socksPort)).toBe(false);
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
    // Both cores need the same port, so the first must have ended before the second can listen; by
    // the time `start` resolves the old process is gone.
    expect(isAlive(first)).toBe(false);
    expect(clientCores()).toEqual([manager.pid]);
    // The tunnel went on: the replaced core's end is no news to the pages.
    expect(statuses.map((s) => s.state)).toEqual(['STARTED', 'STARTED']);

    // `Promise.all` rejects if one start fails, so all three must resolve even though only a
    // single core remains, the one `manager.pid` names.
    await Promise.all([manager.start(clientConfig), manager.start(clientConfig), manager.start(clientConfig)]);
    expect(clientCores()).toEqual([manager.pid]);
    expect((await httpGetThroughSocks(socksPort, '127.0.0.1', target.port)).body).toBe(target.marker);
  });

  it('reports a crash as EXITED and leaves its port closed', async () => {
    freshManager();
    await manager.start(clientConfig);
    const pid = manager.pid!;
    // SIGKILL cannot be caught, so the core gets no chance to say goodbye. The manager learns of
    // it from the process's end, which arrives later, hence the wait.
    process.kill(pid, 'SIGKILL');
    await waitFor(() => statuses.length === 2, 5000, 'the exit report');
    expect(statuses[1]).toMatchObject({ state: 'EXITED', reason: 'CORE_EXITED', message: expect.stringContaining('SIGKILL') });
    expect(manager.pid).toBeUndefined();
    expect(manager.state).toEqual({ running: false });
    expect(await accepts(socksPort)).toBe(false);
  });

  it('refuses text that is not JSON before starting anything', async () => {
    freshManager();
    await expect(manager.start('{"inbounds": [')).rejects.toMatchObject({ code: 'INVALID_CONFIG', message: 'The provided string is not valid JSON' });
    expect(clientCores()).toEqual([]);
  });

  it('fails with the core\'s own text when it rejects the configuration, without repeating the secret', async () => {
    freshManager();
    // V2Ray 4 refuses VLESS users without "encryption": "none" (the table has no say there).
    const userId = server.link.slice('vless://'.length, server.link.indexOf('@'));
    // The policy does not mark `encryption` as required, so this configuration passes it and
    // reaches the core, which is what lets the test see the core's own refusal.
    const failure = manager.start(configFor(server.link, (config) => { delete config.outbounds[0].settings.vnext[0].users[0].encryption; }));
    // The `s` flag lets the pattern run across line breaks in the core's output. The same promise
    // is awaited again below, which works because a settled promise keeps its result.
    await expect(failure).rejects.toMatchObject({ code: 'CONFIG_REJECTED', message: expect.stringMatching(/rejected the configuration.*"encryption":"none"/s) });
    await expect(failure).rejects.not.toMatchObject({ message: expect.stringContaining(userId) });
    // A process did start here, so an EXITED status is reported, unlike the refusals below that
    // happen before a start and report nothing.
    expect(statuses).toEqual([{ state: 'EXITED', message: expect.stringContaining('encryption') }]);
    expect(JSON.stringify(statuses)).not.toContain(userId);
    expect(clientCores()).toEqual([]);
  });

  it.each([
    ['REALITY, which V2Ray would run unencrypted', 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.1:8443?encryption=none&security=reality&sni=example.com&fp=chrome&pbk=Z84J2IelR9ch3k8VtlVhhs5ycBUlXA7wHBWcBrjqnAw&sid=6ba85179e30d4fc2#Reality', 'REALITY security'],
    ['the vision flow, which V2Ray would start without', 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.1:443?security=tls&flow=xtls-rprx-vision&sni=example.com#Vision', 'the flow xtls-rprx-vision'],
    ['gRPC', 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.1:443?type=grpc&serviceName=s&security=tls#gRPC', 'the grpc transport'],
    ['a cipher V2Ray lacks', `ss://${Buffer.from('xchacha20-ietf-poly1305:pw').toString('base64url')}@127.0.0.1:8388#x`, 'the Shadowsocks method xchacha20-ietf-poly1305'],
    ['a user id that is not a UUID', 'vless://my-user-1@127.0.0.1:443?security=none#t', 'a user id that is not a UUID'],
    ['VLESS Encryption', `vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.1:443?encryption=mlkem768x25519plus.native.0rtt.${'A'.repeat(43)}#m`, 'the VLESS encryption mlkem768x25519plus'],
    ['a name to verify other than the server name', `vmess://${Buffer.from(JSON.stringify({ v: '2', add: '127.0.0.1', port: '443', id: 'b831381d-6324-4d53-ad4f-8cda48b30811', tls: 'tls', sni: 'front.example', vcn: 'real.example' })).toString('base64')}`, 'TLS verification against another name than the server name (vcn)'],
  ])('refuses %s on V2Ray before starting anything, naming it and ORVANTA_CORE', async (_name, link, feature) => {
    freshManager();
    const failure = manager.start(configFor(link));
    await expect(failure).rejects.toMatchObject({ code: 'UNSUPPORTED_FEATURE', message: expect.stringContaining(feature) });
    // The message quotes the version, so the binary has been probed by this point, but no core was
    // left running with the configuration.
    await expect(failure).rejects.toMatchObject({ message: expect.stringMatching(/V2Ray 4\.34\.0.*Set ORVANTA_CORE to an Xray binary/) });
    expect(clientCores()).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it.each<[string, (config: Config) => void, string]>([
    ['a log file', (config) => { config.log.access = LOG_FILE; }, 'log.access'],
    ['a second inbound', (config) => { config.inbounds.push({ listen: '127.0.0.1', port: socksPort + 1, protocol: 'socks' }); }, 'inbounds'],
    ['a listener on 0.0.0.0', (config) => { config.inbounds[0].listen = '0.0.0.0'; }, 'inbounds[0].listen'],
    ['an ext: path', (config) => { config.routing.rules = [{ type: 'field', domain: ['ext:../../etc/passwd:x'], outboundTag: 'direct' }]; }, 'routing.rules'],
    ['a long-s variant of unix socket settings', (config) => {
      // Keys are checked in order: `network` is known, then `NETWORK` folds to the same name and
      // is refused, so the path names it and the long-s member after it is not reached. Alone,
      // that one would be refused too, since the long s folds to a plain "s".
      config.outbounds[0].streamSettings = { network: 'tcp', NETWORK: 'domainsocket', 'd\u017fSettings': { path: SOCKET_PATH } };
    }, 'outbounds[0].streamSettings.NETWORK'],
    ['socket options', (config) => { config.outbounds[0].streamSettings = { sockopt: { mark: 255 } }; }, 'outbounds[0].streamSettings.sockopt'],
  ])('refuses a configuration with %s before starting anything', async (_what, change, member) => {
    freshManager();
    // `member` is the first offending path, not always the value that was changed. Two inbounds
    // fail the list's length check, so the path is `inbounds`; the ext: text is never read,
    // because `rules` is itself not an allowed member.
    await expect(manager.start(configFor(server.link, change))).rejects.toMatchObject({ code: 'CONFIG_REFUSED', member, message: expect.stringContaining(member) });
    expect(clientCores()).toEqual([]);
    expect(statuses).toEqual([]);
    // The refusal alone would not show that nothing acted on the configuration; the absent file
    // and the zero count do.
    expect(existsSync(LOG_FILE)).toBe(false);
    expect(socketDials).toBe(0);
  });

  it('refuses a member given twice, which the core would merge, before starting anything', async () => {
    freshManager();
    // Cutting the opening brace off the normal configuration and putting a first `log` before it
    // gives `{"log":{...},"log":{...},...}`. Plain `JSON.parse` would keep the last one and hide
    // the log path, so the strict reader has to report the repeat.
    const text = `{"log":{"access":${JSON.stringify(LOG_FILE)},"loglevel":"debug"},${configFor(server.link).slice(1)}`;
    await expect(manager.start(text)).rejects.toMatchObject({ code: 'CONFIG_REFUSED', member: 'log', message: expect.stringContaining('log is given more than once') });
    expect(clientCores()).toEqual([]);
    expect(statuses).toEqual([]);
    expect(existsSync(LOG_FILE)).toBe(false);
  });

  it('says clearly that its SOCKS port is taken by another program', async () => {
    freshManager();
    const other: Server = createServer();
    await new Promise<void>((resolve) => other.listen(socksPort, '127.0.0.1', resolve));
    try {
      await expect(manager.start(clientConfig)).rejects.toMatchObject({ code: 'PORT_IN_USE', message: expect.stringContaining(`127.0.0.1:${socksPort} is already in use by another program`) });
      expect(clientCores()).toEqual([]);
      // The other program must keep its listener: the manager reports the conflict and leaves the
      // port's owner alone.
      expect(other.listening).toBe(true);
    } finally {
      // Closed even when an expectation fails, since the following tests need this port.
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('gives up on a core that does not listen in time and ends it', async () => {
    freshManager({ corePath: silentCore(), readyTimeoutMs: 1500 });
    // The 1500 ms limit appears in the message as seconds, 1.5.
    await expect(manager.start(clientConfig)).rejects.toMatchObject({ code: 'CORE_TIMEOUT', message: expect.stringContaining('within 1.5 s.') });
    expect(manager.pid).toBeUndefined();
    expect(await accepts(socksPort)).toBe(false);
    expect(processTree(process.pid).filter((pid) => commandLine(pid).join(' ') === 'sleep 60' && isAlive(pid))).toEqual([]);
  });

  it('names ORVANTA_CORE and the Debian package when the binary is missing', async () => {
    // A path with a slash is not looked up on PATH, so an installed v2ray cannot rescue this
    // start.
    freshManager({ corePath: '/nonexistent/v2ray' });
    await expect(manager.start(clientConfig)).rejects.toMatchObject({
      code: 'CORE_NOT_FOUND',
      message: expect.stringMatching(/ORVANTA_CORE.*Debian package v2ray/s),
    });
  });
});

describe('a running core', () => {
  it('has none of the host\'s settings or other secrets in its environment', async () => {
    const link = 'vless://secret-user-id-4711@127.0.0.1:443#x';
    // The real environment is spread first so that PATH is still there; the made-up settings and
    // tokens are what must not get through.
    freshManager({ env: { ...process.env, ORVANTA_DEFAULT_SERVER_LINK: link, ORVANTA_DEFAULT_SUBSCRIPTION_URL: 'https://127.0.0.1/sub?token=t0k3n', GITHUB_TOKEN: 'ghp_secret', AWS_SECRET_ACCESS_KEY: 'aws-secret' } });
    await manager.start(clientConfig);
    // Linux lists the environment a process was started with here, entries ending in a NUL byte,
    // so the split leaves an empty last item to drop.
    const environment = readFileSync(`/proc/${manager.pid}/environ`, 'utf8').split('\0').filter((entry) => entry !== '');
    // Guards the two checks below, which an empty list would also pass.
    expect(environment.some((entry) => entry.startsWith('PATH='))).toBe(true);
    expect(environment.filter((entry) => /^ORVANTA_|TOKEN|SECRET/.test(entry))).toEqual([]);
    // Looks for the values too, in case one was passed on under a name the pattern above does not
    // cover.
    expect(environment.join('\n')).not.toMatch(/secret-user-id-4711|t0k3n|ghp_secret|aws-secret/);
  });

  it('is ended and reported with a reason when it stops answering on its entry (SIGSTOP)', async () => {
    // With a check every 300 ms, the 1200 ms wait below spans about four of them, enough to show
    // that a healthy core is not ended by mistake.
    freshManager({ healthIntervalMs: 300, healthTimeoutMs: 300 });
    await manager.start(clientConfig);
    const pid = manager.pid!;
    // A healthy core keeps running through several checks.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(statuses).toEqual([{ state: 'STARTED' }]);
    // A stopped process does not exit, and the kernel can still complete connections to its
    // listening port, so neither an exit event nor a bare connect would reveal the hang.
    process.kill(pid, 'SIGSTOP');
    await waitFor(() => statuses.length === 2, 5000, 'the end of the hung core');
    expect(statuses[1]).toEqual({ state: 'EXITED', reason: 'CORE_UNRESPONSIVE', message: `The V2Ray core stopped answering on 127.0.0.1:${socksPort} and was ended.` });
    // A stopped process does not act on SIGTERM until it is continued, so ending it takes more
    // than a polite request.
    expect(isAlive(pid)).toBe(false);
    expect(manager.state).toEqual({ running: false });
    expect(await accepts(socksPort)).toBe(false);
  });

  it('prints none of the destinations the user visited when it ends', async () => {
    freshManager();
    await manager.start(clientConfig);
    // Gives the core real destinations it could have logged; without traffic the checks below
    // would prove nothing.
    for (let i = 0; i < 3; i++) expect((await httpGetThroughSocks(socksPort, '127.0.0.1', target.port)).status).toBe(200);
    process.kill(manager.pid!, 'SIGKILL');
    await waitFor(() => statuses.length === 2, 5000, 'the exit report');
    const said = JSON.stringify(statuses);
    expect(said).not.toContain(`127.0.0.1:${target.port}`);
    // "accepted" is the word V2Ray's access log uses for each connection, so its absence shows
    // that no such line reached the status.
    expect(said).not.toContain('accepted');
  });

  it('stops at once when many starts are queued: the queued ones are cancelled, not run', async () => {
    freshManager();
    await manager.start(clientConfig);
    // Each promise is turned into a plain outcome at once, so a cancelled start is counted and
    // does not surface as an unhandled rejection.
    const queued = Array.from({ length: 100 }, () => manager.start(clientConfig).then(() => 'started', (error: { code?: string }) => error.code ?? 'failed'));
    await manager.stop();
    // The stop came after one start at most began; every later one gives up without a core.
    expect(manager.state).toEqual({ running: false });
    const outcomes = await Promise.all(queued);
    // At most one queued start may have been under way when the stop came, so of 100 at least 99
    // must be cancelled.
    expect(outcomes.filter((outcome) => outcome === 'started').length).toBeLessThanOrEqual(1);
    expect(outcomes.filter((outcome) => outcome === 'CANCELLED').length).toBeGreaterThanOrEqual(99);
    expect(clientCores()).toEqual([]);
    // Two at most: the first start of the test, plus the one queued start that may have got
    // through.
    expect(statuses.filter((status) => status.state === 'STARTED').length).toBeLessThanOrEqual(2);
    expect(statuses.at(-1)).toEqual({ state: 'STOPPED' });
    // Afterwards starts run as before.
    await manager.start(clientConfig);
    expect(manager.state.running).toBe(true);
  });
});
