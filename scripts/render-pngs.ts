// Renders the PNG pictures from their SVG sources in scripts/png-sources/ with
// headless Chromium, at three times their size so they stay sharp on dense
// screens. Run: npx tsx scripts/render-pngs.ts (results go to public/assets/images/).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withSvgRenderer } from './svg-renderer.ts';

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, 'png-sources');
const target = join(here, '..', 'public', 'assets', 'images');
const scale = 3;

await withSvgRenderer(scale, async (render) => {
  for (const file of readdirSync(sources).filter((f) => f.endsWith('.svg')).sort()) {
    const png = await render(readFileSync(join(sources, file), 'utf8'));
    const out = join(target, file.replace(/\.svg$/, '.png'));
    writeFileSync(out, png);
    console.log(`${file} -> ${out} (${png.length} bytes)`);
  }
});
