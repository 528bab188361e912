import { LitElement, css, html, nothing, unsafeCSS, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ContextConsumer } from '@lit/context';
import { localeContext } from '../l10n/locale-context.ts';
import { accessibilityTextsOf } from '../l10n/accessibility-texts.ts';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Images, type AssetImage } from '../design/images.ts';
import { navPictureMarkup } from '../design/nav-pictures.ts';
import { horizontalPadding, navBarBottomMargin, navBarHeight, navBarItemCount, navBarItemPadding, transitionMs } from '../design/dimensions.ts';

/**
 * The bottom bar: one picture per page; a tap selects the item and tells the
 * parent. The selected index is read from `selectedIndex` only once, before
 * the first render; afterwards the bar tracks its own taps.
 */
@customElement('nav-bar')
export class NavBar extends LitElement {
  @property({ type: Number }) accessor selectedIndex = 0;
  @property({ attribute: false }) accessor onItemTapped: (index: number) => void = () => {};

  @state() accessor _selectedIndex = 0;

  // Subscribed so that a change of language renames the items.
  readonly _locale = new ContextConsumer(this, { context: localeContext, subscribe: true });

  readonly _icons: readonly AssetImage[] = [Images.appIcon, Images.serverIcon, Images.homeIcon, Images.speedIcon, Images.settingsIcon];
  readonly _activeIcons: readonly AssetImage[] = [Images.activeAppIcon, Images.activeServerIcon, Images.activeHomeIcon, Images.speedIcon, Images.settingsIcon];

  static override styles = css`
    :host {
      display: block;
      flex: none;
      margin-bottom: ${navBarBottomMargin}px;
    }
    .bar {
      box-sizing: border-box;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: ${navBarHeight}px;
      padding-block: 0;
      padding-inline: ${horizontalPadding}px;
      background: var(--color-surface);
    }
    button {
      flex: none;
      box-sizing: border-box;
      /* Of the width the padding leaves, one fifth: (W - 60) / 5. */
      width: ${unsafeCSS(`calc(100% / ${navBarItemCount})`)};
      height: 100%;
      margin: 0;
      padding: 0;
      border: 0;
      background: none;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    button:focus-visible {
      outline: 2px solid var(--color-blue);
      outline-offset: -2px;
    }
    .box {
      display: block;
      box-sizing: border-box;
      width: 100%;
      height: 100%;
      padding: ${navBarItemPadding}px;
      /* Nothing animatable differs between the states; the picture swaps at once. */
      transition: ${transitionMs}ms ease-in-out all;
    }
    /* Drawn inline; an SVG keeps its aspect ratio inside the box, as object-fit: contain would. */
    svg {
      display: block;
      width: 100%;
      height: 100%;
      pointer-events: none;
      user-select: none;
    }
  `;

  override willUpdate(changed: PropertyValues<this>): void {
    if (!this.hasUpdated) this._selectedIndex = this.selectedIndex;
    super.willUpdate(changed);
  }

  override render() {
    const names = accessibilityTextsOf(this).navigation;
    return html`<nav class="bar">${this._icons.map((icon, index) => {
      const selected = index === this._selectedIndex;
      const picture = selected ? (this._activeIcons[index] ?? icon) : icon;
      return html`<button type="button" aria-label=${names[index] ?? ''} aria-current=${selected ? 'page' : nothing}
        @click=${() => this._onItemTapped(index)}><span class="box" data-picture=${picture.path}>${unsafeHTML(navPictureMarkup(picture.path))}</span></button>`;
    })}</nav>`;
  }

  _onItemTapped(index: number): void {
    this._selectedIndex = index;
    this.onItemTapped(index);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'nav-bar': NavBar;
  }
}
