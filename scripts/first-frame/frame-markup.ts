// One markup for the home page in every language, from the four snapshots. They
// must be the same page but for texts and attribute values: anything else fails
// the build, since one markup could not draw them all. A text that differs holds
// all its translations, each in an element that only its own document language
// shows (the page's style sets one custom property per `html:lang()`, and custom
// properties inherit into shadow roots). Attribute values that differ are not
// painted: the inline script behind the markup sets them (chooser.ts), from the
// table this returns. The card's flag has no address in the markup: the script
// gives it the stored server's, so that the automatic one never shows by mistake.
import { RENAMED_PREFIX, type FrameElement, type FrameNode } from './snapshot.ts';

export const TEXT_TAG = `${RENAMED_PREFIX}text`;
const languageProperty = (language: string) => `--${RENAMED_PREFIX}${language}`;

// In each tree with translated texts: hidden unless the document's language is theirs.
// `contents`: the shown text lays out as if it stood alone, as in the app's own render.
const textStyle = (languages: readonly string[]): string =>
  languages.map((language) => `${TEXT_TAG}[lang=${language}]{display:var(${languageProperty(language)},none)}`).join('');

// The document's: the custom property of its language shows that language's texts.
const documentStyle = (languages: readonly string[]): string =>
  languages.map((language) => `html:lang(${language}){${languageProperty(language)}:contents}`).join('');

/** For each language: attribute name → value in the first language → value in this one. */
export type AttributeTable = Record<string, Record<string, Record<string, string>>>;

export interface FrameMarkup {
  markup: string;
  /** The text of the document's style element that goes with the markup. */
  style: string;
  attributes: AttributeTable;
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The markup of `snapshots` (by language; the first is the one a page without
 * scripts shows), the card's flag (the one image at `flagUrl`) without its address.
 */
export function frameMarkup(snapshots: Readonly<Record<string, FrameElement>>, flagUrl: string): FrameMarkup {
  const languages = Object.keys(snapshots);
  const [first] = languages;
  if (first === undefined) throw new Error('no first frame to merge');
  const attributes: AttributeTable = Object.fromEntries(languages.slice(1).map((language) => [language, {}]));
  // Every attribute value as the first language has it, with its values in all: the
  // script translates by that value, so it must read the same way wherever it stands.
  const seen = new Map<string, { values: string; where: string }>();
  let flags = 0;

  const fail = (where: string, what: string): never => {
    throw new Error(`the first frame is not the same page in ${languages.join(', ')} but for texts and attribute values: ${what} at ${where}`);
  };

  // `tree.translated`: the tree (a shadow root, or the document) holds a translated text.
  const nodes = (lists: FrameNode[][], where: string, tree: { translated: boolean }): string => {
    const [list] = lists as [FrameNode[], ...FrameNode[][]];
    if (lists.some((other) => other.length !== list.length)) fail(where, `${lists.map((other) => other.length).join(' / ')} child nodes`);
    return list.map((_, index) => {
      const versions = lists.map((other) => other[index]!);
      const here = `${where} > ${typeof versions[0] === 'string' ? '#text' : versions[0]!.tag}[${index}]`;
      if (versions.every((version) => typeof version === 'string')) {
        const texts = versions as string[];
        if (texts.every((text) => text === texts[0])) return escapeText(texts[0]!);
        tree.translated = true;
        return texts.map((text, at) => `<${TEXT_TAG} lang="${languages[at]}">${escapeText(text)}</${TEXT_TAG}>`).join('');
      }
      if (versions.some((version) => typeof version === 'string')) fail(here, 'a text in one language, an element in another');
      return element(versions as FrameElement[], here, tree);
    }).join('');
  };

  const element = (versions: FrameElement[], where: string, tree: { translated: boolean }): string => {
    const [base] = versions as [FrameElement, ...FrameElement[]];
    const shape = (version: FrameElement) => JSON.stringify([version.tag, version.void, version.attributes.map(([name]) => name), version.shadow?.style ?? null]);
    if (versions.some((version) => shape(version) !== shape(base))) fail(where, 'another element, other attributes or other styles');
    const written = base.attributes.map(([name, value], at) => {
      const values = versions.map((version) => version.attributes[at]![1]);
      const key = JSON.stringify([name, value]);
      const known = seen.get(key);
      if (known && known.values !== JSON.stringify(values)) fail(where, `${name}="${value}" translated otherwise than at ${known.where}`);
      seen.set(key, { values: JSON.stringify(values), where });
      if (values.some((other) => other !== value)) languages.slice(1).forEach((language, at) => { (attributes[language]![name] ??= {})[value] = values[at + 1]!; });
      // The card's flag: no address until the script behind the markup gives it the right one.
      if (base.tag === 'img' && name === 'src' && values.every((other) => other === flagUrl)) {
        flags++;
        return '';
      }
      return ` ${name}="${escapeAttribute(value)}"`;
    }).join('');
    if (base.tag === 'img' && !base.attributes.some(([name]) => name === 'src')) fail(where, 'an image without an address, which the script would take for the flag');
    let inner = '';
    if (base.shadow) {
      const root = { translated: false };
      const children = nodes(versions.map((version) => version.shadow!.children), `${where} > #shadow-root`, root);
      inner += `<template shadowrootmode="open"><style>${base.shadow.style}${root.translated ? textStyle(languages) : ''}</style>${children}</template>`;
    }
    inner += nodes(versions.map((version) => version.children), where, tree);
    return base.void ? `<${base.tag}${written}>` : `<${base.tag}${written}>${inner}</${base.tag}>`;
  };

  const page = { translated: false };
  const markup = element(languages.map((language) => snapshots[language]!), snapshots[first]!.tag, page);
  if (flags !== 1) throw new Error(`the first frame shows ${flags} images of ${flagUrl} in every language, not the card's one flag`);
  return { markup, style: documentStyle(languages) + (page.translated ? textStyle(languages) : ''), attributes };
}
