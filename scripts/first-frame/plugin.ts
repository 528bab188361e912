// Pre-renders the home page into the built index.html: the built app is opened in
// headless Chromium for each of the four languages, its home page is taken as it
// drew it (snapshot.ts), and the four become one markup that shows the document's
// language (frame-markup.ts), parsed as the page itself. Inline scripts set that
// language before it and the attributes and the flag behind it (chooser.ts). The
// app's style sheet goes inline as well. The hashes of the inline scripts and
// styles are written to first-frame.json for the Content-Security-Policy.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { Plugin } from 'vite';
import { serveFolder } from '../static-server.ts';
import { frameScript, languageScript } from './chooser.ts';
import { frameMarkup } from './frame-markup.ts';
import { RENAMED_PREFIX, snapshotFirstFrame, type FrameElement } from './snapshot.ts';

export const FIRST_FRAME_MANIFEST = 'first-frame.json';
const LANGUAGES = ['en', 'ru', 'th', 'zh'] as const;
const AUTO_FLAG = './assets/images/flags/auto.svg';

/** What the Content-Security-Policy must allow of the page's inline parts. */
export interface FirstFrameManifest {
  scriptHashes: string[];
  styleHashes: string[];
}

export const cspHash = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Every distinct <style> text of a page, as the parser will see it. */
export function styleTexts(markup: string): string[] {
  return [...new Set([...markup.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]!))];
}

async function snapshots(outDir: string, chromiumPath: string): Promise<Record<string, FrameElement>> {
  const server = await serveFolder(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  try {
    const variants: Record<string, FrameElement> = {};
    for (const language of LANGUAGES) {
      const context = await browser.newContext({ locale: language, viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        await page.goto(server.url, { waitUntil: 'load' });
        // The home page with its button and card drawn, the theme read, nothing pending.
        const parts = `(() => {
          const q = (e, s) => e && e.shadowRoot && e.shadowRoot.querySelector(s);
          const app = document.querySelector('orvanta-app');
          const home = q(q(app, 'main-screen'), 'main-page');
          return [app, q(app, 'main-screen'), home, q(home, 'main-btn'), q(home, 'location-widget'), q(home, 'stat-bar'), q(q(app, 'main-screen'), 'nav-bar')];
        })()`;
        await page.waitForFunction(`${parts}.every((part) => part && part.hasUpdated) && !!document.querySelector('orvanta-app').themeProvider`);
        await page.evaluate(`(async () => {
          await document.querySelector('orvanta-app').themeProvider.loaded;
          for (const part of ${parts}) await part.updateComplete;
          await document.fonts.ready;
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        })()`);
        variants[language] = await page.evaluate(snapshotFirstFrame, RENAMED_PREFIX);
      } finally {
        await context.close();
      }
    }
    return variants;
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Rewrites the built index.html: the app's style sheet inline, the pre-rendered home page, and the manifest. */
export async function prerenderFirstFrame(outDir: string, chromiumPath: string, preload: readonly string[] = []): Promise<FirstFrameManifest> {
  const indexPath = join(outDir, 'index.html');
  const built = readFileSync(indexPath, 'utf8');
  const variants = await snapshots(outDir, chromiumPath);
  let html = built;
  // The app's modules are fetched while the page is parsed; the first module evaluates them after the first frame.
  const entryScript = /<script type="module"[^>]*><\/script>/.exec(html)?.[0];
  if (entryScript && preload.length > 0) {
    html = html.replace(entryScript, `${entryScript}${preload.map((file) => `\n    <link rel="modulepreload" crossorigin href="./${file}">`).join('')}`);
  }
  // The style sheet inline: one fetch less before the first frame.
  for (const match of built.matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g)) {
    const sheet = join(outDir, match[1]!);
    html = html.replace(match[0], `<style id="app-css">${readFileSync(sheet, 'utf8').trim()}</style>`);
    rmSync(sheet);
  }
  const { markup, style, attributes } = frameMarkup(variants, AUTO_FLAG);
  const head = languageScript();
  const behind = frameScript(attributes, AUTO_FLAG, './');
  html = html.replace('</head>', `  <style>${style}</style>\n    <script>${head}</script>\n  </head>`);
  const slot = '<orvanta-app></orvanta-app>';
  if (!html.includes(slot)) throw new Error('index.html has no <orvanta-app></orvanta-app> to pre-render');
  html = html.replace(slot, () => `${markup}<script>${behind}</script>`);
  writeFileSync(indexPath, html);
  const manifest: FirstFrameManifest = {
    scriptHashes: [head, behind].map(cspHash),
    styleHashes: styleTexts(html).map(cspHash),
  };
  writeFileSync(join(outDir, FIRST_FRAME_MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/** The build step; without a Chromium it warns and leaves the page as built (the app then draws its first frame itself). */
export function firstFramePlugin(): Plugin {
  let outDir = 'dist';
  let preload: string[] = [];
  return {
    name: 'orvanta:first-frame',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      preload = Object.values(bundle).filter((item) => item.type === 'chunk' && item.name === 'app').map((item) => item.fileName);
    },
    async closeBundle() {
      const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
      if (!existsSync(chromiumPath)) {
        this.warn(`no Chromium at ${chromiumPath} (set CHROMIUM_PATH): the home page is not pre-rendered`);
        return;
      }
      await prerenderFirstFrame(outDir, chromiumPath, preload);
    },
  };
}
