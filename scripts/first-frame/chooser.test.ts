import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { resolveAppLanguage } from '../../src/app/locale-resolution.ts';
import { frameScript, languageScript } from './chooser.ts';

const AUTO = './assets/images/flags/auto.svg';

/** Just enough of an element for the scripts: attributes, children, an open shadow root. */
class FakeElement {
  readonly attributes: Map<string, string>;
  readonly shadowRoot: FakeRoot | null;
  constructor(readonly localName: string, attributes: Record<string, string> = {}, readonly children: FakeElement[] = [], shadow?: FakeElement[]) {
    this.attributes = new Map(Object.entries(attributes));
    this.shadowRoot = shadow ? new FakeRoot(shadow) : null;
  }
  getAttribute(name: string): string | null { return this.attributes.get(name) ?? null; }
  hasAttribute(name: string): boolean { return this.attributes.has(name); }
  setAttribute(name: string, value: string): void { this.attributes.set(name, value); }
}

class FakeRoot {
  constructor(readonly children: FakeElement[]) {}
  querySelectorAll(selector: string): FakeElement[] {
    expect(selector).toBe('*');
    const under = (elements: FakeElement[]): FakeElement[] => elements.flatMap((element) => [element, ...under(element.children)]);
    return under(this.children);
  }
  querySelector(selector: string): FakeElement | null { return this.querySelectorAll('*').find((element) => element.localName === selector) ?? null; }
}

function runLanguageScript(languages: readonly string[] | undefined): string {
  const documentElement = { lang: 'en' };
  runInNewContext(languageScript(), { navigator: { languages }, document: { documentElement }, Intl });
  return documentElement.lang;
}

const TABLE = { ru: { 'aria-label': { Apps: 'Приложения', DISCONNECTED: 'ОТКЛЮЧЕН' } } };

/** Runs the script behind the markup over a small frame in `lang`, with this stored selection. */
function runFrameScript(lang: string, storedServers: string | null = null, storage: 'works' | 'throws' = 'works') {
  const flag = new FakeElement('img', { alt: '' });
  const status = new FakeElement('button', { 'aria-label': 'DISCONNECTED', type: 'button' });
  const apps = new FakeElement('button', { 'aria-label': 'Apps' });
  const other = new FakeElement('button', { 'aria-label': 'Latency 0 ms' });
  const button = new FakeElement('first-frame-main-btn', {}, [], [status, new FakeElement('div', { class: 'card' }, [flag])]);
  const app = new FakeElement('orvanta-app', {}, [], [new FakeElement('first-frame-main-screen', {}, [], [button, apps, other])]);
  const window: { orvantaFirstFrameTaps?: string[] } = {};
  runInNewContext(frameScript(TABLE, AUTO, './'), {
    window,
    localStorage: {
      getItem: (key: string) => {
        if (storage === 'throws') throw new Error('storage is off');
        return key === 'CapacitorStorage.selected_servers' ? storedServers : null;
      },
    },
    document: { documentElement: { lang }, querySelector: (selector: string) => (selector === 'orvanta-app' ? app : null), addEventListener: () => undefined },
  });
  expect(window.orvantaFirstFrameTaps).toEqual([]);
  return {
    flag: flag.getAttribute('src'),
    labels: [status, apps, other].map((element) => element.getAttribute('aria-label')),
    type: status.getAttribute('type'),
  };
}

describe('the first frame\'s inline scripts', () => {
  it.each<[string, readonly string[]]>([
    ['Russian for any country', ['ru-RU']], ['Russian alone', ['ru']], ['Thai with a country', ['th-TH']], ['Chinese for Taiwan', ['zh-TW']],
    ['Chinese with a script', ['zh-Hant-HK']], ['German', ['de-DE']], ['English', ['en-GB']], ['Portuguese first, Russian second', ['pt-BR', 'ru']],
    ['an underscore form', ['ru_RU']], ['a tag the platform cannot parse', ['th_TH_x_y_zzzzzzzzzzz']], ['a deprecated code', ['iw']],
    ['an empty tag', ['']], ['no languages at all', []], ['capitals', ['RU-ru']],
  ])('set the document to the app\'s language for %s', (_what, languages) => {
    expect(runLanguageScript(languages)).toBe(resolveAppLanguage(languages));
  });

  it('fall back to English when the browser gives no list', () => {
    expect(runLanguageScript(undefined)).toBe('en');
  });

  it('translate the attributes through the shadow roots, and only the values listed', () => {
    expect(runFrameScript('ru')).toMatchObject({ labels: ['ОТКЛЮЧЕН', 'Приложения', 'Latency 0 ms'], type: 'button' });
    expect(runFrameScript('en').labels).toEqual(['DISCONNECTED', 'Apps', 'Latency 0 ms']);
    // A language the table does not hold (or a name on Object's prototype) changes nothing.
    expect(runFrameScript('constructor').labels).toEqual(['DISCONNECTED', 'Apps', 'Latency 0 ms']);
  });

  it('keep a value that could end the script inert', () => {
    const script = frameScript({ ru: { 'aria-label': { a: '</script><script>alert(1)</script>' } } }, AUTO, './');
    expect(script).not.toMatch(/<\//);
    expect(script).not.toContain('<!--');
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
    // Set as an attribute's value, never parsed as markup.
    ['a picture address with markup in it', JSON.stringify([{ ...poland, icon: 'x" onerror="alert(1)<b>&' }]), './x" onerror="alert(1)<b>&'],
  ])('give the card the flag it will show for %s', (_what, stored, flag) => {
    expect(runFrameScript('en', stored).flag).toBe(flag);
  });

  it('give the card the automatic flag when storage cannot be read', () => {
    expect(runFrameScript('ru', null, 'throws')).toMatchObject({ flag: AUTO, labels: ['ОТКЛЮЧЕН', 'Приложения', 'Latency 0 ms'] });
  });
});
