import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mountInHost } from '../../test-support/test-host.ts';
import { ServerListItem } from './server-list-item.ts';

async function mountRow(fields: Partial<Pick<ServerListItem, 'icon' | 'text' | 'ping' | 'onTap'>>): Promise<ServerListItem> {
  const row = document.createElement('server-list-item');
  Object.assign(row, { icon: 'assets/images/flags/Turkey.svg', text: 'Turkey', ping: '142' }, fields);
  await mountInHost(row);
  await row.updateComplete;
  return row;
}

const part = (row: ServerListItem, selector: string) => row.shadowRoot!.querySelector<HTMLElement>(selector);
const badgeOf = (row: ServerListItem) => part(row, 'img.badge')?.getAttribute('src') ?? null;
const pingTextOf = (row: ServerListItem) => part(row, '.ping')!.textContent;

afterEach(() => { document.body.replaceChildren(); });

describe('ServerListItem', () => {
  it.each([
    ['48', '48 ms', 'ping_status_1'],
    ['100', '100 ms', 'ping_status_1'],
    ['101', '101 ms', 'ping_status_2'],
    ['142', '142 ms', 'ping_status_2'],
    ['200', '200 ms', 'ping_status_2'],
    ['201', '201 ms', 'ping_status_3'],
    ['298', '298 ms', 'ping_status_3'],
    ['0', '0 ms', 'ping_status_1'],
    ['-5', '-5 ms', 'ping_status_1'],
    ['Fastest', 'Fastest', 'ping_status_1'],
    ['Самый быстрый', 'Самый быстрый', 'ping_status_1'],
    ['12.5', '12.5', 'ping_status_1'],
    ['', '', null],
  ])('ping %j shows %j with badge %s', async (ping, shown, badge) => {
    const row = await mountRow({ ping });
    expect(pingTextOf(row)).toBe(shown);
    expect(badgeOf(row)).toBe(badge === null ? null : `/assets/images/${badge}.png`);
  });

  it('draws a white card 52 high with radius 10, the grey shadow and 8 above and below', async () => {
    const row = await mountRow({});
    const card = part(row, 'button')!;
    const style = getComputedStyle(card);
    expect(card.getBoundingClientRect().height).toBe(52);
    expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(style.borderRadius).toBe('10px');
    expect(style.boxShadow).toBe('rgba(158, 158, 158, 0.2) 0px 1px 10px 0px');
    expect(getComputedStyle(row).marginTop).toBe('8px');
    expect(getComputedStyle(row).marginBottom).toBe('8px');
    const text = part(row, '.text')!;
    expect(getComputedStyle(text).fontSize).toBe('16px');
    expect(getComputedStyle(text).color).toBe('rgb(0, 0, 0)');
    expect(getComputedStyle(part(row, '.ping')!).color).toBe('rgb(158, 158, 158)');
    expect(getComputedStyle(part(row, '.ping')!).fontSize).toBe('14px');
  });

  it('puts the flag and the name at the start and the ping and badge at the end', async () => {
    const row = await mountRow({});
    const card = part(row, 'button')!.getBoundingClientRect();
    const flag = part(row, 'img.flag')!.getBoundingClientRect();
    const badge = part(row, 'img.badge')!.getBoundingClientRect();
    expect(part(row, 'img.flag')!.getAttribute('src')).toBe('/assets/images/flags/Turkey.svg');
    expect([flag.left - card.left, flag.width, flag.height]).toEqual([0, 52, 52]);
    expect([card.right - badge.right, badge.width, badge.height]).toEqual([0, 52, 52]);
    expect(part(row, '.ping')!.getBoundingClientRect().right).toBeLessThanOrEqual(badge.left);
  });

  it('leaves a 16 wide gap where a flag is missing', async () => {
    const row = await mountRow({ icon: null });
    expect(part(row, 'img.flag')).toBeNull();
    const card = part(row, 'button')!.getBoundingClientRect();
    expect(part(row, '.text')!.getBoundingClientRect().left - card.left).toBe(16);
  });

  it('is a button named by its text that runs onTap when tapped anywhere', async () => {
    const onTap = vi.fn();
    await mountRow({ onTap });
    const button = page.getByRole('button', { name: 'Turkey', exact: true });
    await button.click();
    await button.click({ position: { x: 300, y: 10 } });
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
