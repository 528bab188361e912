import { describe, expect, it, vi } from 'vitest';
import { UnavailableError } from '../../errors.ts';
import { pingServer } from '../../ping/ping-server.ts';
import { pluginPingFacility } from '../../ping/ping-facility.ts';
import { Ping } from './index.ts';
import { startLoopbackHost } from '../../../test-support/loopback-host.ts';

describe('Ping on the web', () => {
  it('is unavailable, with a clear error, when no desktop host serves the page', async () => {
    await expect(Ping.start({ host: '127.0.0.1' })).rejects.toThrow(UnavailableError);
    await expect(Ping.start({ host: '127.0.0.1' })).rejects.toThrow(/Ping is not available here: this page is not served by the Orvanta desktop host/);
  });

  it('forwards start and stop to the desktop host and relays its line events', async () => {
    const host = await startLoopbackHost((_plugin, method) => {
      if (method !== 'start') return { value: null };
      setTimeout(() => {
        host.sendEvent('Ping', 'line', { id: 'other', line: '64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=7.7 ms' });
        host.sendEvent('Ping', 'line', { id: 'r1', line: 'PING 127.0.0.1 (127.0.0.1) 56(84) bytes of data.' });
        host.sendEvent('Ping', 'line', { id: 'r1', line: '64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=3.4 ms' });
      }, 10);
      return { value: { id: 'r1' } };
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const latencies: number[] = [];
      await pingServer([['127.0.0.1']], 0, 0, (r) => { latencies.push(r.latency); }, pluginPingFacility(Ping));
      expect(latencies).toEqual([3]);
      // The stop goes out once the first reply is taken; wait for it, not for a fixed time.
      await vi.waitFor(() => {
        expect(host.calls.map((c) => [c.plugin, c.method, c.options])).toEqual([
          ['Ping', 'start', { host: '127.0.0.1' }],
          ['Ping', 'stop', { id: 'r1' }],
        ]);
      });
      expect(log.mock.calls.map((call) => String(call[0]))).toEqual(['Pinging server: 127.0.0.1', 'Ping result: 3 ms']);
    } finally {
      log.mockRestore();
      await host.close();
    }
  });
});
