import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { resolveAppLanguage } from '../../src/app/locale-resolution.ts';
import { FLAG_PLACEHOLDER, chooserScript, variantBlocks, variantId } from './chooser.ts';

const AUTO = './assets/images/flags/auto.svg';
const variants = Object.fromEntries(['en', 'ru', 'th', 'zh'].map((language) => [language, `<p>${language}</p><img src="${FLAG_PLACEHOLDER}">`]));

/** Runs the inline script as the page would, with these languages and this stored selection; returns what it wrote. */
function run(languages: readonly string[] | undefined, storedServers: string | null = null, storage: 'works' | 'throws' = 'works') {
  const written: string[] = [];
  const documentElement = { lang: '' };
  const window: { orvantaFirstFrameTaps?: string[] } = {};
  runInNewContext(chooserScript(AUTO, './'), {
    window,
    navigator: { languages },
    localStorage: {
      getItem: (key: string) => {
        if (storage === 'throws') throw new Error('storage is off');
        return key === 'CapacitorStorage.selected_servers' ? storedServers : null;
      },
    },
    document: {
      documentElement, write: (text: string) => written.push(text), addEventListener: () => undefined,
      getElementById: (id: string) => { const language = Object.keys(variants).find((candidate) => variantId(candidate) === id); return language ? { textContent: variants[language] } : null; },
    },
    Intl,
  });
  const [markup = ''] = written;
  expect(window.orvantaFirstFrameTaps).toEqual([]);
  return { written, lang: documentElement.lang, language: /<p>(\w+)<\/p>/.exec(markup)?.[1], flag: /src="([^"]*)"/.exec(markup)?.[1] };
}

describe('the first frame\'s inline script', () => {
  it.each<[string, readonly string[]]>([
    ['Russian for any country', ['ru-RU']], ['Russian alone', ['ru']], ['Thai with a country', ['th-TH']], ['Chinese for Taiwan', ['zh-TW']],
    ['Chinese with a script', ['zh-Hant-HK']], ['German', ['de-DE']], ['English', ['en-GB']], ['Portuguese first, Russian second', ['pt-BR', 'ru']],
    ['an underscore form', ['ru_RU']], ['a tag the platform cannot parse', ['th_TH_x_y_zzzzzzzzzzz']], ['a deprecated code', ['iw']],
    ['an empty tag', ['']], ['no languages at all', []], ['capitals', ['RU-ru']],
  ])('picks the app\'s language for %s', (_what, languages) => {
    const { written, lang, language } = run(languages);
    expect(written).toHaveLength(1);
    expect(language).toBe(resolveAppLanguage(languages));
    expect(lang).toBe(resolveAppLanguage(languages));
  });

  it('falls back to English when the browser gives no list', () => {
    expect(run(undefined).language).toBe('en');
  });

  const poland = { text: 'Poland', isActive: true, icon: 'assets/images/flags/Poland.svg', ping: '45 ms' };
  const turkey = { text: 'Turkey', isActive: false, icon: 'assets/images/flags/Turkey.svg', ping: '30 ms' };
  it.each<[string, string | null, string]>([
    ['nothing stored', null, AUTO],
    ['a stored choice', JSON.stringify([turkey, poland]), './assets/images/flags/Poland.svg'],
    ['only the first active entry counts', JSON.stringify([poland, { ...turkey, isActive: true }]), './assets/images/flags/Poland.svg'],
    ['an active entry without a picture', JSON.stringify([{ text: 'Auto', isActive: true }]), AUTO],
    ['a picture that is not text', JSON.stringify([{ ...poland, icon: 7 }]), AUTO],
    ['"true" as text is not active', JSON.stringify([{ ...poland, isActive: 'true' }]), AUTO],
    ['no active entry', JSON.stringify([turkey]), AUTO],
    ['text that is not JSON', '[{', AUTO],
    ['an object, not an array', JSON.stringify({ 0: poland }), AUTO],
    ['a non-object before the active entry', JSON.stringify([1, poland]), AUTO],
    ['a picture address that would break out of the attribute', JSON.stringify([{ ...poland, icon: 'x" onerror="alert(1)<b>&' }]), './x&quot; onerror=&quot;alert(1)&lt;b&gt;&amp;'],
  ])('shows the flag the card will show for %s', (_what, stored, flag) => {
    expect(run(['en'], stored).flag).toBe(flag);
  });

  it('shows the automatic flag when storage cannot be read', () => {
    expect(run(['ru'], null, 'throws')).toMatchObject({ language: 'ru', flag: AUTO });
  });

  it('holds the variants as text that nothing runs, one element per language', () => {
    const blocks = variantBlocks(variants);
    for (const language of Object.keys(variants)) expect(blocks).toContain(`<script type="text/plain" id="${variantId(language)}">${variants[language]}</script>`);
  });

  it.each(['<script>x</script>', '</SCRIPT>', '<!-- a -->'])('refuses a variant that would end or bend its inert text early: %s', (markup) => {
    expect(() => variantBlocks({ ...variants, ru: `<p>ru</p>${markup}` })).toThrow(/ru/);
  });
});
