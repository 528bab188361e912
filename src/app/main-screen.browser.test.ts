import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { mountInHost } from '../test-support/test-host.ts';
import type { ThemeMode } from '../design/theme-context.ts';
import type { MainScreen } from './main-screen.ts';
import type { NavBar } from './nav-bar.ts';
import './main-screen.ts';

afterEach(async () => {
  document.body.replaceChildren();
  await page.viewport(390, 844);
});

async function mountScreen(options: { theme?: ThemeMode; width?: string } = {}): Promise<MainScreen> {
  const screen = document.createElement('main-screen');
  const host = await mountInHost(screen, { theme: options.theme ?? 'light' });
  host.style.height = '100vh';
  if (options.width) host.style.width = options.width;
  await screen.updateComplete;
  await navBar(screen).updateComplete;
  return screen;
}

const navBar = (screen: MainScreen) => screen.shadowRoot!.querySelector('nav-bar')!;
const body = (screen: MainScreen) => screen.shadowRoot!.querySelector('.body')!;
const names = ['Apps', 'Servers', 'Home', 'Speed', 'Settings'];
const button = (bar: NavBar, name: string) => bar.shadowRoot!.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
const picture = (bar: NavBar, name: string) => button(bar, name).querySelector('img')!;
const pictures = (bar: NavBar) => names.map((name) => new URL(picture(bar, name).src).pathname.replace(/^.*\/assets\//, 'assets/'));

async function tap(screen: MainScreen, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await screen.updateComplete;
  await navBar(screen).updateComplete;
}

describe('MainScreen', () => {
  it('opens on the home page with the home picture selected', async () => {
    const screen = await mountScreen();
    expect(body(screen).children).toHaveLength(1);
    expect(body(screen).firstElementChild?.localName).toBe('main-page');
    expect(pictures(navBar(screen))).toEqual([
      'assets/images/app.svg', 'assets/images/server.svg', 'assets/images/active_home.svg', 'assets/images/speed.svg', 'assets/images/settings.svg',
    ]);
    await expect.element(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  });

  it('loads every navigation picture', async () => {
    const screen = await mountScreen();
    const bar = navBar(screen);
    for (const name of names) {
      const image = picture(bar, name);
      await image.decode();
      expect(image.naturalWidth, name).toBeGreaterThan(0);
    }
    await tap(screen, 'Apps');
    await tap(screen, 'Servers');
    const selected = picture(bar, 'Servers');
    await selected.decode();
    expect(selected.naturalWidth).toBeGreaterThan(0);
  });

  it('shows "Speed Page" for the speed item; its picture stays, home goes back to plain', async () => {
    const screen = await mountScreen();
    const bar = navBar(screen);
    const speedBefore = picture(bar, 'Speed').src;
    await tap(screen, 'Speed');
    await expect.element(page.getByText('Speed Page')).toBeVisible();
    expect(body(screen).firstElementChild?.localName).toBe('placeholder-page');
    expect(body(screen).querySelector('main-page')).toBeNull();
    expect(picture(bar, 'Speed').src).toBe(speedBefore);
    expect(pictures(bar)[2]).toBe('assets/images/home.svg');
    expect(button(bar, 'Home').hasAttribute('aria-current')).toBe(false);
    expect(button(bar, 'Speed').getAttribute('aria-current')).toBe('page');
  });

  it('shows "Settings Page" in the same caption page, with the same settings picture', async () => {
    const screen = await mountScreen();
    const bar = navBar(screen);
    const settingsBefore = picture(bar, 'Settings').src;
    await tap(screen, 'Speed');
    const placeholder = body(screen).firstElementChild;
    await tap(screen, 'Settings');
    await expect.element(page.getByText('Settings Page')).toBeVisible();
    expect(page.getByText('Speed Page').query()).toBeNull();
    expect(body(screen).firstElementChild).toBe(placeholder);
    expect(picture(bar, 'Settings').src).toBe(settingsBefore);
  });

  it.each<[string, string, string]>([
    ['Apps', 'apps-page', 'assets/images/active_app.svg'],
    ['Servers', 'servers-page', 'assets/images/active_server.svg'],
  ])('the %s item shows <%s> and its selected picture', async (name, tag, selected) => {
    const screen = await mountScreen();
    await tap(screen, name);
    expect(body(screen).children).toHaveLength(1);
    expect(body(screen).firstElementChild?.localName).toBe(tag);
    expect(pictures(navBar(screen))[names.indexOf(name)]).toBe(selected);
  });

  it('tapping the selected item changes nothing: the page keeps its element and state', async () => {
    const screen = await mountScreen();
    const home = body(screen).firstElementChild!;
    (home as HTMLElement).dataset.marker = 'kept';
    const before = pictures(navBar(screen));
    await tap(screen, 'Home');
    expect(body(screen).firstElementChild).toBe(home);
    expect((home as HTMLElement).dataset.marker).toBe('kept');
    expect(pictures(navBar(screen))).toEqual(before);
    expect(screen._currentIndex).toBe(2);
  });

  it('builds a page afresh on return: the state of the page left is discarded', async () => {
    const screen = await mountScreen();
    const firstHome = body(screen).firstElementChild;
    await tap(screen, 'Servers');
    const firstServers = body(screen).firstElementChild;
    await tap(screen, 'Home');
    expect(body(screen).firstElementChild?.localName).toBe('main-page');
    expect(body(screen).firstElementChild).not.toBe(firstHome);
    expect(firstHome?.isConnected).toBe(false);
    await tap(screen, 'Servers');
    expect(body(screen).firstElementChild).not.toBe(firstServers);
  });
});

describe('NavBar geometry', () => {
  it.each<[number, number]>([
    [360, 60],
    [390, 66],
    [411, 70.2],
  ])('at a viewport %i wide, each item is %d wide', async (width, itemWidth) => {
    await page.viewport(width, 800);
    const screen = await mountScreen();
    const bar = navBar(screen);
    // Layout works in 1/64 px steps.
    for (const name of names) expect(Math.abs(button(bar, name).getBoundingClientRect().width - itemWidth)).toBeLessThan(1 / 64);
  });

  it('at 411.4 wide (a 1080 px screen at 2.625), each item is 70.28 wide', async () => {
    const screen = await mountScreen({ width: '411.4px' });
    const bar = navBar(screen);
    expect(bar.getBoundingClientRect().width).toBeCloseTo(411.4, 1);
    // Layout works in 1/64 px steps.
    for (const name of names) expect(Math.abs(button(bar, name).getBoundingClientRect().width - 70.28)).toBeLessThan(1 / 64);
  });

  it.each<ThemeMode>(['light', 'dark'])('%s theme: 60 high, 30 above the bottom, padding 30, surface background', async (theme) => {
    await page.viewport(360, 800);
    const screen = await mountScreen({ theme });
    const bar = navBar(screen);
    const box = bar.shadowRoot!.querySelector<HTMLElement>('.bar')!;
    const rect = box.getBoundingClientRect();
    expect(rect.height).toBe(60);
    expect(window.innerHeight - rect.bottom).toBe(30);
    expect(rect.width).toBe(360);
    const style = getComputedStyle(box);
    expect([style.paddingLeft, style.paddingRight]).toEqual(['30px', '30px']);
    expect(style.backgroundColor).toBe('rgb(248, 249, 250)');
    expect(style.borderRadius).toBe('0px');
    expect(button(bar, 'Apps').getBoundingClientRect().left).toBe(30);
  });

  it('each item holds a 200 ms ease-in-out box with 8 of padding around its picture', async () => {
    await page.viewport(360, 800);
    const screen = await mountScreen();
    const item = button(navBar(screen), 'Home');
    const box = item.querySelector<HTMLElement>('.box')!;
    const style = getComputedStyle(box);
    expect(style.padding).toBe('8px');
    expect(style.transitionDuration).toBe('0.2s');
    expect(style.transitionTimingFunction).toBe('ease-in-out');
    const image = item.querySelector('img')!.getBoundingClientRect();
    const outer = item.getBoundingClientRect();
    expect(image.width).toBe(outer.width - 16);
    expect(image.height).toBe(outer.height - 16);
    expect(getComputedStyle(item.querySelector('img')!).objectFit).toBe('contain');
  });
});
