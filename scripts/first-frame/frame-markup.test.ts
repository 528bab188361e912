/*
 * Builds small page trees by hand and checks how `frameMarkup` merges an English and a Russian
 * version of them. The passing cases compare fragments of the markup, the document's style and the
 * attribute table the inline script receives. The two tables of failing cases change one thing at
 * a time and match the error's text, so that a page refused for some other reason does not pass
 * for the expected one.
 */
import { describe, expect, it } from 'vitest';
import { frameMarkup } from './frame-markup.ts';
import type { FrameElement, FrameNode } from './snapshot.ts';

/**
 * `frameMarkup` counts the images whose `src` equals this in every language and wants exactly one,
 * so each page that should merge carries it once.
 */
const FLAG = './assets/images/flags/auto.svg';

/**
 * Attributes keep the order in which they are written here, and `frameMarkup` compares their names
 * in that order.
 */
const element = (tag: string, attributes: Record<string, string>, children: FrameNode[], shadow?: { style: string; children: FrameNode[] }): FrameElement =>
  ({ tag, attributes: Object.entries(attributes), void: tag === 'img', children, ...(shadow ? { shadow } : {}) });

/** A small home page in one language. */
function page(status: string, label: string, options: { style?: string; flag?: string; extra?: FrameNode[] } = {}): FrameElement {
  // Two nested shadow roots: the outer one holds no text of its own, the inner one the status, so
  // a test can tell which root gets the language rules.
  return element('orvanta-app', { style: '--x: 1' }, [], {
    style: ':host{display:block}',
    children: [element('first-frame-main-btn', {}, [], {
      style: options.style ?? '.status{color:red}',
      children: [
        element('button', { type: 'button', 'aria-label': label }, []),
        element('div', { class: 'status' }, ['  ', status, ...(options.extra ?? [])]),
        element('img', { alt: '', src: options.flag ?? FLAG }, []),
      ],
    })],
  });
}

/**
 * `en` must come first: the first key is the language whose attribute values are written into the
 * markup and which has no entry in the table.
 */
const pages = (make: (language: 'en' | 'ru') => FrameElement) => ({ en: make('en'), ru: make('ru') });
const words = { en: 'DISCONNECTED', ru: 'ОТКЛЮЧЕН' };

describe('the one markup of the first frame', () => {
  it('holds every translation of a text, each shown by its own document language, and the shared texts once', () => {
    const { markup, style } = frameMarkup(pages((language) => page(words[language], words[language])), FLAG);
    // The two spaces are a text node of their own, equal in both languages, so they stand once
    // before the pair.
    expect(markup).toContain('<div class="status">  <first-frame-text lang="en">DISCONNECTED</first-frame-text><first-frame-text lang="ru">ОТКЛЮЧЕН</first-frame-text></div>');
    // The rule goes into the root that holds translated texts, not into the others.
    expect(markup).toContain('<style>.status{color:red}first-frame-text[lang=en]{display:var(--first-frame-en,none)}first-frame-text[lang=ru]{display:var(--first-frame-ru,none)}</style>');
    expect(markup).toContain('<style>:host{display:block}</style>');
    // An exact match: a translation inside a shadow root must add no text rule to the document's
    // style.
    expect(style).toBe('html:lang(en){--first-frame-en:contents}html:lang(ru){--first-frame-ru:contents}');
  });

  it('styles a translated text of the document\'s own tree from the document\'s style', () => {
    // Children beside the shadow root belong to the document's tree, so their translation marks
    // that tree and not a root.
    const { style } = frameMarkup(pages((language) => ({ ...page('x', 'x'), children: [words[language]] })), FLAG);
    expect(style).toContain('first-frame-text[lang=ru]{display:var(--first-frame-ru,none)}');
  });

  it('writes the first language\'s attribute values, lists the others\' for the script, and leaves the flag without an address', () => {
    const { markup, attributes } = frameMarkup(pages((language) => page(words[language], words[language])), FLAG);
    expect(markup).toContain('<button type="button" aria-label="DISCONNECTED"></button>');
    expect(markup).toContain('<img alt="">');
    expect(markup).not.toContain(FLAG);
    // `type`, `class` and `alt` are equal in both languages and so are not listed.
    expect(attributes).toEqual({ ru: { 'aria-label': { DISCONNECTED: 'ОТКЛЮЧЕН' } } });
  });

  it('escapes texts and attribute values', () => {
    const { markup } = frameMarkup(pages((language) => page(`<b>${language}&`, `"${language}"`)), FLAG);
    expect(markup).toContain('<first-frame-text lang="ru">&lt;b&gt;ru&amp;</first-frame-text>');
    // Only the English value is written into the markup; the Russian one goes into the table
    // unescaped.
    expect(markup).toContain('aria-label="&quot;en&quot;"');
  });

  it.each<[string, (language: 'en' | 'ru') => FrameElement, RegExp]>([
    ['another element', (language) => page(words[language], 'x', { extra: [element(language === 'en' ? 'b' : 'i', {}, [])] }), /another element.*first-frame-main-btn/],
    ['another child count', (language) => page(words[language], 'x', { extra: language === 'en' ? [] : ['!'] }), /child nodes/],
    ['another style', (language) => page(words[language], 'x', { style: `.status{width:${language === 'en' ? 1 : 2}px}` }), /styles/],
    ['a text against an element', (language) => page(words[language], 'x', { extra: [language === 'en' ? 'a' : element('b', {}, [])] }), /a text in one language, an element in another/],
    ['a value translated in one place, not in another', (language) => {
      const built = page(words[language], language === 'en' ? 'Home' : 'Главная');
      // In Russian the button's "Home" is "Главная" while this span's stays "Home". The script
      // looks a translation up by attribute name and English value alone, so it could not tell the
      // two apart.
      built.shadow!.children.push(element('span', { 'aria-label': 'Home' }, []));
      return built;
    }, /aria-label="Home" translated otherwise/],
  ])('fails the build on %s', (_what, make, message) => {
    expect(() => frameMarkup(pages(make), FLAG)).toThrow(message);
  });

  // A flag that differs in even one language is not counted, hence 0 images in the second case
  // too. The third fails earlier, at the extra image itself, because the script gives the flag to
  // any image without a `src`.
  it.each<[string, (language: 'en' | 'ru') => FrameElement, RegExp]>([
    ['no flag', (language) => page(words[language], 'x', { flag: './other.svg' }), /0 images/],
    ['a flag that differs by language', (language) => page(words[language], 'x', { flag: language === 'en' ? FLAG : './other.svg' }), /0 images/],
    ['an image without an address', (language) => page(words[language], 'x', { extra: [element('img', { alt: '' }, [])] }), /without an address/],
  ])('fails the build on %s for the card', (_what, make, message) => {
    expect(() => frameMarkup(pages(make), FLAG)).toThrow(message);
  });
});
