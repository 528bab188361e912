import { LitElement, css, html, unsafeCSS } from 'lit';
import { customElement } from 'lit/decorators.js';
import { ContextConsumer } from '@lit/context';
import { localeContext } from '../../l10n/locale-context.ts';
import { accessibilityTextsOf } from '../../l10n/accessibility-texts.ts';
import { IconGlyphs, iconFontFamily } from '../../design/icon-font.ts';

/**
 * The three tiles at the top of the home page: two transfer speeds and the
 * latency. Their texts are fixed; nothing in the app updates them.
 */
@customElement('stat-bar')
export class StatBar extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      justify-content: space-evenly;
    }
    .tile {
      width: 100px;
      height: 75px;
      /* Blur radius 32 is a Gaussian sigma of 32 × 0.57735 + 0.5 ≈ 19; CSS takes twice the sigma. */
      box-shadow: 0 1px 38px 0 rgba(156, 178, 194, ${26 / 255});
    }
    button {
      position: relative;
      box-sizing: border-box;
      width: 100%;
      height: 100%;
      margin: 0;
      padding: 0 8px;
      border: none;
      border-radius: 4px;
      background: var(--color-on-surface);
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      overflow: hidden;
      font: inherit;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    /* Press feedback: a veil of the primary colour, as a flat button's splash. */
    button::after {
      content: '';
      position: absolute;
      inset: 0;
      background: var(--color-primary);
      opacity: 0;
      transition: opacity 150ms linear;
      pointer-events: none;
    }
    button:active::after {
      opacity: 0.12;
    }
    button:focus-visible {
      outline: 2px solid var(--color-primary);
      outline-offset: 2px;
    }
    .badge {
      width: 24px;
      height: 24px;
      border-radius: 6px;
      background: var(--color-primary);
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .glyph {
      font-family: ${unsafeCSS(`'${iconFontFamily}'`)};
      font-size: 20px;
      line-height: 20px;
      width: 20px;
      height: 20px;
      text-align: center;
      color: var(--color-on-surface);
      font-style: normal;
      font-weight: normal;
    }
    .gap {
      height: 6px;
    }
    .text {
      font-size: 14px;
      font-weight: 500;
      color: var(--color-primary);
      white-space: nowrap;
    }
  `;

  // Subscribed so that a change of language renames the tiles.
  readonly _locale = new ContextConsumer(this, { context: localeContext, subscribe: true });

  /** One tile; `name` is what it is announced as, since the text alone does not say what it measures. */
  _buildStatItem(icon: string, text: string, name: string = text) {
    return html`
      <div class="tile">
        <button type="button" aria-label=${name}>
          <span class="badge"><span class="glyph" aria-hidden="true">${icon}</span></span>
          <span class="gap"></span>
          <span class="text">${text}</span>
        </button>
      </div>
    `;
  }

  protected override render() {
    const names = accessibilityTextsOf(this);
    return html`
      ${this._buildStatItem(IconGlyphs.download, '0 Mb/s', names.downloadSpeed('0 Mb/s'))}
      ${this._buildStatItem(IconGlyphs.upload, '0 Mb/s', names.uploadSpeed('0 Mb/s'))}
      ${this._buildStatItem(IconGlyphs.latency, '0 ms', names.latency('0 ms'))}
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'stat-bar': StatBar;
  }
}
