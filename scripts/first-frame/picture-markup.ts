// `import drawing from 'picture-markup:assets/images/home.svg'` gives the text of a
// packaged picture (under public/), so that the app can draw it inline. Vite itself
// refuses imports from the public folder, whose files it only serves.
import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

const PREFIX = 'picture-markup:';

export function pictureMarkup(publicDir: string): Plugin {
  const root = resolve(publicDir);
  return {
    name: 'orvanta:picture-markup',
    enforce: 'pre',
    resolveId(source) {
      return source.startsWith(PREFIX) ? `\0${source}` : null;
    },
    async load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const file = resolve(root, id.slice(PREFIX.length + 1));
      if (!file.startsWith(root + sep) || !file.endsWith('.svg')) throw new Error(`${id} names no picture under ${root}`);
      this.addWatchFile(file);
      return `export default ${JSON.stringify((await readFile(file, 'utf8')).trim())};`;
    },
  };
}
