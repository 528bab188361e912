import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GRADLE_FILE, parseXrayPin, releaseOfModule, xrayPin } from './project-core.ts';

describe('the project\'s Xray pin', () => {
  it.each([
    ['v1.260327.0', '26.3.27'],
    ['v1.260728.0', '26.7.28'],
    ['v1.251208.1', '25.12.8'],
  ])('module %s is release %s', (module, release) => {
    expect(releaseOfModule(module)).toBe(release);
  });

  it.each(['v26.3.27', 'v1.26327.0', '1.260327.0', 'v1.260327'])('refuses %s as a module version', (module) => {
    expect(() => releaseOfModule(module)).toThrow(/v1\.YYMMDD\.N/);
  });

  it('reads the phone\'s release and the desktop\'s module from the xrayCore map', () => {
    const gradle = "def other = [ version: '9.9.9' ]\ndef xrayCore = [\n    version : 'v26.7.28',\n    goModule: 'v1.260327.0',\n    archives: [ 'x': [ name: 'a', version: 'v0' ] ],\n]\n";
    expect(parseXrayPin(gradle, '/c')).toEqual({ androidRelease: 'v26.7.28', goModule: 'v1.260327.0', desktopRelease: '26.3.27', binary: '/c/xray-26.3.27/xray' });
    expect(() => parseXrayPin("def xrayCore = [\n version : 'v26.7.28',\n archives: [],\n]", '/c')).toThrow(/goModule/);
  });

  it('the Android build names both, and the desktop module is no later than the phone\'s release', () => {
    const pin = xrayPin();
    expect(readFileSync(GRADLE_FILE, 'utf8')).toContain(`goModule: '${pin.goModule}'`);
    const number = (release: string): number => {
      const [year, month, day] = release.replace(/^v/, '').split('.').map(Number) as [number, number, number];
      return year * 10_000 + month * 100 + day;
    };
    expect(number(pin.desktopRelease)).toBeLessThanOrEqual(number(pin.androidRelease));
  });
});
