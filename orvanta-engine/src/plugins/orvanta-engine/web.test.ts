import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackHost, type LoopbackHost } from '../../../test-support/loopback-host.ts';
import { OrvantaEngineChannel } from '../../platform.ts';
import { OrvantaEngineNative } from './index.ts';
import { BridgeError, UnavailableError } from '../../errors.ts';

let host: LoopbackHost;

beforeAll(async () => {
  host = await startLoopbackHost();
});

afterAll(async () => {
  await host.close();
});

describe('OrvantaEngine web implementation with the desktop host', () => {
  it('asks the host for the platform version', async () => {
    host.answer = () => ({ value: { version: 'Linux 6.1 x64 (Orvanta desktop host)' } });
    expect(await OrvantaEngineNative.getPlatformVersion()).toEqual({ version: 'Linux 6.1 x64 (Orvanta desktop host)' });
    expect(host.calls).toEqual([{ plugin: 'OrvantaEngine', method: 'getPlatformVersion', options: {} }]);
  });

  it('gives the channel null when the host answers nothing', async () => {
    host.answer = () => ({ value: null });
    expect(await new OrvantaEngineChannel().getPlatformVersion()).toBeNull();
  });

  it.each([
    ['UNAVAILABLE', UnavailableError],
    ['CORE_EXITED', BridgeError],
  ])('turns a host error with code %s into its typed error', async (code, type) => {
    host.answer = () => ({ error: { code, message: 'no' } });
    const failure = OrvantaEngineNative.getPlatformVersion();
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toMatchObject({ code, message: 'no' });
  });
});
