import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { PreferenceKeys } from '../platform/preferences.ts';
import type { App } from './app.ts';
import './app.ts';
import { pageStore } from '../test-support/stored-preferences.ts';
import { createApp } from '../test-support/app-root.ts';

// The whole app: the search dialogs as the user reaches them through the
// navigation bar, and what the other pages see of their choices.

const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

function shadow(element: Element | null | undefined, selector: string): HTMLElement | null {
  return element?.shadowRoot?.querySelector<HTMLElement>(selector) ?? null;
}

function mainScreen(app: App): HTMLElement {
  return shadow(app, 'main-screen')!;
}

function currentPage(app: App, tag: 'servers-page' | 'apps-page' | 'main-page'): HTMLElement | null {
  return shadow(mainScreen(app), tag);
}

/** The server list as drawn: "# heading" lines and row texts. */
function serversView(app: App): string[] {
  const list = shadow(currentPage(app, 'servers-page'), 'servers-list');
  return [...(list?.shadowRoot?.children ?? [])].flatMap((child) => {
    if (child.localName === 'h2') return [`# ${child.textContent}`];
    if (child.localName === 'server-list-item') return [(child as HTMLElement & { text: string }).text];
    return [];
  });
}

const locationFlag = (app: App) => shadow(shadow(currentPage(app, 'main-page'), 'location-widget'), 'img')?.getAttribute('src') ?? '';

async function mountApp(): Promise<App> {
  const app = createApp();
  document.body.append(app);
  app._locale = 'en';
  await app.updateComplete;
  return app;
}

const nav = (name: 'Apps' | 'Servers' | 'Home') => page.getByRole('button', { name, exact: true });
const dialog = () => page.getByRole('dialog');

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('search through the whole app', () => {
  it('shows the server chosen in the search dialog on the home page\'s location card', async () => {
    const app = await mountApp();
    await vi.waitFor(() => { expect(locationFlag(app)).toMatch(/flags\/auto\.svg$/); });

    await nav('Servers').click();
    await vi.waitFor(() => { expect(serversView(app)).toContain('Poland'); });
    await page.getByRole('button', { name: 'Search' }).click();
    await dialog().getByRole('textbox').fill('pol');
    await dialog().getByRole('button', { name: 'Poland' }).click();
    await vi.waitFor(() => { expect(serversView(app)).toEqual(['# Selected server', 'Poland', '# All servers', 'Auto Select', 'Kazakhstan', 'Turkey']); });
    await expect.poll(() => JSON.parse(stored(PreferenceKeys.selectedServers) ?? '[]')[3]).toEqual(
      { icon: 'assets/images/flags/Poland.svg', text: 'Poland', ping: '298', isActive: true });

    await nav('Home').click();
    await vi.waitFor(() => { expect(locationFlag(app)).toMatch(/flags\/Poland\.svg$/); });
  });

  it('loads the server list again from the store when the servers tab is left and shown again', async () => {
    const app = await mountApp();
    await nav('Servers').click();
    await vi.waitFor(() => { expect(serversView(app)[1]).toBe('Auto Select'); });
    const firstList = shadow(currentPage(app, 'servers-page'), 'servers-list');

    await nav('Home').click();
    expect(currentPage(app, 'servers-page')).toBeNull();
    // Changed behind the page's back while it is not on the screen.
    const store = await pageStore();
    await store.setString(PreferenceKeys.selectedServers, JSON.stringify([
      { text: 'Kazakhstan', isActive: true },
      { text: 'Auto Select', isActive: false },
    ]));

    await nav('Servers').click();
    await vi.waitFor(() => { expect(serversView(app)).toEqual(['# Selected server', 'Kazakhstan', '# All servers', 'Auto Select', 'Turkey', 'Poland']); });
    expect(shadow(currentPage(app, 'servers-page'), 'servers-list')).not.toBe(firstList);
  });

  it('keeps the apps chosen in the search dialog after leaving the apps tab', async () => {
    const app = await mountApp();
    await nav('Apps').click();
    await vi.waitFor(() => { expect(page.getByRole('checkbox', { name: 'Amazon' }).elements()).toHaveLength(1); });
    await page.getByRole('button', { name: 'Search' }).click();
    await dialog().getByRole('checkbox', { name: 'Amazon' }).click();
    await dialog().getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => JSON.parse(stored(PreferenceKeys.selectedApps) ?? '[]')[4]).toEqual({ text: 'Amazon', isActive: true });

    await nav('Home').click();
    await nav('Apps').click();
    await expect.element(page.getByRole('checkbox', { name: 'Amazon' })).toHaveAttribute('aria-checked', 'true');
    expect(currentPage(app, 'apps-page')).not.toBeNull();
  });
});
