import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent, type Locator } from 'vitest/browser';

import { lookupAppLocalizations } from '../l10n/app-localizations.ts';
import { accessibilityTexts } from '../l10n/accessibility-texts.ts';
import { customStringMaps } from '../l10n/custom-string.ts';
import { supportedLanguages, type AppLanguage } from '../l10n/locale-context.ts';
import type { App } from './app.ts';
import '../pages/servers/servers-page.ts';
import './app.ts';
import { createApp } from '../test-support/app-root.ts';

// The whole app as assistive technology and a keyboard meet it, in each
// language: what every control is called in the accessibility tree, that Tab
// reaches each control in reading order, and that the keys activate it.

type Role = 'button' | 'checkbox' | 'switch' | 'textbox';
/** Every control of a screen, in document order, as role and accessible name. */
type Controls = [Role, string][];

interface Names {
  nav: { apps: string; servers: string; home: string };
  timer: string;
  dialogName: string;
  home: Controls;
  servers: Controls;
  apps: Controls;
  serversDialog: Controls;
  appsDialog: Controls;
}

function namesIn(language: AppLanguage): Names {
  const texts = lookupAppLocalizations(language);
  const names = accessibilityTexts[language];
  const words = customStringMaps[language];
  const [apps, servers, home, speed, settings] = names.navigation;
  const nav: Controls = [['button', apps], ['button', servers], ['button', home], ['button', speed], ['button', settings]];
  const appRows: Controls = [['checkbox', 'Instagram'], ['checkbox', 'TikTok'], ['checkbox', 'X (Twitter)'], ['checkbox', 'Amazon']];
  const serverRows: Controls = [texts.autoSelect, texts.kazakhstan, texts.turkey, texts.poland].map((name) => ['button', name]);
  return {
    nav: { apps, servers, home },
    timer: names.connectionTime,
    home: [
      ['button', names.downloadSpeed('0 Mb/s')], ['button', names.uploadSpeed('0 Mb/s')], ['button', names.latency('0 ms')],
      ['button', words.disconnected ?? ''], ...nav],
    servers: [['button', names.search], ...serverRows, ...nav],
    apps: [['button', names.search], ['switch', words.all_apps ?? ''], ...appRows, ...nav],
    serversDialog: [['button', names.cancel], ['textbox', texts.countryName], ...serverRows],
    appsDialog: [['button', names.done], ['textbox', names.appSearchField], ...appRows],
    dialogName: texts.search,
  };
}

async function mountApp(language: AppLanguage): Promise<App> {
  const app = createApp();
  document.body.append(app);
  app._locale = language;
  await app.updateComplete;
  return app;
}

/** The focused element, looked up through the shadow roots. */
function focused(): Element | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element;
}

/** Role and name as the tree gives them for the controls this app draws. */
function described(element: Element | null): [string, string] {
  if (element === null) return ['', ''];
  const role = element.getAttribute('role') ?? (element.localName === 'input' ? 'textbox' : element.localName);
  return [role, element.getAttribute('aria-label') ?? element.textContent.trim()];
}

const roles: Role[] = ['button', 'checkbox', 'switch', 'textbox'];

/** Asserts that `scope` holds exactly `controls`: each one named so, and no other control of those roles. */
async function expectControls(scope: Locator | typeof page, controls: Controls): Promise<void> {
  for (const role of roles) {
    const expected = controls.filter(([kind]) => kind === role).map(([, name]) => name);
    const found = scope.getByRole(role);
    expect(found.elements(), role).toHaveLength(expected.length);
    for (const [index, name] of expected.entries()) {
      expect(name, `${role} ${index}`).not.toBe('');
      await expect.element(found.nth(index)).toHaveAccessibleName(name);
    }
  }
}

/** Puts the start of sequential focus navigation before everything else in the page. */
function focusFromStart(): void {
  const start = document.createElement('div');
  start.tabIndex = -1;
  document.body.prepend(start);
  start.focus();
  start.remove();
}

/** Tabs once per control and records what takes the focus. */
async function tabThrough(count: number): Promise<[string, string][]> {
  const reached: [string, string][] = [];
  for (let step = 0; step < count; step += 1) {
    await userEvent.tab();
    reached.push(described(focused()));
  }
  return reached;
}

/**
 * Presses the activation key on the focused control and tells whether it was
 * clicked. The click is stopped on its way down, so nothing else happens.
 */
async function activates(key: '{Enter}' | ' '): Promise<boolean> {
  const target = focused();
  if (target === null) return false;
  let clicked = false;
  const root = target.getRootNode() as ShadowRoot;
  const swallow = (event: Event) => {
    if (event.target !== target) return;
    clicked = true;
    event.stopPropagation();
    event.preventDefault();
  };
  root.addEventListener('click', swallow, { capture: true });
  try {
    await userEvent.keyboard(key);
  } finally {
    root.removeEventListener('click', swallow, { capture: true });
  }
  return clicked;
}

/** Tabs through every control of a screen, checking the order, and activates each with its key. */
async function expectKeyboardReach(controls: Controls): Promise<void> {
  const reached: [string, string][] = [];
  for (const [role] of controls) {
    await userEvent.tab();
    reached.push(described(focused()));
    // Buttons take Enter; check boxes and switches, like native ones, take Space.
    expect(await activates(role === 'button' ? '{Enter}' : ' '), reached.at(-1)?.join(' ')).toBe(role !== 'textbox');
  }
  expect(reached).toEqual(controls);
}

const dialog = () => page.getByRole('dialog');
const nameOf = (controls: Controls, index: number) => controls[index]?.[1] ?? '';

beforeEach(() => {
  localStorage.clear();
  focusFromStart();
});

afterEach(() => {
  document.body.replaceChildren();
});

describe.each(supportedLanguages)('in %s', (language) => {
  const names = namesIn(language);

  it('names every control of every screen in this language', async () => {
    await mountApp(language);
    await expect.element(page.getByRole('timer', { name: names.timer })).toBeVisible();
    await expectControls(page, names.home);

    await page.getByRole('button', { name: names.nav.servers, exact: true }).click();
    await vi.waitFor(() => { expect(page.getByRole('button', { name: nameOf(names.servers, 1), exact: true }).elements()).toHaveLength(1); });
    await expectControls(page, names.servers);
    await page.getByRole('button', { name: nameOf(names.servers, 0), exact: true }).click();
    await expect.element(dialog()).toHaveAccessibleName(names.dialogName);
    await expectControls(dialog(), names.serversDialog);
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => { expect(dialog().elements()).toHaveLength(0); });

    await page.getByRole('button', { name: names.nav.apps, exact: true }).click();
    await vi.waitFor(() => { expect(page.getByRole('checkbox').elements()).toHaveLength(4); });
    await expectControls(page, names.apps);
    await page.getByRole('button', { name: nameOf(names.apps, 0), exact: true }).click();
    await expect.element(dialog()).toHaveAccessibleName(names.dialogName);
    await expectControls(dialog(), names.appsDialog);
  });

  it('reaches every control with Tab, in reading order, and activates each with its key', async () => {
    await mountApp(language);
    await expect.element(page.getByRole('button', { name: nameOf(names.home, 3), exact: true })).toBeVisible();
    await expectKeyboardReach(names.home);

    // The navigation items switch pages from the keyboard.
    await page.getByRole('button', { name: names.nav.servers, exact: true }).element().focus();
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => { expect(page.getByRole('button', { name: nameOf(names.servers, 1), exact: true }).elements()).toHaveLength(1); });
    focusFromStart();
    await expectKeyboardReach(names.servers);

    await page.getByRole('button', { name: names.nav.apps, exact: true }).element().focus();
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => { expect(page.getByRole('checkbox').elements()).toHaveLength(4); });
    focusFromStart();
    await expectKeyboardReach(names.apps);
  });

  it.each(['servers', 'apps'] as const)('reaches and works the %s dialog from the keyboard', async (which) => {
    await mountApp(language);
    await page.getByRole('button', { name: which === 'servers' ? names.nav.servers : names.nav.apps, exact: true }).click();
    const search = page.getByRole('button', { name: nameOf(names.servers, 0), exact: true });
    await vi.waitFor(() => { expect(page.getByRole(which === 'servers' ? 'button' : 'checkbox').elements().length).toBeGreaterThanOrEqual(4); });
    search.element().focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(dialog()).toBeVisible();
    const controls = which === 'servers' ? names.serversDialog : names.appsDialog;
    expect(await tabThrough(controls.length)).toEqual(controls);

    // A real choice from the keyboard on the last row (Poland, Amazon).
    const last = nameOf(controls, controls.length - 1);
    if (which === 'servers') {
      await userEvent.keyboard('{Enter}');
      await vi.waitFor(() => { expect(dialog().elements()).toHaveLength(0); });
      const servers = document.querySelector('orvanta-app')!.shadowRoot!.querySelector('main-screen')!.shadowRoot!.querySelector('servers-page')!;
      expect(servers._servers.filter((entry) => entry.isActive).map((entry) => entry.text)).toEqual([last]);
    } else {
      await userEvent.keyboard(' ');
      await expect.element(dialog().getByRole('checkbox', { name: last })).toHaveAttribute('aria-checked', 'true');
      await userEvent.keyboard('{Escape}');
      await vi.waitFor(() => { expect(dialog().elements()).toHaveLength(0); });
    }
  });
});
