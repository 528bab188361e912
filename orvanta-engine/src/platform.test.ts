import { describe, expect, it } from 'vitest';
import { UnavailableError } from './errors.ts';
import { InvalidPlatformError, OrvantaEngineChannel, OrvantaEnginePlatform } from './platform.ts';
import type { OrvantaEnginePlugin, PlatformVersionResult } from './plugins/orvanta-engine/definitions.ts';

class Implementation extends OrvantaEnginePlatform {
  getPlatformVersion(): Promise<string | null> {
    return Promise.resolve('impl');
  }
}

function pluginAnswering(answer: unknown): OrvantaEnginePlugin {
  return { getPlatformVersion: () => Promise.resolve(answer as PlatformVersionResult) };
}

describe('OrvantaEnginePlatform', () => {
  it('defaults to an OrvantaEngineChannel created once', () => {
    const first = OrvantaEnginePlatform.instance;
    expect(first).toBeInstanceOf(OrvantaEngineChannel);
    expect(OrvantaEnginePlatform.instance).toBe(first);
  });

  it('takes an implementation that extends it', async () => {
    const implementation = new Implementation();
    OrvantaEnginePlatform.instance = implementation;
    expect(OrvantaEnginePlatform.instance).toBe(implementation);
    expect(await OrvantaEnginePlatform.instance.getPlatformVersion()).toBe('impl');
  });

  it.each([
    ['an object with the same method', { getPlatformVersion: () => Promise.resolve('x') }],
    ['an object whose prototype is the interface\'s', Object.create(Implementation.prototype) as object],
    ['null', null],
  ])('refuses %s', (_name, candidate) => {
    const before = OrvantaEnginePlatform.instance;
    expect(() => { OrvantaEnginePlatform.instance = candidate as OrvantaEnginePlatform; }).toThrow(InvalidPlatformError);
    expect(OrvantaEnginePlatform.instance).toBe(before);
  });
});

describe('OrvantaEngineChannel', () => {
  it.each([
    ['a version text', { version: 'Android 14' }, 'Android 14'],
    ['a null version', { version: null }, null],
    ['no version member', {}, null],
    ['no answer at all', null, null],
    ['a version that is not text', { version: 14 }, null],
  ])('reads %s', async (_name, answer, expected) => {
    expect(await new OrvantaEngineChannel(pluginAnswering(answer)).getPlatformVersion()).toBe(expected);
  });

  it('turns a bridge failure into a typed error', async () => {
    const plugin: OrvantaEnginePlugin = { getPlatformVersion: () => Promise.reject({ code: 'UNIMPLEMENTED', message: 'not here' }) };
    await expect(new OrvantaEngineChannel(plugin).getPlatformVersion()).rejects.toBeInstanceOf(UnavailableError);
  });

  it('without the desktop host (bare web) fails with the plugin\'s unavailable error', async () => {
    const result = new OrvantaEngineChannel().getPlatformVersion();
    await expect(result).rejects.toBeInstanceOf(UnavailableError);
    await expect(result).rejects.toThrow(/OrvantaEngine is not available here/);
  });
});
