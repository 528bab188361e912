import { describe, expect, it } from 'vitest';
import { UnavailableError } from '../errors.ts';
import { PING_OUTPUT, RecordedPing, playNow } from '../../test-support/ping-fixtures.ts';
import { PingRunError, pluginPingFacility } from './ping-facility.ts';
import type { PingRecord } from './ping-line.ts';

async function collect(iterable: AsyncIterable<PingRecord>): Promise<PingRecord[]> {
  const all: PingRecord[] = [];
  for await (const record of iterable) all.push(record);
  return all;
}

describe('the ping facility over the Ping plugin', () => {
  it('delivers one record per recognised line of its own run, in order, then ends', async () => {
    const plugin = new RecordedPing(playNow(PING_OUTPUT.firstUnanswered));
    const all = await collect(pluginPingFacility(plugin)('203.0.113.11'));
    expect(plugin.started).toEqual(['203.0.113.11']);
    expect(all.map((r) => r.reply?.sequence ?? 'summary')).toEqual([1, 2, 3, 'summary', 'summary']);
    expect(plugin.stopped).toEqual([]);
    expect(plugin.listeners.line.size + plugin.listeners.exit.size).toBe(0);
  });

  it('stops the run when the listener leaves early', async () => {
    const plugin = new RecordedPing((id, emit) => {
      setTimeout(() => { emit('line', { id, line: '64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=0.05 ms' }); }, 5);
    });
    for await (const record of pluginPingFacility(plugin)('127.0.0.1')) {
      expect(record.reply?.timeMicros).toBe(50);
      break;
    }
    expect(plugin.stopped).toEqual(['run-1']);
    expect(plugin.listeners.line.size).toBe(0);
  });

  it('fails when the program could not run', async () => {
    const plugin = new RecordedPing(playNow('', { code: null, error: 'spawn /usr/bin/env ENOENT' }));
    await expect(collect(pluginPingFacility(plugin)('127.0.0.1'))).rejects.toThrow(new PingRunError('the ping program could not run: spawn /usr/bin/env ENOENT'));
  });

  it('fails with the plugin\'s typed error when start is refused', async () => {
    const plugin = new RecordedPing(() => undefined, { code: 'UNAVAILABLE', message: 'Ping is not available here' });
    await expect(collect(pluginPingFacility(plugin)('127.0.0.1'))).rejects.toBeInstanceOf(UnavailableError);
    expect(plugin.listeners.line.size + plugin.listeners.exit.size).toBe(0);
  });
});
