/**
 * Taps on the pre-rendered first frame, which the page's inline script notes by
 * the tapped button's accessible name while the app's modules are still loading.
 */
declare global {
  interface Window {
    orvantaFirstFrameTaps?: string[];
  }
}

/** Every button under `root`, through open shadow roots. */
function buttonsUnder(root: ParentNode): HTMLButtonElement[] {
  const found: HTMLButtonElement[] = [];
  for (const element of root.querySelectorAll('*')) {
    if (element instanceof HTMLButtonElement) found.push(element);
    if (element.shadowRoot) found.push(...buttonsUnder(element.shadowRoot));
  }
  return found;
}

/**
 * Hands the taps made on the first frame to the app's own controls, once they are
 * drawn: each goes to the one button that has the same name now. A button whose
 * name has changed meanwhile (the connection button of a tunnel found running)
 * does not get it: the tap was meant for what it showed then.
 */
export function replayFirstFrameTaps(root: ParentNode): void {
  const taps = window.orvantaFirstFrameTaps ?? [];
  delete window.orvantaFirstFrameTaps;
  for (const name of taps) {
    const matches = buttonsUnder(root).filter((button) => button.getAttribute('aria-label') === name);
    if (matches.length === 1) matches[0]!.click();
  }
}
