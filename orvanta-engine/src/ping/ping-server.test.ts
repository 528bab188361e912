import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PingResult } from '../status.ts';
import { BroadcastController } from '../stream.ts';
import { PING_OUTPUT, RecordedPing, playNow, playPaced } from '../../test-support/ping-fixtures.ts';
import { pluginPingFacility } from './ping-facility.ts';
import { pingServer } from './ping-server.ts';

const USER_ID = '2b6d4a1e-0000-4000-8000-000000000001';
const link = (host: string): string => `vless://${USER_ID}@${host}:443?encryption=none&security=tls&sni=a.example#Remark`;

let log: MockInstance<typeof console.log>;
let events: string[];
beforeEach(() => {
  events = [];
  log = vi.spyOn(console, 'log').mockImplementation((line: unknown) => { events.push(String(line)); });
});
afterEach(() => { log.mockRestore(); });

function run(lines: string[][], si: number, ji: number, plugin: RecordedPing): Promise<void> {
  return pingServer(lines, si, ji, (result) => { events.push(`published ${result.latency}`); }, pluginPingFacility(plugin));
}

describe('pingServer', () => {
  it.each([
    [[], 0, 1, 'Invalid subscription index'],
    [[['a'], ['b', 'c']], 2, 0, 'Invalid subscription index'],
    [[['a'], ['b', 'c']], -1, 0, 'Invalid subscription index'],
    [[[link('203.0.113.10')]], 0, 1, 'Invalid server index'],
    [[['a', 'b']], 0, 0.5, 'Invalid server index'],
  ])('refuses %j at (%i, %i) without a ping or a result', async (lines, si, ji, line) => {
    const plugin = new RecordedPing(playNow(PING_OUTPUT.remote));
    await run(lines, si, ji, plugin);
    expect(events).toEqual([line]);
    expect(plugin.started).toEqual([]);
  });

  it('pings the host of a share link only and reports time=12.9 ms as 12', async () => {
    const plugin = new RecordedPing(playPaced(PING_OUTPUT.remote));
    await run([['first', link('203.0.113.10')]], 0, 1, plugin);
    expect(plugin.started).toEqual(['203.0.113.10']);
    expect(events).toEqual(['Pinging server: 203.0.113.10', 'published 12', 'Ping result: 12 ms']);
    expect(plugin.stopped).toEqual(['run-1']);
    expect(events.join('\n')).not.toContain(USER_ID);
  });

  it('pings a bare IP literal as it is', async () => {
    const plugin = new RecordedPing(playNow(PING_OUTPUT.loopback));
    await run([['127.0.0.1\r']], 0, 0, plugin);
    expect(plugin.started).toEqual(['127.0.0.1']);
    expect(events).toEqual(['Pinging server: 127.0.0.1', 'published 0', 'Ping result: 0 ms']);
  });

  it.each([
    ['the first request goes unanswered', PING_OUTPUT.firstUnanswered, 'Ping error: no answer yet for icmp_seq=1', true],
    ['no request is answered', PING_OUTPUT.noReplies, 'Ping error: no answer yet for icmp_seq=1', true],
    ['time to live is exceeded', PING_OUTPUT.ttlExceeded, 'Ping error: From 192.0.2.1 icmp_seq=1 Time to live exceeded', true],
    ['the name does not resolve', PING_OUTPUT.unknownHost, `Ping error: ${PING_OUTPUT.unknownHost}`, false],
    ['the program prints nothing', '', 'Ping error: the ping program ended without a reply', false],
  ])('gives -1 when %s', async (_case, output, line, stoppedEarly) => {
    const plugin = new RecordedPing(playPaced(output, { code: output === PING_OUTPUT.unknownHost ? 2 : 1 }));
    await run([['server.example.net']], 0, 0, plugin);
    expect(events).toEqual(['Pinging server: server.example.net', line, 'published -1']);
    expect(plugin.stopped).toEqual(stoppedEarly ? ['run-1'] : []);
  });

  it.each([
    ['the program cannot start', new RecordedPing(playNow('', { code: null, error: 'spawn /usr/bin/env ENOENT' })), 'Ping error: the ping program could not run: spawn /usr/bin/env ENOENT'],
    ['the plugin is unavailable', new RecordedPing(() => undefined, { code: 'UNAVAILABLE', message: 'Ping is not available here' }), 'Ping error: Ping is not available here'],
  ])('gives -1 when %s', async (_case, plugin, line) => {
    await run([['127.0.0.1']], 0, 0, plugin);
    expect(events).toEqual(['Pinging server: 127.0.0.1', line, 'published -1']);
  });

  it.each([
    ['-c 100000 203.0.113.5', 'Ping error: the host begins with "-" and would be read as an option of ping'],
    ['127.0.0.1 -f', 'Ping error: the host contains white space or control characters'],
    [`vless://${USER_ID}@:443`, 'Ping error: the server line is not a share link the engine can read (url is invalid), so it has no host to ping'],
    ['just some words', 'Ping error: the host contains white space or control characters'],
  ])('runs no ping for the line %j', async (line, error) => {
    const plugin = new RecordedPing(playNow(PING_OUTPUT.loopback));
    await run([[line]], 0, 0, plugin);
    expect(plugin.started).toEqual([]);
    expect(events).toEqual([error, 'published -1']);
  });

  it('hands its result to a listener that subscribes right after the call, as the app does', async () => {
    for (const line of [link('203.0.113.10'), '-x']) {
      const controller = new BroadcastController<PingResult>();
      const received: number[] = [];
      const call = pingServer([[line]], 0, 0, (r) => { controller.add(r); }, pluginPingFacility(new RecordedPing(playNow(PING_OUTPUT.remote))));
      controller.stream.listen((r) => { received.push(r.latency); });
      await call;
      await Promise.resolve();
      expect(received).toEqual([line === '-x' ? -1 : 12]);
    }
  });

  it('still prints its line when nobody listens', async () => {
    const controller = new BroadcastController<PingResult>();
    await pingServer([['127.0.0.1']], 0, 0, (r) => { controller.add(r); }, pluginPingFacility(new RecordedPing(playNow(PING_OUTPUT.remote))));
    expect(events).toEqual(['Pinging server: 127.0.0.1', 'Ping result: 12 ms']);
  });
});
