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
            expect: {
              toMatchScreenshot: {
                // The committed pictures live beside each test file; a run that differs
                // leaves its picture and the difference under .vitest-attachments/.
                resolveScreenshotPath: ({ root, testFileDirectory, testFileName, arg, browserName, ext }) =>
                  `${root}/${testFileDirectory}/__baselines__/${testFileName.replace(/\.browser\.test\.ts$/, '')}/${arg}-${browserName}${ext}`,
                comparatorName: 'pixelmatch',
                // Strict on colour, with room for a few anti-aliased edges.
                comparatorOptions: { threshold: 0.02, allowedMismatchedPixelRatio: 0.0005 },
                screenshotOptions: { animations: 'disabled', caret: 'hide' },
              },
            },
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
          // Files run side by side: each runs its hosts' cores on a SOCKS port of its own (one
          // file at a time on the users' 1080), and the test build's subscription deadline is
          // short. Most of a file's time is waiting on cores and timers, so three at once suit
          // a 2-core machine. They run after the other projects, as a group of their own (a
          // project with its own worker count needs one).
          fileParallelism: true,
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
