import { describe, expect, it } from 'vitest';
import { pickBuildSettings } from './build-settings.ts';

const settings = { defaultServerLink: 'vless://id@host:8443#R', defaultSubscriptionUrl: 'https://example.com/sub' };

describe('pickBuildSettings', () => {
  it('gives nothing without a generated module (a desktop build)', () => {
    expect(pickBuildSettings({})).toBeUndefined();
  });

  it('gives the settings of the one generated module', () => {
    expect(pickBuildSettings({ './generated/build-settings.generated.ts': { default: { ...settings, extra: 1 } } })).toEqual(settings);
  });

  it.each([
    ['no default export', {}],
    ['an empty link', { default: { ...settings, defaultServerLink: '' } }],
    ['no subscription address', { default: { defaultServerLink: settings.defaultServerLink } }],
    ['a value that is no record', { default: 'vless://id@host:1' }],
  ])('refuses a module with %s, since that is a broken build', (_name, module) => {
    expect(() => pickBuildSettings({ './generated/build-settings.generated.ts': module })).toThrow(/build settings module/);
  });

  it('refuses two modules', () => {
    const module = { default: settings };
    expect(() => pickBuildSettings({ './generated/a.generated.ts': module, './generated/b.generated.ts': module })).toThrow(/2 settings modules/);
  });
});
