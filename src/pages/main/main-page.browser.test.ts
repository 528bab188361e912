import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountInHost, type OrvantaTestHost } from '../../test-support/test-host.ts';
import type { AppLanguage } from '../../l10n/locale-context.ts';
import type { ThemeMode } from '../../design/theme-context.ts';
import type { MainPage } from './main-page.ts';
import './main-page.ts';
import type { LocationWidget } from './location-widget.ts';
import { debugPrint } from '../../platform/console.ts';
import { heldPreferences } from '../../test-support/stored-preferences.ts';

vi.mock('../../platform/console.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../platform/console.ts')>();
  return { ...original, debugPrint: vi.fn(original.debugPrint) };
});

const AUTO = 'assets/images/flags/auto.svg';
const POLAND = 'assets/images/flags/Poland.svg';
const TURKEY = 'assets/images/flags/Turkey.svg';

const entry = (text: string, icon: string | null | undefined, isActive: unknown, ping = '48') => ({
  text, isActive, ...(icon === undefined ? {} : { icon }), ping,
});

let hosts: OrvantaTestHost[] = [];

function seed(value: string | undefined): void {
  localStorage.removeItem('CapacitorStorage.selected_servers');
  if (value !== undefined) localStorage.setItem('CapacitorStorage.selected_servers', value);
}

async function mountPage(options: { locale?: AppLanguage; theme?: ThemeMode } = {}) {
  const mainPage = document.createElement('main-page');
  const loaded = vi.spyOn(mainPage, '_loadSelectedServer');
  const host = await mountInHost(mainPage, options);
  hosts.push(host);
  await loaded.mock.results[0]?.value;
  await mainPage.updateComplete;
  const card = mainPage.shadowRoot!.querySelector('location-widget')!;
  await card.updateComplete;
  return { host, mainPage, card };
}

function cardParts(card: LocationWidget) {
  const root = card.shadowRoot!;
  return {
    box: root.querySelector<HTMLElement>('.card')!,
    yourLocation: root.querySelector<HTMLElement>('.your-location')!,
    autoSelect: root.querySelector<HTMLElement>('.auto-select')!,
    flag: root.querySelector<HTMLImageElement>('img')!,
  };
}

const flagPath = (card: LocationWidget) => new URL(cardParts(card).flag.src).pathname.replace(/^\//, '');

beforeEach(() => seed(undefined));

afterEach(() => {
  for (const host of hosts) host.remove();
  hosts = [];
  seed(undefined);
  vi.restoreAllMocks();
});

describe('location card', () => {
  it('with nothing stored shows the automatic flag and "Your Location" above "Auto Select"', async () => {
    const { card } = await mountPage();
    const { yourLocation, autoSelect, flag } = cardParts(card);
    expect(yourLocation.textContent).toBe('Your Location');
    expect(autoSelect.textContent).toBe('Auto Select');
    expect(flagPath(card)).toBe(AUTO);
    expect(yourLocation.getBoundingClientRect().bottom).toBeLessThanOrEqual(autoSelect.getBoundingClientRect().top + 0.5);
    await vi.waitFor(() => expect(flag.complete && flag.naturalWidth > 0).toBe(true));
  });

  it.each([
    ['an active Poland', [entry('Auto Select', AUTO, false, 'Fastest'), entry('Poland', POLAND, true)], POLAND],
    ['no active entry', [entry('Auto Select', AUTO, false), entry('Poland', POLAND, false)], AUTO],
    ['an active entry without icon', [entry('Poland', undefined, true)], AUTO],
    ['an active entry with a null icon', [entry('Poland', null, true)], AUTO],
    ['two active entries', [entry('Auto Select', AUTO, false), entry('Turkey', TURKEY, true), entry('Poland', POLAND, true)], TURKEY],
    ['isActive as the text "true"', [entry('Poland', POLAND, 'true'), entry('Turkey', TURKEY, true)], TURKEY],
    ['an empty array', [], AUTO],
  ])('with %s stored the card shows its flag and still "Auto Select"', async (_what, stored, flag) => {
    seed(JSON.stringify(stored));
    const { card } = await mountPage();
    expect(flagPath(card)).toBe(flag);
    expect(cardParts(card).autoSelect.textContent).toBe('Auto Select');
  });

  it('the page keeps a copy of the first active entry with the stored members', async () => {
    seed(JSON.stringify([entry('Poland', POLAND, true)]));
    const { mainPage } = await mountPage();
    expect(mainPage._activeServer).toEqual({ text: 'Poland', isActive: true, icon: POLAND, ping: '48' });
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON object', '{"isActive":true,"icon":"assets/images/flags/Poland.svg"}'],
    ['a non-object element before the active one', '[1, {"isActive":true,"icon":"assets/images/flags/Poland.svg"}]'],
    ['a null element', '[null]'],
  ])('a stored value it cannot read (%s) prints one line and keeps the defaults', async (_what, stored) => {
    seed(stored);
    vi.mocked(debugPrint).mockClear();
    const { card } = await mountPage();
    expect(vi.mocked(debugPrint).mock.calls).toEqual([[expect.stringMatching(/^Error loading selected server: \S/)]]);
    expect(flagPath(card)).toBe(AUTO);
  });

  it('in Russian reads "Ваша локация" above "Автовыбор"', async () => {
    const { card } = await mountPage({ locale: 'ru' });
    expect(cardParts(card).yourLocation.textContent).toBe('Ваша локация');
    expect(cardParts(card).autoSelect.textContent).toBe('Автовыбор');
  });

  it('is laid out as drawn: margin 30, left padding 14, radius 12, a 48 flag with 20 above it at the right', async () => {
    const { card } = await mountPage();
    const { box, flag, yourLocation, autoSelect } = cardParts(card);
    const boxStyle = getComputedStyle(box);
    expect(boxStyle.margin).toBe('30px');
    expect(boxStyle.paddingLeft).toBe('14px');
    expect(boxStyle.paddingRight).toBe('0px');
    expect(boxStyle.borderRadius).toBe('12px');
    expect(boxStyle.backgroundColor).toBe('rgb(255, 255, 255)');
    const boxRect = box.getBoundingClientRect();
    const flagRect = flag.getBoundingClientRect();
    expect([flagRect.width, flagRect.height]).toEqual([48, 48]);
    expect(flagRect.right).toBeCloseTo(boxRect.right, 1);
    expect(flagRect.top - boxRect.top).toBeCloseTo(20, 1);
    expect(boxRect.height).toBeCloseTo(68, 1);
    expect(boxRect.width).toBeCloseTo(390 - 60, 1);
    expect(yourLocation.getBoundingClientRect().left - boxRect.left).toBeCloseTo(14, 1);
    expect(getComputedStyle(yourLocation)).toMatchObject({ color: 'rgb(162, 162, 162)', fontSize: '14px', fontWeight: '400' });
    expect(getComputedStyle(autoSelect)).toMatchObject({ color: 'rgb(48, 63, 73)', fontSize: '17px', fontWeight: '400' });
  });

  it('in the dark theme the card is black with the dark primary name', async () => {
    const { card } = await mountPage({ theme: 'dark' });
    expect(getComputedStyle(cardParts(card).box).backgroundColor).toBe('rgb(0, 0, 0)');
    expect(getComputedStyle(cardParts(card).autoSelect).color).toBe('rgb(168, 199, 252)');
  });
});

describe('home page', () => {
  it('shows the title bar and, in order, the statistics bar, the button and the card with gaps of 20', async () => {
    const { mainPage } = await mountPage();
    const root = mainPage.shadowRoot!;
    const title = root.querySelector<HTMLElement>('h1')!;
    expect(title.textContent).toBe('Orvanta');
    expect(getComputedStyle(title)).toMatchObject({ color: 'rgb(48, 63, 73)', fontSize: '24px' });
    expect(getComputedStyle(root.querySelector('header')!).backgroundColor).toBe('rgb(248, 249, 250)');
    const body = root.querySelector<HTMLElement>('.body')!;
    const children = [...body.children].map((child) => child.localName === 'div' ? `gap ${child.getBoundingClientRect().height}` : child.localName);
    expect(children).toEqual(['stat-bar', 'gap 20', 'main-btn', 'gap 20', 'location-widget']);
    expect(getComputedStyle(body).overflowY).toBe('auto');
  });

  it('the title is the same in every locale', async () => {
    for (const locale of ['ru', 'th', 'zh'] as const) {
      const { mainPage } = await mountPage({ locale });
      expect(mainPage.shadowRoot!.querySelector('h1')!.textContent).toBe('Orvanta');
    }
  });

  it('a page that left the screen before its load finished is not updated', async () => {
    seed(JSON.stringify([entry('Poland', POLAND, true)]));
    const store = heldPreferences();
    const mainPage = document.createElement('main-page') as MainPage;
    const loaded = vi.spyOn(mainPage, '_loadSelectedServer');
    const host = await mountInHost(mainPage, { preferences: store.port });
    host.remove();
    await store.open();
    await loaded.mock.results[0]?.value;
    expect(mainPage._activeServer).toBeNull();
  });
});
