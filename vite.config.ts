import { defineConfig } from 'vite';
import minifyHTML from '@lit-labs/rollup-plugin-minify-html-literals';

// Lit uses standard decorators; Chromium does not run them natively yet, so
// esbuild lowers them (es2022 is the newest target that still transforms them).
// The build also minifies the markup and styles inside Lit's html`` and css``
// templates, which esbuild leaves as written.
export default defineConfig({
  base: './',
  esbuild: { target: 'es2022' },
  plugins: [{ ...minifyHTML({ include: ['src/**/*.ts'], failOnError: true }), enforce: 'pre', apply: 'build' }],
  build: { target: 'es2022', minify: 'terser', terserOptions: { compress: { passes: 2 } }, rollupOptions: { output: { inlineDynamicImports: true } }, outDir: process.env.ORVANTA_OUT_DIR ?? 'dist', emptyOutDir: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
