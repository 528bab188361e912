// Builds the icon font "CustomIcons" from the SVG glyphs in scripts/icon-font/:
// svgicons2svgfont assembles an SVG font, svg2ttf turns it into the TrueType
// file the app loads. Run: npx tsx scripts/build-icon-font.ts
import { createReadStream, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SVGIcons2SVGFontStream, type SVGIconStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';

/** Code points of the glyphs; the app's icon constants use the same ones. */
export const glyphs = [
  { name: 'latency', codePoint: 0xe800 },
  { name: 'download', codePoint: 0xe801 },
  { name: 'upload', codePoint: 0xe802 },
] as const;

const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '..', 'src', 'design', 'fonts', 'CustomIcons.ttf');

async function buildSvgFont(): Promise<string> {
  const fontStream = new SVGIcons2SVGFontStream({ fontName: 'CustomIcons', fontHeight: 1000, normalize: true, descent: 125 });
  const chunks: string[] = [];
  const done = new Promise<string>((resolve, reject) => {
    fontStream.on('data', (chunk: Buffer | string) => chunks.push(chunk.toString()));
    fontStream.on('end', () => resolve(chunks.join('')));
    fontStream.on('error', reject);
  });
  for (const glyph of glyphs) {
    const icon = createReadStream(join(here, 'icon-font', `${glyph.name}.svg`)) as unknown as SVGIconStream;
    icon.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] };
    fontStream.write(icon);
  }
  fontStream.end();
  return done;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const svgFont = await buildSvgFont();
  // A fixed timestamp keeps rebuilds byte-identical.
  const ttf = svg2ttf(svgFont, { ts: 0, description: 'Orvanta icon font', url: '' });
  writeFileSync(target, Buffer.from(ttf.buffer));
  console.log(`${target} (${ttf.buffer.length} bytes)`);
}
