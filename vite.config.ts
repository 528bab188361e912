import { defineConfig } from 'vite';
import minifyHTML from '@lit-labs/rollup-plugin-minify-html-literals';
import { sharedEsbuildHelpers } from './scripts/first-frame/shared-helpers.ts';
import { firstFramePlugin } from './scripts/first-frame/plugin.ts';
import { pictureMarkup } from './scripts/first-frame/picture-markup.ts';

// Lit uses standard decorators; Chromium does not run them natively yet, so
// esbuild lowers them (es2022 is the newest target that still transforms them),
// and the build keeps one copy of the helpers that lowering adds to each module.
// The build also minifies the markup and styles inside Lit's html`` and css``
// templates, which esbuild leaves as written.
const target = 'es2022';

interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[] } | null;
  getModuleIds(): IterableIterator<string>;
}
const entryClosures = new WeakMap<ModuleGraph['getModuleInfo'], Set<string>>();
/** Whether the entry reaches `id` through static imports alone. */
function staticallyLoaded(id: string, { getModuleInfo, getModuleIds }: ModuleGraph): boolean {
  let entryClosure = entryClosures.get(getModuleInfo);
  if (!entryClosure) {
    entryClosures.set(getModuleInfo, entryClosure = new Set());
    const entry = [...getModuleIds()].find((candidate) => getModuleInfo(candidate)?.isEntry);
    const pending = entry ? [entry] : [];
    for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
      if (entryClosure.has(next)) continue;
      entryClosure.add(next);
      pending.push(...(getModuleInfo(next)?.importedIds ?? []));
    }
  }
  return entryClosure.has(id);
}
export default defineConfig({
  base: './',
  esbuild: { target },
  plugins: [
    pictureMarkup('public'),
    { ...minifyHTML({ include: ['src/**/*.ts'], failOnError: true }), enforce: 'pre', apply: 'build' },
    sharedEsbuildHelpers({ roots: ['src', 'orvanta-engine/src'], target }),
    firstFramePlugin(),
  ],
  build: {
    target,
    // Chromium knows modulepreload; the polyfill would only add bytes.
    modulePreload: { polyfill: false },
    minify: 'terser', terserOptions: { ecma: 2020, module: true, compress: { passes: 3, pure_getters: true, unsafe_arrows: true, unsafe_methods: true, unsafe_comps: true }, format: { comments: false } },
    rollupOptions: {
      output: {
        // Two pieces: what the entry imports (the first frame and the engine), and
        // the rest (the selection pages, the search, the web plug-ins), fetched after it.
        manualChunks: (id, graph) => (staticallyLoaded(id, graph) ? 'index' : 'later'),
      },
    },
    outDir: process.env.ORVANTA_OUT_DIR ?? 'dist', emptyOutDir: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
