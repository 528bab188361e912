import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { mountInHost, type OrvantaTestHost } from '../../test-support/test-host.ts';
import type { ThemeMode } from '../../design/theme-context.ts';
import './stat-bar.ts';

let host: OrvantaTestHost | undefined;

async function mountBar(theme: ThemeMode = 'light') {
  const bar = document.createElement('stat-bar');
  host = await mountInHost(bar, { theme });
  await bar.updateComplete;
  const tiles = [...bar.shadowRoot!.querySelectorAll<HTMLElement>('.tile')];
  return { bar, tiles };
}

function tileParts(tile: HTMLElement) {
  return {
    button: tile.querySelector('button')!,
    badge: tile.querySelector<HTMLElement>('.badge')!,
    glyph: tile.querySelector<HTMLElement>('.glyph')!,
    text: tile.querySelector<HTMLElement>('.text')!,
  };
}

afterEach(() => {
  host?.remove();
  host = undefined;
});

describe('statistics bar', () => {
  it('shows three tiles: download, upload and latency glyphs with their fixed texts', async () => {
    const { tiles } = await mountBar();
    expect(tiles.map((tile) => {
      const { glyph, text } = tileParts(tile);
      return [glyph.textContent.codePointAt(0)?.toString(16), text.textContent];
    })).toEqual([['e801', '0 Mb/s'], ['e802', '0 Mb/s'], ['e800', '0 ms']]);
    await expect.element(page.getByRole('button', { name: '0 ms' })).toBeVisible();
    expect(page.getByRole('button', { name: '0 Mb/s' }).elements()).toHaveLength(2);
  });

  it('draws each tile 100 by 75 with its soft shadow, the badge 24 square at radius 6, the glyph at 20 in CustomIcons', async () => {
    const { tiles } = await mountBar();
    for (const tile of tiles) {
      const rect = tile.getBoundingClientRect();
      expect([rect.width, rect.height]).toEqual([100, 75]);
      expect(getComputedStyle(tile).boxShadow).toMatch(/^rgba\(156, 178, 194, 0\.10?\d*\) 0px 1px 38px 0px$/);
      const { badge, glyph, text } = tileParts(tile);
      expect([badge.getBoundingClientRect().width, badge.getBoundingClientRect().height]).toEqual([24, 24]);
      expect(getComputedStyle(badge).borderRadius).toBe('6px');
      expect(getComputedStyle(glyph)).toMatchObject({ fontFamily: 'CustomIcons', fontSize: '20px' });
      expect(getComputedStyle(text)).toMatchObject({ fontSize: '14px', fontWeight: '500' });
      expect(text.getBoundingClientRect().top - badge.getBoundingClientRect().bottom).toBeCloseTo(6, 0);
    }
    await document.fonts.ready;
    expect(document.fonts.check('20px CustomIcons', '\uE800\uE801\uE802')).toBe(true);
  });

  it('spreads the tiles with equal free space before, between and after them', async () => {
    const { bar, tiles } = await mountBar();
    const barRect = bar.getBoundingClientRect();
    const [a, b, c] = tiles.map((tile) => tile.getBoundingClientRect()) as [DOMRect, DOMRect, DOMRect];
    const gaps = [a.left - barRect.left, b.left - a.right, c.left - b.right, barRect.right - c.right];
    for (const gap of gaps) expect(gap).toBeCloseTo(gaps[0] as number, 0);
    expect(gaps[0]).toBeCloseTo((390 - 300) / 4, 0);
  });

  it.each([
    ['light', 'rgb(48, 63, 73)', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(168, 199, 252)', 'rgb(0, 0, 0)'],
  ] as const)('takes its colours from the %s theme', async (theme, primary, onSurface) => {
    const { tiles } = await mountBar(theme);
    for (const tile of tiles) {
      const { button, badge, glyph, text } = tileParts(tile);
      expect(getComputedStyle(button).backgroundColor).toBe(onSurface);
      expect(getComputedStyle(badge).backgroundColor).toBe(primary);
      expect(getComputedStyle(glyph).color).toBe(onSurface);
      expect(getComputedStyle(text).color).toBe(primary);
    }
  });

  it('a tap changes nothing', async () => {
    const { bar, tiles } = await mountBar();
    const before = bar.shadowRoot!.innerHTML;
    await page.getByRole('button', { name: '0 ms' }).click();
    expect(bar.shadowRoot!.innerHTML).toBe(before);
    expect(tiles.map((tile) => tileParts(tile).text.textContent)).toEqual(['0 Mb/s', '0 Mb/s', '0 ms']);
  });
});
