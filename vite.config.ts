import { defineConfig } from 'vite';

// Lit uses standard decorators; Chromium does not run them natively yet, so
// esbuild lowers them (es2022 is the newest target that still transforms them).
export default defineConfig({
  base: './',
  esbuild: { target: 'es2022' },
  build: { target: 'es2022', outDir: process.env.ORVANTA_OUT_DIR ?? 'dist', emptyOutDir: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
