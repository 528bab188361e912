import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { pictureMarkup } from './scripts/first-frame/picture-markup.ts';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  esbuild: { target: 'es2022' },
  plugins: [pictureMarkup('public')],
  test: {
    // One temporary folder for the whole run, removed at its end.
    globalSetup: ['./scripts/run-temp-folder.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['orvanta-engine/**/*.test.ts', 'host/**/*.test.ts', 'src/**/*.node.test.ts', 'scripts/**/*.test.ts', 'android/**/*.test.ts'],
          exclude: ['**/node_modules/**', 'android/app/build/**'],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        // Pre-bundled up front, so that a first run does not reload half-way when
        // Vite discovers them (and never loads two copies of Lit).
        optimizeDeps: {
          include: ['lit', 'lit/decorators.js', 'lit/directives/live.js', 'lit/directives/repeat.js', 'lit/directives/unsafe-html.js', '@lit/context', '@capacitor/core', '@capacitor/app', '@capacitor/preferences', '@capacitor/preferences/dist/esm/web.js'],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          testTimeout: 20_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
            screenshotFailures: false,
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
