import { describe, expect, it } from 'vitest';
import { PING_OUTPUT, outputLines } from '../../test-support/ping-fixtures.ts';
import { millisecondsToMicros, parsePingLine, type PingRecord } from './ping-line.ts';

const records = (output: string): PingRecord[] => outputLines(output).flatMap((line) => parsePingLine(line) ?? []);

describe('parsePingLine', () => {
  it.each([
    ['64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=0.039 ms', { reply: { sequence: 1, ttl: 64, address: '127.0.0.1', timeMicros: 39 } }],
    ['64 bytes from 203.0.113.10: icmp_seq=2 ttl=52 time=12.9 ms', { reply: { sequence: 2, ttl: 52, address: '203.0.113.10', timeMicros: 12_900 } }],
    ['64 bytes from 203.0.113.10: icmp_seq=3 ttl=52 time=103 ms', { reply: { sequence: 3, ttl: 52, address: '203.0.113.10', timeMicros: 103_000 } }],
    ['64 bytes from 203.0.113.10: icmp_seq=3 ttl=52 time=1.25 ms (DUP!)', { reply: { sequence: 3, ttl: 52, address: '203.0.113.10', timeMicros: 1_250 } }],
    ['64 bytes from localhost (127.0.0.1): icmp_seq=1 ttl=64 time=0.031 ms', { reply: { sequence: 1, ttl: 64, address: '127.0.0.1', timeMicros: 31 } }],
    ['64 bytes from ::1: icmp_seq=4 ttl=64 time=0.030 ms', { reply: { sequence: 4, ttl: 64, address: '::1', timeMicros: 30 } }],
    ['64 bytes from 127.0.0.1: seq=0 ttl=64 time=0.045 ms', { reply: { sequence: 0, ttl: 64, address: '127.0.0.1', timeMicros: 45 } }],
    ['[1700000000.123456] 64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=2.5 ms', { reply: { sequence: 1, ttl: 64, address: '127.0.0.1', timeMicros: 2_500 } }],
    ['no answer yet for icmp_seq=1', { reply: { sequence: 1 }, error: { kind: 'noReply', message: 'no answer yet for icmp_seq=1' } }],
    ['From 192.0.2.1 icmp_seq=2 Time to live exceeded', { reply: { sequence: 2, address: '192.0.2.1' }, error: { kind: 'timeToLiveExceeded', message: 'From 192.0.2.1 icmp_seq=2 Time to live exceeded' } }],
    ['From 192.0.2.1: icmp_seq=3 Time to live exceeded', { reply: { sequence: 3, address: '192.0.2.1' }, error: { kind: 'timeToLiveExceeded', message: 'From 192.0.2.1: icmp_seq=3 Time to live exceeded' } }],
    [PING_OUTPUT.unknownHost, { error: { kind: 'unknownHost', message: PING_OUTPUT.unknownHost } }],
    [PING_OUTPUT.resolverDown, { error: { kind: 'unknownHost', message: PING_OUTPUT.resolverDown } }],
    ['ping: unknown host nosuch', { error: { kind: 'unknownHost', message: 'ping: unknown host nosuch' } }],
    ['ping: socket: Operation not permitted', { error: { kind: 'other', message: 'ping: socket: Operation not permitted' } }],
    ['3 packets transmitted, 3 received, 0% packet loss, time 2053ms', { summary: { transmitted: 3, received: 3, lossPercent: 0, timeMs: 2053 } }],
    ['3 packets transmitted, 0 received, +3 errors, 100% packet loss, time 2003ms', { summary: { transmitted: 3, received: 0, errors: 3, lossPercent: 100, timeMs: 2003 } }],
    ['3 packets transmitted, 2 received, 33.3333% packet loss, time 2004ms', { summary: { transmitted: 3, received: 2, lossPercent: 33.3333, timeMs: 2004 } }],
    ['2 packets transmitted, 2 packets received, 0% packet loss', { summary: { transmitted: 2, received: 2, lossPercent: 0 } }],
    ['rtt min/avg/max/mdev = 0.036/0.037/0.039/0.001 ms', { summary: { roundTrip: { min: 0.036, avg: 0.037, max: 0.039, mdev: 0.001 } } }],
    ['round-trip min/avg/max = 0.045/0.053/0.061 ms', { summary: { roundTrip: { min: 0.045, avg: 0.053, max: 0.061 } } }],
  ])('%s', (line, expected) => {
    expect(parsePingLine(line)).toEqual(expected);
  });

  it.each([
    'PING 127.0.0.1 (127.0.0.1) 56(84) bytes of data.',
    '',
    '--- 127.0.0.1 ping statistics ---',
    'From 192.0.2.1 icmp_seq=1 Destination Host Unreachable',
  ])('gives no record for %j', (line) => {
    expect(parsePingLine(line)).toBeUndefined();
  });

  it('reads a recorded run in output order', () => {
    expect(records(PING_OUTPUT.firstUnanswered).map((r) => [r.reply?.sequence, r.reply?.timeMicros, r.error?.kind, r.summary?.received]))
      .toEqual([[1, undefined, 'noReply', undefined], [2, 31_200, undefined, undefined], [3, 30_800, undefined, undefined], [undefined, undefined, undefined, 2], [undefined, undefined, undefined, undefined]]);
    expect(records(PING_OUTPUT.ttlExceeded).every((r) => r.summary ?? (r.reply && r.reply.timeMicros === undefined && r.error?.kind === 'timeToLiveExceeded'))).toBe(true);
    expect(records(PING_OUTPUT.busybox).filter((r) => r.reply).map((r) => r.reply?.timeMicros)).toEqual([45, 61]);
  });

  it.each([
    ['12.9', 12_900], ['0.039', 39], ['103', 103_000], ['1.2345', 1_234], ['0.5', 500],
  ])('reads time=%s ms as %i µs exactly', (text, micros) => {
    expect(millisecondsToMicros(text)).toBe(micros);
  });
});
