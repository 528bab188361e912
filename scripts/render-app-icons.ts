// Renders the app icon from its two layers in scripts/app-icon/ into every place it shows:
// the Android launcher icons (legacy, round and the adaptive foreground at each density),
// the vector drawables of both layers (the foreground is also the Android 8.0 notification
// icon), the splash screens, and the web favicon. It ends with a contact sheet of all of
// them in screenshots/app-icons.png (git-ignored) to look at.
// Run: npx tsx scripts/render-app-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import {
  CANVAS, DENSITIES, FAVICON_FILE, LEGACY_ICON_DP, RES_DIR, ROOT, SAFE_ZONE, SPLASH_SCREENS, VISIBLE,
  faviconSvg, layerSvg, legacyIconSvg, pngSize, readLayers, splashSvg, vectorDrawable,
} from './app-icon-set.ts';
import { withSvgRenderer, type RenderSvg } from './svg-renderer.ts';

const SHEET_FILE = join(ROOT, 'screenshots', 'app-icons.png');

function write(path: string, content: string | Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  console.log(`${relative(ROOT, path)} (${content.length} bytes)`);
}

/** Renders at exactly `width` × `height` pixels, or fails: a launcher rescales a wrong size silently. */
async function renderSized(render: RenderSvg, svg: string, width: number, height: number, opaque = false): Promise<Buffer> {
  const png = await render(svg, { opaque });
  const size = pngSize(png);
  if (size.width !== width || size.height !== height) {
    throw new Error(`rendered ${size.width}×${size.height} pixels where ${width}×${height} were due`);
  }
  return png;
}

const layers = readLayers();
const rendered = new Map<string, Buffer>();

write(join(RES_DIR, 'drawable-v24', 'ic_launcher_foreground.xml'), vectorDrawable(layers.foreground, 'foreground.svg'));
write(join(RES_DIR, 'drawable', 'ic_launcher_background.xml'), vectorDrawable(layers.background, 'background.svg'));
const favicon = faviconSvg(layers);
write(FAVICON_FILE, favicon);

await withSvgRenderer(1, async (render) => {
  for (const { name, scale } of DENSITIES) {
    const legacy = LEGACY_ICON_DP * scale;
    const canvas = CANVAS * scale;
    const outputs = [
      ['ic_launcher.png', legacyIconSvg(layers, 'rounded-square', legacy), legacy],
      ['ic_launcher_round.png', legacyIconSvg(layers, 'disc', legacy), legacy],
      ['ic_launcher_foreground.png', layerSvg(layers.foreground, canvas), canvas],
    ] as const;
    for (const [file, svg, pixels] of outputs) {
      const png = await renderSized(render, svg, pixels, pixels);
      write(join(RES_DIR, `mipmap-${name}`, file), png);
      rendered.set(`${name}/${file}`, png);
    }
  }
  for (const { folder, width, height } of SPLASH_SCREENS) {
    const png = await renderSized(render, splashSvg(layers, width, height), width, height, true);
    write(join(RES_DIR, folder, 'splash.png'), png);
    rendered.set(`${folder}/splash.png`, png);
  }
  write(SHEET_FILE, await render(contactSheet(), { opaque: true }));
});

/** Every result on one page: real sizes, the launcher masks, the notification silhouette, splash and favicon. */
function contactSheet(): string {
  const image = (key: string, x: number, y: number, width: number, height = width, extra = ''): string => {
    const png = rendered.get(key);
    if (!png) throw new Error(`nothing rendered for ${key}`);
    return `<image x="${x}" y="${y}" width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"${extra}/>`;
  };
  const label = (x: number, y: number, text: string): string => `<text x="${x}" y="${y}" font-family="sans-serif" font-size="14" fill="#333">${text}</text>`;
  const parts: string[] = [];
  let y = 30;

  for (const [file, title] of [['ic_launcher.png', 'ic_launcher (before Android 8)'], ['ic_launcher_round.png', 'ic_launcher_round']] as const) {
    parts.push(label(20, y, title));
    let x = 20;
    for (const { name, scale } of DENSITIES) {
      const pixels = LEGACY_ICON_DP * scale;
      parts.push(`<rect x="${x}" y="${y + 10}" width="${pixels}" height="${pixels}" fill="url(#checker)"/>`, image(`${name}/${file}`, x, y + 10, pixels));
      parts.push(label(x, y + 30 + pixels, `${name} ${pixels}px`));
      x += pixels + 30;
    }
    y += 192 + 70;
  }

  // The foreground at xxxhdpi with the visible square and the safe circle over it.
  parts.push(label(20, y, 'adaptive foreground (xxxhdpi): dashed = 72 dp shown, 66 dp safe circle'));
  const canvas = CANVAS * 4;
  const centre = canvas / 2;
  parts.push(
    `<rect x="20" y="${y + 10}" width="${canvas}" height="${canvas}" fill="#5A6B7A"/>`,
    image('xxxhdpi/ic_launcher_foreground.png', 20, y + 10, canvas),
    `<rect x="${20 + centre - VISIBLE * 2}" y="${y + 10 + centre - VISIBLE * 2}" width="${VISIBLE * 4}" height="${VISIBLE * 4}" fill="none" stroke="#FFD54F" stroke-dasharray="6 4"/>`,
    `<circle cx="${20 + centre}" cy="${y + 10 + centre}" r="${SAFE_ZONE * 2}" fill="none" stroke="#FF5252" stroke-dasharray="6 4"/>`,
  );

  // What launchers make of the two layers: the 72 dp shown, cut to their mask, at 48 dp × 4.
  const masks = {
    circle: '<circle cx="96" cy="96" r="96"/>',
    squircle: '<path d="M96 0C170 0 192 22 192 96S170 192 96 192 0 170 0 96 22 0 96 0Z"/>',
    'rounded square': '<rect width="192" height="192" rx="36"/>',
    teardrop: '<path d="M96 0H192V96A96 96 0 1 1 96 0Z"/>',
  };
  let x = 40 + canvas;
  parts.push(label(x, y, 'launcher masks (background layer + foreground PNG)'));
  Object.entries(masks).forEach(([name, shape], index) => {
    const left = x + (index % 2) * 230;
    const top = y + 10 + Math.floor(index / 2) * 230;
    // The 108-unit canvas drawn so that its middle 72 units fill the 192-pixel mask.
    const k = 192 / VISIBLE;
    parts.push(
      `<clipPath id="mask-${index}">${shape}</clipPath>`,
      `<g transform="translate(${left} ${top})" clip-path="url(#mask-${index})">`,
      `<g transform="scale(${k}) translate(-18 -18)">${layers.background.replace(/<svg\b[^>]*>|<\/svg>\s*$/g, '')}</g>`,
      image('xxxhdpi/ic_launcher_foreground.png', -18 * k, -18 * k, CANVAS * k),
      '</g>',
      label(left, top + 212, name),
    );
  });

  // Android 8.0 shows the foreground alone, as a silhouette, in the status bar (24 dp × 3).
  x += 470;
  parts.push(label(x, y, 'notification (Android 8.0), xxhdpi'));
  parts.push(`<rect x="${x}" y="${y + 10}" width="200" height="100" fill="#202124"/>`, image('xxhdpi/ic_launcher_foreground.png', x + 20, y + 24, 72));
  parts.push(label(x, y + 140, 'favicon: 16, 32, 64 px'));
  const faviconUrl = `data:image/svg+xml;base64,${Buffer.from(favicon).toString('base64')}`;
  let fx = x;
  for (const size of [16, 32, 64]) {
    parts.push(`<rect x="${fx}" y="${y + 150}" width="${size}" height="${size}" fill="#FFFFFF" stroke="#DDD"/>`, `<image x="${fx}" y="${y + 150}" width="${size}" height="${size}" href="${faviconUrl}"/>`);
    fx += size + 20;
  }
  y += canvas + 40;

  parts.push(label(20, y, 'splash screens (xxxhdpi, shown at a quarter)'));
  parts.push(image('drawable-port-xxxhdpi/splash.png', 20, y + 10, 320, 480), `<rect x="20" y="${y + 10}" width="320" height="480" fill="none" stroke="#BBB"/>`);
  parts.push(image('drawable-land-xxxhdpi/splash.png', 360, y + 10, 480, 320), `<rect x="360" y="${y + 10}" width="480" height="320" fill="none" stroke="#BBB"/>`);
  y += 480 + 30;

  const width = 40 + canvas + 470 + 260;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${y}" viewBox="0 0 ${width} ${y}">`,
    '<defs><pattern id="checker" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#FFFFFF"/><rect width="8" height="8" fill="#E4E4E4"/><rect x="8" y="8" width="8" height="8" fill="#E4E4E4"/></pattern></defs>',
    `<rect width="${width}" height="${y}" fill="#FAFAFA"/>`,
    ...parts,
    '</svg>',
  ].join('\n');
}
