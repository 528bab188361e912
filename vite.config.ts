import { defineConfig } from 'vite';
import minifyHTML from '@lit-labs/rollup-plugin-minify-html-literals';
import { sharedEsbuildHelpers } from './scripts/first-frame/shared-helpers.ts';
import { firstFramePlugin } from './scripts/first-frame/plugin.ts';
import { pictureMarkup } from './scripts/first-frame/picture-markup.ts';
import { capacitorUnusedPlugins } from './scripts/build/capacitor-unused-plugins.ts';

// Lit uses standard decorators; Chromium does not run them natively yet, so
// esbuild lowers them (es2022 is the newest target that still transforms them),
// and the build keeps one copy of the helpers that lowering adds to each module.
// The build also minifies the markup and styles inside Lit's html`` and css``
// templates, which esbuild leaves as written.
/**
 * What a test build (`vite build --mode e2e`, which only the end-to-end tests run) changes: the
 * subscription deadline, from ORVANTA_TEST_SUBSCRIPTION_DEADLINE_MS. Any other build keeps the
 * users' 20 s and reads no such setting.
 */
function testBuildDefines(mode: string): Record<string, string> {
  if (mode !== 'e2e') return { __ORVANTA_TEST_SUBSCRIPTION_DEADLINE_MS__: 'undefined' };
  const deadline = Number(process.env.ORVANTA_TEST_SUBSCRIPTION_DEADLINE_MS);
  if (!Number.isInteger(deadline) || deadline <= 0) throw new Error('a test build needs ORVANTA_TEST_SUBSCRIPTION_DEADLINE_MS, in milliseconds');
  return { __ORVANTA_TEST_SUBSCRIPTION_DEADLINE_MS__: String(deadline) };
}

const target = 'es2022';

interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[] } | null;
  getModuleIds(): IterableIterator<string>;
}

/** The modules that `root` reaches through static imports alone, itself included. */
function staticClosure(root: string | undefined, graph: ModuleGraph): Set<string> {
  const closure = new Set<string>();
  const pending = root ? [root] : [];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (closure.has(next)) continue;
    closure.add(next);
    pending.push(...(graph.getModuleInfo(next)?.importedIds ?? []));
  }
  return closure;
}

// Three pieces: the first module (it waits for the first frame to be painted), the
// app (the home page, the shell and the engine's state), and the rest (the selection
// pages, the search, the web plug-ins, and the engine's connect work: share links, the
// core's configuration, subscriptions, ping), fetched once the app runs.
const chunkClosures = new WeakMap<ModuleGraph['getModuleInfo'], { index: Set<string>; app: Set<string> }>();
function chunkOf(id: string, graph: ModuleGraph): 'index' | 'app' | 'later' {
  let closures = chunkClosures.get(graph.getModuleInfo);
  if (!closures) {
    const ids = [...graph.getModuleIds()];
    closures = {
      index: staticClosure(ids.find((candidate) => graph.getModuleInfo(candidate)?.isEntry), graph),
      app: staticClosure(ids.find((candidate) => candidate.endsWith('/src/main.ts')), graph),
    };
    chunkClosures.set(graph.getModuleInfo, closures);
  }
  return closures.index.has(id) ? 'index' : closures.app.has(id) ? 'app' : 'later';
}

export default defineConfig(({ mode }) => ({
  base: './',
  define: testBuildDefines(mode),
  esbuild: { target },
  plugins: [
    pictureMarkup('public'),
    { ...minifyHTML({ include: ['src/**/*.ts'], failOnError: true }), enforce: 'pre', apply: 'build' },
    capacitorUnusedPlugins(),
    sharedEsbuildHelpers({ roots: ['src', 'orvanta-engine/src'], target }),
    firstFramePlugin(),
  ],
  build: {
    target,
    // Chromium knows modulepreload; the polyfill would only add bytes.
    modulePreload: false,
    // One style sheet, the page's own (inline in the built page): no chunk loads one of its own.
    cssCodeSplit: false,
    minify: 'terser', terserOptions: { ecma: 2020, module: true, compress: { passes: 3, pure_getters: true, unsafe_arrows: true, unsafe_methods: true, unsafe_comps: true }, format: { comments: false } },
    rollupOptions: {
      output: {
        manualChunks: chunkOf,
      },
    },
    outDir: process.env.ORVANTA_OUT_DIR ?? 'dist', emptyOutDir: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
