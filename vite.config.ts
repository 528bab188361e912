import { defineConfig } from 'vite';
import minifyHTML from '@lit-labs/rollup-plugin-minify-html-literals';

// Lit uses standard decorators; Chromium does not run them natively yet, so
// esbuild lowers them (es2022 is the newest target that still transforms them).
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

export default defineConfig(({ mode }) => ({
  base: './',
  define: testBuildDefines(mode),
  esbuild: { target: 'es2022' },
  plugins: [{ ...minifyHTML({ include: ['src/**/*.ts'], failOnError: true }), enforce: 'pre', apply: 'build' }],
  build: { target: 'es2022', minify: 'terser', terserOptions: { compress: { passes: 2 } }, rollupOptions: { output: { inlineDynamicImports: true } }, outDir: process.env.ORVANTA_OUT_DIR ?? 'dist', emptyOutDir: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
