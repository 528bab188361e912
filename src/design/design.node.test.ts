import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AssetPaths, Images, assetUrl } from './images.ts';
import { navBarItemWidth } from './dimensions.ts';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');

describe('navBarItemWidth', () => {
  it.each<[number, number]>([[360, 60], [411.4, 70.28], [390, 66]])('W = %d → %d', (width, item) => {
    expect(navBarItemWidth(width)).toBeCloseTo(item, 10);
  });
});

describe('the picture catalogue', () => {
  it.each(Object.entries(AssetPaths))('%s: %s exists with the kind its name says', (_name, path) => {
    expect(path.startsWith('assets/images/')).toBe(true);
    const folder = join(publicDir, dirname(path));
    // Exact, case-sensitive file name ("Kazahstan" included).
    expect(readdirSync(folder)).toContain(path.slice(path.lastIndexOf('/') + 1));
    const bytes = readFileSync(join(publicDir, path));
    if (path.endsWith('.png')) {
      expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    } else {
      expect(path.endsWith('.svg')).toBe(true);
      expect(bytes.toString('utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*viewBox=/);
    }
  });

  it('spells the Kazakhstan flag "Kazahstan.svg"', () => {
    expect(AssetPaths.kazakhstanFlag).toBe('assets/images/flags/Kazahstan.svg');
  });

  it('hands out each navigation picture as one shared object', () => {
    // A later read of a catalogue entry gives the object of the first read.
    const appIcon = Images.appIcon;
    const speedIcon = Images.speedIcon;
    expect(Images.appIcon).toBe(appIcon);
    expect(Images.speedIcon).toBe(speedIcon);
    expect(Images.activeHomeIcon).not.toBe(Images.homeIcon);
    expect([Images.appIcon, Images.activeAppIcon, Images.serverIcon, Images.activeServerIcon, Images.homeIcon, Images.activeHomeIcon, Images.speedIcon, Images.settingsIcon]
      .map((image) => image.path)).toEqual([
      'assets/images/app.svg', 'assets/images/active_app.svg', 'assets/images/server.svg', 'assets/images/active_server.svg',
      'assets/images/home.svg', 'assets/images/active_home.svg', 'assets/images/speed.svg', 'assets/images/settings.svg',
    ]);
    expect(Images.homeIcon.kind).toBe('svg');
  });

  it('resolves a relative path against the app base', () => {
    expect(assetUrl(AssetPaths.autoFlag)).toBe(`${import.meta.env.BASE_URL}assets/images/flags/auto.svg`);
  });
});
