import { LitElement, css, html, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import '../pages/main/main-page.ts';
import './placeholder-page.ts';
import './nav-bar.ts';

let selectionPages: Promise<unknown> | undefined;

/**
 * The servers and apps pages, which the first frame does not show: fetched once,
 * as soon as the screen is up. A page tapped before they arrive fills in when they do.
 */
export function loadSelectionPages(): Promise<unknown> {
  return selectionPages ??= Promise.all([import('../pages/apps/apps-page.ts'), import('../pages/servers/servers-page.ts')]);
}

// One template serves both caption pages, so switching between them keeps the
// one placeholder element and only changes its caption.
const placeholder = (title: string) => html`<placeholder-page .title=${title}></placeholder-page>`;

/**
 * The app's one permanent page: the current page above the navigation bar.
 * Only the current page is in the tree, so leaving a page discards its state
 * and returning builds it afresh.
 */
@customElement('main-screen')
export class MainScreen extends LitElement {
  @state() accessor _currentIndex = 2;

  readonly _pages: readonly (() => TemplateResult)[] = [
    () => html`<apps-page></apps-page>`,
    () => html`<servers-page></servers-page>`,
    () => html`<main-page></main-page>`,
    () => placeholder('Speed Page'),
    () => placeholder('Settings Page'),
  ];

  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      box-sizing: border-box;
      height: 100%;
    }
    .body {
      flex: 1 1 auto;
      min-height: 0;
      display: flex;
      flex-direction: column;
      position: relative;
      /* A page taller than the space scrolls here instead of running under the bar. */
      overflow: auto;
    }
    .body > * {
      flex: 1 1 auto;
      min-height: 0;
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    void loadSelectionPages();
  }

  override render() {
    return html`
      <div class="body">${this._pages[this._currentIndex]?.()}</div>
      <nav-bar .selectedIndex=${this._currentIndex} .onItemTapped=${this._handleNavBarTap}></nav-bar>
    `;
  }

  readonly _handleNavBarTap = (index: number): void => {
    this._currentIndex = index;
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'main-screen': MainScreen;
  }
}
