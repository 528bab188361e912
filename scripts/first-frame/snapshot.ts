// Serializes the app's home page as the running app drew it, as declarative
// shadow DOM: every shadow root becomes a <template shadowrootmode="open"> that
// carries its adopted style sheets as a <style>. The app's own elements are
// renamed (their names with a prefix), so that none of them is upgraded while
// the modules load: the app root replaces the whole frame on its first render.
// The function runs in the page; it must not close over anything.
export const RENAMED_PREFIX = 'first-frame-';

export function serializeFirstFrame(prefix: string): string {
  const voidElements = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
  const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const sheetText = (sheet: CSSStyleSheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('');
  const serialize = (node: Node, top: boolean): string => {
    if (node.nodeType === Node.TEXT_NODE) return escapeText(node.textContent ?? '');
    if (node.nodeType !== Node.ELEMENT_NODE) return '';
    const element = node as Element;
    const name = element.localName;
    // Custom elements are named with a hyphen; the root keeps its name and is the one that gets upgraded.
    const tag = name.includes('-') && element.namespaceURI === 'http://www.w3.org/1999/xhtml' && !top ? prefix + name : name;
    const attributes = [...element.attributes].map((attribute) => ` ${attribute.name}="${escapeAttribute(attribute.value)}"`).join('');
    let inner = '';
    const root = element.shadowRoot;
    if (root) {
      // A Lit element's styles as written (minified by the build); other roots' sheets as the browser reads them.
      const written = (element.constructor as { elementStyles?: { cssText?: string }[] }).elementStyles;
      const styles = (written && written.every((style) => typeof style.cssText === 'string')
        ? written.map((style) => style.cssText).join('')
        : root.adoptedStyleSheets.map(sheetText).join(''))
        + [...root.querySelectorAll('style')].map((style) => style.textContent ?? '').join('');
      inner += `<template shadowrootmode="open"><style>${styles}</style>${[...root.childNodes].filter((child) => (child as Element).localName !== 'style').map((child) => serialize(child, false)).join('')}</template>`;
    }
    inner += [...element.childNodes].map((child) => serialize(child, false)).join('');
    if (voidElements.has(name) && element.namespaceURI === 'http://www.w3.org/1999/xhtml') return `<${tag}${attributes}>`;
    return `<${tag}${attributes}>${inner}</${tag}>`;
  };
  const app = document.querySelector('orvanta-app');
  if (!app) throw new Error('the app root is not in the document');
  return serialize(app, true);
}
