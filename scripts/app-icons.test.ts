/**
 * The app icon as Android and the browser find it: every launcher PNG at every density in
 * its exact pixel size, the adaptive foreground inside the safe circle, the splash screens,
 * every icon resource the manifest, the adaptive icons and the Kotlin code name, and the
 * generated drawables and favicon in step with their SVG sources.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FAVICON_FILE, RES_DIR, ROOT, faviconSvg, pngSize, readLayers, vectorDrawable } from './app-icon-set.ts';

// Written out rather than taken from the script, so that a wrong table there fails here.
const LAUNCHER = [
  ['mdpi', 48, 108],
  ['hdpi', 72, 162],
  ['xhdpi', 96, 216],
  ['xxhdpi', 144, 324],
  ['xxxhdpi', 192, 432],
] as const;

const SPLASH = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320], ['drawable-port-mdpi', 320, 480],
  ['drawable-land-hdpi', 800, 480], ['drawable-port-hdpi', 480, 800],
  ['drawable-land-xhdpi', 1280, 720], ['drawable-port-xhdpi', 720, 1280],
  ['drawable-land-xxhdpi', 1600, 960], ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-land-xxxhdpi', 1920, 1280], ['drawable-port-xxxhdpi', 1280, 1920],
] as const;

function sizeOf(path: string): { width: number; height: number } {
  if (!existsSync(path)) throw new Error(`${path} is missing`);
  return pngSize(readFileSync(path));
}

/** The pixels of an 8-bit RGBA, non-interlaced PNG (what Chromium writes), row by row. */
function decodeRgba(bytes: Buffer): { width: number; height: number; alpha(x: number, y: number): number } {
  const { width, height } = pngSize(bytes);
  const [depth, colourType, , , interlace] = bytes.subarray(24, 29);
  if (depth !== 8 || colourType !== 6 || interlace !== 0) throw new Error('expected an 8-bit RGBA PNG without interlacing');
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i]!;
      const left = i >= 4 ? pixels[y * stride + i - 4]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const upLeft = i >= 4 && y > 0 ? pixels[(y - 1) * stride + i - 4]! : 0;
      let predicted: number;
      switch (filter) {
        case 0: predicted = 0; break;
        case 1: predicted = left; break;
        case 2: predicted = up; break;
        case 3: predicted = (left + up) >> 1; break;
        case 4: {
          const p = left + up - upLeft;
          const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
          predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
          break;
        }
        default: throw new Error(`unknown PNG filter ${filter}`);
      }
      pixels[y * stride + i] = (value + predicted) & 0xff;
    }
  }
  return { width, height, alpha: (x, y) => pixels[(y * width + x) * 4 + 3]! };
}

describe('launcher icons', () => {
  it.each(LAUNCHER)('mipmap-%s holds ic_launcher and ic_launcher_round at %i px and ic_launcher_foreground at %i px', (density, icon, canvas) => {
    const dir = join(RES_DIR, `mipmap-${density}`);
    expect(sizeOf(join(dir, 'ic_launcher.png'))).toEqual({ width: icon, height: icon });
    expect(sizeOf(join(dir, 'ic_launcher_round.png'))).toEqual({ width: icon, height: icon });
    expect(sizeOf(join(dir, 'ic_launcher_foreground.png'))).toEqual({ width: canvas, height: canvas });
  });

  it.each(LAUNCHER)('the %s adaptive foreground draws only inside the 66 dp safe circle', (density, _icon, canvas) => {
    const image = decodeRgba(readFileSync(join(RES_DIR, `mipmap-${density}`, 'ic_launcher_foreground.png')));
    const centre = canvas / 2;
    // Half a pixel of antialiasing beyond the circle's edge is still inside it.
    const limit = (33 / 108) * canvas + 0.75;
    let drawn = 0;
    let farthest = 0;
    for (let y = 0; y < canvas; y++) {
      for (let x = 0; x < canvas; x++) {
        if (image.alpha(x, y) === 0) continue;
        drawn++;
        farthest = Math.max(farthest, Math.hypot(x + 0.5 - centre, y + 0.5 - centre));
      }
    }
    expect(drawn).toBeGreaterThan(canvas * canvas * 0.05);
    expect(farthest).toBeLessThanOrEqual(limit);
    // A transparent background: the launcher supplies the background layer.
    expect(image.alpha(0, 0)).toBe(0);
  });

  it.each(LAUNCHER)('the %s round icon is a disc: clear corners, solid middle and edge', (density, icon) => {
    const image = decodeRgba(readFileSync(join(RES_DIR, `mipmap-${density}`, 'ic_launcher_round.png')));
    const last = icon - 1;
    for (const [x, y] of [[0, 0], [last, 0], [0, last], [last, last]] as const) expect(image.alpha(x, y)).toBe(0);
    const half = Math.floor(icon / 2);
    for (const [x, y] of [[half, half], [half, Math.ceil(icon * 0.06)], [Math.ceil(icon * 0.06), half]] as const) {
      expect(image.alpha(x, y)).toBe(255);
    }
  });

  it('pngSize reads the header and refuses what is not a PNG', () => {
    const header = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header);
    header.write('IHDR', 12, 'latin1');
    header.writeUInt32BE(640, 16);
    header.writeUInt32BE(360, 20);
    expect(pngSize(header)).toEqual({ width: 640, height: 360 });
    expect(() => pngSize(header.subarray(0, 20))).toThrow('not a PNG');
    expect(() => pngSize(Buffer.from('GIF89a............................'))).toThrow('not a PNG');
  });
});

describe('splash screens', () => {
  it.each(SPLASH)('%s/splash.png is %i × %i px', (folder, width, height) => {
    expect(sizeOf(join(RES_DIR, folder, 'splash.png'))).toEqual({ width, height });
  });
});

describe('icon resources', () => {
  const resourceFolders = readdirSync(RES_DIR);
  const exists = (type: string, name: string): boolean => resourceFolders
    .filter((folder) => folder === type || folder.startsWith(`${type}-`))
    .some((folder) => ['png', 'xml', 'webp'].some((ext) => existsSync(join(RES_DIR, folder, `${name}.${ext}`))));

  it('every drawable and mipmap the manifest, the resources and the Kotlin code name is there', () => {
    const sources = [
      join(ROOT, 'android/app/src/main/AndroidManifest.xml'),
      ...resourceFolders.filter((folder) => folder.startsWith('mipmap-anydpi') || folder === 'values')
        .flatMap((folder) => readdirSync(join(RES_DIR, folder)).map((file) => join(RES_DIR, folder, file))),
    ];
    const kotlin = (dir: string): string[] => readdirSync(dir, { withFileTypes: true })
      .flatMap((entry) => entry.isDirectory() ? kotlin(join(dir, entry.name)) : entry.name.endsWith('.kt') ? [join(dir, entry.name)] : []);
    const references = [
      ...sources.flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/@(drawable|mipmap)\/(\w+)/g)]),
      ...kotlin(join(ROOT, 'android/app/src/main/java')).flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/\bR\.(drawable|mipmap)\.(\w+)/g)]),
    ].map((match) => `${match[1]!}/${match[2]!}`);
    expect(references).toEqual(expect.arrayContaining(['mipmap/ic_launcher', 'mipmap/ic_launcher_round', 'drawable/ic_launcher_foreground']));
    expect([...new Set(references)].filter((reference) => !exists(...(reference.split('/') as [string, string])))).toEqual([]);
  });

  it('the Android 8.0 notification icon (the vector foreground) paints in white only, as a silhouette must', () => {
    const drawable = readFileSync(join(RES_DIR, 'drawable-v24', 'ic_launcher_foreground.xml'), 'utf8');
    const colours = [...drawable.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((match) => match[1]);
    expect(colours.length).toBeGreaterThan(0);
    expect(new Set(colours)).toEqual(new Set(['#FFFFFF']));
    expect(drawable).not.toContain('<gradient');
  });

  it('the vector drawables and the favicon are what the SVG sources give today', () => {
    const layers = readLayers();
    expect(readFileSync(join(RES_DIR, 'drawable-v24', 'ic_launcher_foreground.xml'), 'utf8')).toBe(vectorDrawable(layers.foreground, 'foreground.svg'));
    expect(readFileSync(join(RES_DIR, 'drawable', 'ic_launcher_background.xml'), 'utf8')).toBe(vectorDrawable(layers.background, 'background.svg'));
    expect(readFileSync(FAVICON_FILE, 'utf8')).toBe(faviconSvg(layers));
  });

  it('index.html links the favicon by a relative address, as the app is served from any folder', () => {
    const html = readFileSync(join(ROOT, 'index.html'), 'utf8');
    expect(html).toMatch(/<link rel="icon" href="favicon\.svg" type="image\/svg\+xml"/);
    expect(readFileSync(FAVICON_FILE, 'utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });
});

describe('vectorDrawable', () => {
  const svg = (body: string): string => `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${body}</svg>`;

  it('carries paths, flat colours, strokes and user-space gradients over', () => {
    const drawable = vectorDrawable(svg([
      '<!-- a comment is no element -->',
      '<defs><linearGradient id="g" gradientUnits="userSpaceOnUse" x1="0" y1="2" x2="0" y2="22"><stop offset="0" stop-color="#00c6fb"/><stop offset="100%" stop-color="#005BEA"/></linearGradient></defs>',
      '<path d="M0 0H24V24H0Z" fill="url(#g)"/>',
      '<path d="M2 2L4 4" fill-rule="evenodd"/>',
      '<path d="M12 3V12" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
    ].join('')), 'x.svg');
    expect(drawable).toContain('android:viewportWidth="24"');
    expect(drawable).toContain('xmlns:aapt="http://schemas.android.com/aapt"');
    expect(drawable).toContain('android:startX="0" android:startY="2" android:endX="0" android:endY="22"');
    expect(drawable).toContain('<item android:offset="0" android:color="#00C6FB" />');
    expect(drawable).toContain('<item android:offset="1" android:color="#005BEA" />');
    // No fill in SVG means black, not nothing.
    expect(drawable).toMatch(/android:pathData="M2 2L4 4"\s+android:fillColor="#000000"\s+android:fillType="evenOdd" \/>/);
    expect(drawable).toMatch(/android:pathData="M12 3V12"\s+android:strokeColor="#FFFFFF"\s+android:strokeWidth="2"\s+android:strokeLineCap="round"\s+android:strokeLineJoin="round" \/>/);
  });

  it.each([
    ['a transform', '<path d="M0 0H1" transform="scale(2)"/>', 'transform'],
    ['an element other than a path', '<circle cx="12" cy="12" r="4"/>', '<circle> is not supported'],
    ['a bounding-box gradient', '<defs><linearGradient id="g"><stop offset="0" stop-color="#000000"/></linearGradient></defs>', 'userSpaceOnUse'],
    ['a gradient it does not define', '<path d="M0 0H1" fill="url(#nowhere)"/>', 'no <linearGradient id="nowhere">'],
    ['a named colour', '<path d="M0 0H1" fill="white"/>', '#RRGGBB'],
    ['a path without d', '<path fill="#FFFFFF"/>', 'needs a d'],
  ])('refuses %s rather than drop it', (_name, body, message) => {
    expect(() => vectorDrawable(svg(body), 'x.svg')).toThrow(message);
  });

  it('refuses a viewBox that does not start at 0 0', () => {
    expect(() => vectorDrawable('<svg xmlns="http://www.w3.org/2000/svg" viewBox="1 0 24 24"></svg>', 'x.svg')).toThrow('viewBox');
  });
});
