// Turns SVG text into PNG bytes with headless Chromium; the picture tools share it.
import { chromium } from 'playwright-core';

/** Renders one SVG document (a single root <svg> with its own width and height) to PNG bytes. */
export type RenderSvg = (svg: string, options?: { opaque?: boolean }) => Promise<Buffer>;

/**
 * Starts Chromium, hands `use` a renderer whose pixels are `scale` device pixels per SVG
 * unit of width and height, and closes the browser afterwards, also when `use` fails.
 */
export async function withSvgRenderer<T>(scale: number, use: (render: RenderSvg) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: scale });
    return await use(async (svg, options) => {
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      await page.evaluate(() => document.fonts.ready);
      // Transparent unless asked otherwise, so that pictures keep their see-through parts.
      return page.locator('body > svg').screenshot({ omitBackground: !options?.opaque });
    });
  } finally {
    await browser.close();
  }
}
