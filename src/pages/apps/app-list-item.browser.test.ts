import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mountInHost } from '../../test-support/test-host.ts';
import type { ThemeMode } from '../../design/theme-context.ts';
import { AppListItem } from './app-list-item.ts';

type Fields = Partial<Pick<AppListItem, 'icon' | 'image' | 'text' | 'isSwitch' | 'isActive' | 'isEnabled' | 'onTap'>>;

async function mountRow(fields: Fields, theme: ThemeMode = 'light'): Promise<AppListItem> {
  const row = document.createElement('app-list-item');
  Object.assign(row, { image: 'assets/images/Instagram.png', text: 'Instagram' }, fields);
  await mountInHost(row, { theme });
  await row.updateComplete;
  return row;
}

const part = (row: AppListItem, selector: string) => row.shadowRoot!.querySelector<HTMLElement>(selector);

afterEach(() => { document.body.replaceChildren(); });

describe('AppListItem', () => {
  it.each<[ThemeMode, boolean, string]>([
    ['light', true, 'rgb(48, 63, 73)'],
    ['light', false, 'rgb(224, 224, 224)'],
    ['dark', true, 'rgb(168, 199, 252)'],
    ['dark', false, 'rgb(0, 0, 0)'],
  ])('check box in the %s theme, active %s: filled with %s', async (theme, isActive, fill) => {
    const row = await mountRow({ isActive }, theme);
    const box = part(row, '.box')!;
    expect(getComputedStyle(box).backgroundColor).toBe(fill);
    expect(getComputedStyle(box).borderRadius).toBe('4px');
    expect(box.querySelector('svg') !== null).toBe(isActive);
    expect(part(row, '.switch')).toBeNull();
    await expect.element(page.getByRole('checkbox', { name: 'Instagram' })).toHaveAttribute('aria-checked', String(isActive));
  });

  it.each([true, false])('switch row, active %s: an iOS switch at 70 % in that position', async (isActive) => {
    const row = await mountRow({ image: null, text: 'All Applications', isSwitch: true, isActive });
    const track = part(row, '.switch')!;
    expect(getComputedStyle(track).transform).toBe('matrix(0.7, 0, 0, 0.7, 0, 0)');
    expect(track.classList.contains('on')).toBe(isActive);
    expect(getComputedStyle(track).backgroundColor).toBe(isActive ? 'rgb(52, 199, 89)' : 'rgb(224, 224, 224)');
    expect(part(row, '.box')).toBeNull();
    await expect.element(page.getByRole('switch', { name: 'All Applications' })).toHaveAttribute('aria-checked', String(isActive));
  });

  it('draws a white card 52 high with radius 10, the grey shadow and 8 above and below, black text in the dark theme too', async () => {
    const row = await mountRow({}, 'dark');
    const card = part(row, 'button')!;
    expect(card.getBoundingClientRect().height).toBe(52);
    expect(getComputedStyle(card).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(card).borderRadius).toBe('10px');
    expect(getComputedStyle(card).boxShadow).toBe('rgba(158, 158, 158, 0.2) 0px 1px 10px 0px');
    expect(getComputedStyle(row).margin).toBe('8px 0px');
    expect(getComputedStyle(part(row, '.text')!).color).toBe('rgb(0, 0, 0)');
    expect(getComputedStyle(part(row, '.text')!).fontSize).toBe('16px');
    const picture = part(row, 'img.picture')!;
    expect(picture.getAttribute('src')).toBe('/assets/images/Instagram.png');
    expect([picture.getBoundingClientRect().width, picture.getBoundingClientRect().height]).toEqual([52, 52]);
  });

  it('starts with a 16 wide gap when it has neither icon nor image', async () => {
    const row = await mountRow({ image: null, text: 'All Applications', isSwitch: true });
    const card = part(row, 'button')!.getBoundingClientRect();
    expect(part(row, '.text')!.getBoundingClientRect().left - card.left).toBe(16);
  });

  it('draws an icon glyph at 52 in the primary colour', async () => {
    const row = await mountRow({ icon: '\ue800', image: null });
    const icon = part(row, '.icon')!;
    expect(icon.textContent).toBe('\ue800');
    expect(getComputedStyle(icon).fontSize).toBe('52px');
    expect(getComputedStyle(icon).color).toBe('rgb(48, 63, 73)');
    expect(part(row, '.gap')).toBeNull();
  });

  it('draws an image given as bytes', async () => {
    const bytes = new Uint8Array(await (await fetch('/assets/images/TikTok.png')).arrayBuffer());
    const row = await mountRow({ image: bytes, text: 'TikTok' });
    const picture = part(row, 'img.picture') as HTMLImageElement;
    expect(picture.src).toMatch(/^blob:/);
    await picture.decode();
    expect(picture.naturalWidth).toBeGreaterThan(0);
  });

  it('enabled: no layer, a tap anywhere runs onTap', async () => {
    const onTap = vi.fn();
    const row = await mountRow({ onTap });
    expect(part(row, '.disabled-layer')).toBeNull();
    await page.getByRole('checkbox', { name: 'Instagram' }).click();
    await page.getByRole('checkbox', { name: 'Instagram' }).click({ position: { x: 200, y: 5 } });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('disabled: a grey layer at alpha 51 over the whole row, and taps are ignored', async () => {
    const onTap = vi.fn();
    const row = await mountRow({ isEnabled: false, isActive: true, onTap });
    const card = part(row, 'button') as HTMLButtonElement;
    const layer = part(row, '.disabled-layer')!;
    expect(getComputedStyle(layer).backgroundColor).toBe('rgba(158, 158, 158, 0.2)');
    expect(getComputedStyle(layer).borderRadius).toBe('10px');
    expect(layer.getBoundingClientRect()).toEqual(card.getBoundingClientRect());
    expect(card.disabled).toBe(true);
    card.click();
    card.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    await page.getByRole('checkbox', { name: 'Instagram' }).click({ force: true });
    expect(onTap).not.toHaveBeenCalled();
    await expect.element(page.getByRole('checkbox', { name: 'Instagram' })).toBeDisabled();
  });
});
