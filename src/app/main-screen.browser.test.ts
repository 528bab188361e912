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
// Each picture is drawn inline; its box names the packaged file it was drawn from.
const picture = (bar: NavBar, name: string) => button(bar, name).querySelector<HTMLElement>('.box')!;
const pictures = (bar: NavBar) => names.map((name) => picture(bar, name).dataset['picture']);
const drawing = (bar: NavBar, name: string) => picture(bar, name).querySelector('svg')!;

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

  it('draws every navigation picture inline, as the packaged file draws it', async () => {
    const screen = await mountScreen();
    const bar = navBar(screen);
    const drawnAs = async (name: string) => {
      const path = picture(bar, name).dataset['picture']!;
      const packaged = new DOMParser().parseFromString(await (await fetch(`/${path}`)).text(), 'image/svg+xml').documentElement;
      return { path, inline: drawing(bar, name), packaged };
    };
    for (const name of names) {
      const { inline, packaged } = await drawnAs(name);
      expect(inline.getBoundingClientRect().width, name).toBeGreaterThan(0);
      expect(inline.getAttribute('viewBox'), name).toBe(packaged.getAttribute('viewBox'));
      expect(inline.querySelectorAll('path, line, circle, rect').length, name).toBe(packaged.querySelectorAll('path, line, circle, rect').length);
      expect(inline.getAttribute('aria-hidden'), name).toBe('true');
    }
    // The selected pictures' gradients resolve inside the bar's shadow root.
    await tap(screen, 'Apps');
    await tap(screen, 'Servers');
    const selected = drawing(bar, 'Servers');
    const gradientUse = selected.querySelector('[fill^="url(#"], [stroke^="url(#"]')!;
    const id = /url\(#([^)]+)\)/.exec(gradientUse.getAttribute('fill') ?? gradientUse.getAttribute('stroke')!)![1]!;
    expect(bar.shadowRoot!.getElementById(id)?.localName).toBe('linearGradient');
    expect(pictures(bar)[1]).toBe('assets/images/active_server.svg');
  });

  it('shows "Speed Page" for the speed item; its picture stays, home goes back to plain', async () => {
    const screen = await mountScreen();
    const bar = navBar(screen);
    const speedBefore = picture(bar, 'Speed').innerHTML;
    await tap(screen, 'Speed');
    await expect.element(page.getByText('Speed Page')).toBeVisible();
    expect(body(screen).firstElementChild?.localName).toBe('placeholder-page');
    expect(body(screen).querySelector('main-page')).toBeNull();
    expect(picture(bar, 'Speed').innerHTML).toBe(speedBefore);
    expect(pictures(bar)[2]).toBe('assets/images/home.svg');
    expect(button(bar, 'Home').hasAttribute('aria-current')).toBe(false);
    expect(button(bar, 'Speed').getAttribute('aria-current')).toBe('page');
  });

  it('shows "Settings Page" in the same caption page, with the same settings picture', async () => {
    const screen = await mountScreen();
    const bar = navBar(screen);
    const settingsBefore = picture(bar, 'Settings').innerHTML;
    await tap(screen, 'Speed');
    const placeholder = body(screen).firstElementChild;
    await tap(screen, 'Settings');
    await expect.element(page.getByText('Settings Page')).toBeVisible();
    expect(page.getByText('Speed Page').query()).toBeNull();
    expect(body(screen).firstElementChild).toBe(placeholder);
    expect(picture(bar, 'Settings').innerHTML).toBe(settingsBefore);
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
    const image = item.querySelector('svg')!.getBoundingClientRect();
    const outer = item.getBoundingClientRect();
    expect(image.width).toBe(outer.width - 16);
    expect(image.height).toBe(outer.height - 16);
    // Drawn to fit inside the box without distortion, as object-fit: contain draws a picture.
    expect(item.querySelector('svg')!.preserveAspectRatio.baseVal.meetOrSlice).toBe(SVGPreserveAspectRatio.SVG_MEETORSLICE_MEET);
  });
});
