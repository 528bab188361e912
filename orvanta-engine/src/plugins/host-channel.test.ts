import { describe, expect, it } from 'vitest';
import { startLoopbackHost } from '../../test-support/loopback-host.ts';
import { getHostChannel, requireHostChannel } from './host-channel.ts';
import { UnavailableError } from '../errors.ts';

describe('the host channel after the host went away', () => {
  it('fails calls under way and then says the connection was lost, not that there is no host', async () => {
    const host = await startLoopbackHost();
    const channel = await requireHostChannel('Ping');
    // The host goes away while it holds a call: its answer never arrives.
    let closed: Promise<void> | undefined;
    host.answer = () => { closed = host.close(); return { value: 'too late' }; };
    const underWay = channel.call('Ping', 'start', { host: '127.0.0.1' });
    await expect(underWay).rejects.toMatchObject({ code: 'CHANNEL_CLOSED' });
    await closed;
    expect(await getHostChannel()).toBeUndefined();
    const failure = requireHostChannel('Ping');
    await expect(failure).rejects.toBeInstanceOf(UnavailableError);
    await expect(failure).rejects.toThrow(/connection to the Orvanta desktop host was lost.*Reload the page/);
  });
});
