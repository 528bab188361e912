// Takes the app's home page as the running app drew it, as a tree that becomes
// declarative shadow DOM (see frame-markup.ts): every shadow root carries its
// adopted style sheets as one style text. The app's own elements are renamed (their
// names with a prefix), so that none of them is upgraded while the modules load:
// the app root replaces the whole frame on its first render. Text nodes stay apart
// as the app made them, so that the snapshots of two languages compare node by node.
// The function runs in the page; it must not close over anything.
export const RENAMED_PREFIX = 'first-frame-';

/** A text node (its text), or an element. */
export type FrameNode = string | FrameElement;

export interface FrameElement {
  tag: string;
  attributes: [name: string, value: string][];
  /** An HTML void element: written without an end tag. */
  void: boolean;
  shadow?: { style: string; children: FrameNode[] };
  children: FrameNode[];
}

export function snapshotFirstFrame(prefix: string): FrameElement {
  const voidElements = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
  const html = 'http://www.w3.org/1999/xhtml';
  const sheetText = (sheet: CSSStyleSheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('');
  // A shadow root's own style elements go into its style text.
  const childrenOf = (parent: ParentNode, shadowRoot = false): FrameNode[] => [...parent.childNodes].flatMap((child): FrameNode[] => {
    if (child.nodeType === Node.TEXT_NODE) return [child.textContent ?? ''];
    if (child.nodeType !== Node.ELEMENT_NODE || (shadowRoot && (child as Element).localName === 'style')) return [];
    return [take(child as Element, false)];
  });
  const take = (element: Element, top: boolean): FrameElement => {
    const name = element.localName;
    // Custom elements are named with a hyphen; the root keeps its name and is the one that gets upgraded.
    const tag = name.includes('-') && element.namespaceURI === html && !top ? prefix + name : name;
    const taken: FrameElement = {
      tag,
      attributes: [...element.attributes].map((attribute) => [attribute.name, attribute.value]),
      void: voidElements.has(name) && element.namespaceURI === html,
      children: childrenOf(element),
    };
    const root = element.shadowRoot;
    if (root) {
      // A Lit element's styles as written (minified by the build); other roots' sheets as the browser reads them.
      const written = (element.constructor as { elementStyles?: { cssText?: string }[] }).elementStyles;
      const style = (written && written.every((item) => typeof item.cssText === 'string')
        ? written.map((item) => item.cssText).join('')
        : root.adoptedStyleSheets.map(sheetText).join(''))
        + [...root.querySelectorAll('style')].map((item) => item.textContent ?? '').join('');
      taken.shadow = { style, children: childrenOf(root, true) };
    }
    return taken;
  };
  const app = document.querySelector('orvanta-app');
  if (!app) throw new Error('the app root is not in the document');
  return take(app, true);
}
