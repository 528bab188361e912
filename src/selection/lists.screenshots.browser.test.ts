import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { LitElement } from 'lit';
import { mountInHost } from '../test-support/test-host.ts';
import type { AppLanguage } from '../l10n/locale-context.ts';
import type { ThemeMode } from '../design/theme-context.ts';

import '../pages/servers/servers-list.ts';
import '../pages/apps/apps-list.ts';

// Both lists in every language and theme, compared with the committed pictures under __baselines__/
// (`vitest run --update` writes them anew after a deliberate change of look).

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('CapacitorStorage.selected_apps', '[{"text":"Instagram","isActive":true}]');
});

afterEach(() => { document.body.replaceChildren(); });

const cases = (['en', 'ru', 'th', 'zh'] as const).flatMap((locale) => (['light', 'dark'] as const).map((theme) => [locale, theme] as const));

async function imagesLoaded(root: ShadowRoot | Document): Promise<HTMLImageElement[]> {
  const rows = [...root.querySelectorAll<LitElement>('server-list-item, app-list-item')];
  // Each row draws in its own update, after the list's.
  await Promise.all(rows.map((row) => row.updateComplete));
  const images = rows.flatMap((row) => [...row.shadowRoot!.querySelectorAll('img')]);
  await Promise.all(images.map((image) => image.decode()));
  return images;
}

it.each(cases)('both lists in %s, %s theme', async (locale: AppLanguage, theme: ThemeMode) => {
  for (const tag of ['servers-list', 'apps-list'] as const) {
    const list = document.createElement(tag);
    const host = await mountInHost(list, { locale, theme });
    host.style.height = '844px';
    host.style.background = 'var(--color-background)';
    // The app root's font stack; the test host sets none.
    host.style.fontFamily = "Roboto, 'Noto Sans', 'Noto Sans Thai', 'Noto Sans CJK SC', 'WenQuanYi Zen Hei', system-ui, sans-serif";
    await vi.waitFor(() => { expect(list._isLoading).toBe(false); });
    await list.updateComplete;
    const images = await imagesLoaded(list.shadowRoot!);
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) expect(image.naturalWidth, image.src).toBeGreaterThan(0);
    await expect.element(page.elementLocator(host)).toMatchScreenshot(`${tag}-${locale}-${theme}`);
    if (tag === 'apps-list') {
      // The all-apps switch on: the app rows greyed out.
      list.shadowRoot!.querySelector('app-list-item')!.shadowRoot!.querySelector('button')!.click();
      await list.updateComplete;
      await expect.element(page.elementLocator(host)).toMatchScreenshot(`${tag}-${locale}-${theme}-switch-on`);
    }
    host.remove();
  }
});
