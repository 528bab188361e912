import { LitElement, css, html, nothing, unsafeCSS } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { AssetPaths, assetUrl } from '../../design/images.ts';
import { cardRadius, cardShadow, missingPictureGap, rowFontSize, rowHeight, rowPictureSize, rowVerticalMargin } from '../../design/dimensions.ts';

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/** The ping as a whole number of milliseconds, or undefined for a word or an empty text. */
export function pingMilliseconds(ping: string): number | undefined {
  return WHOLE_NUMBER.test(ping) ? Number(ping) : undefined;
}

/** The badge picture for a ping text: 3 above 200 ms, 2 above 100 ms, otherwise 1; none for an empty ping. */
export function pingBadge(ping: string): string | undefined {
  if (ping === '') return undefined;
  const ms = pingMilliseconds(ping);
  if (ms !== undefined && ms > 200) return AssetPaths.pingStatus3;
  if (ms !== undefined && ms > 100) return AssetPaths.pingStatus2;
  return AssetPaths.pingStatus1;
}

/** The ping as shown: milliseconds get the unit, a word stays as it is. */
export function pingLabel(ping: string): string {
  return pingMilliseconds(ping) === undefined ? ping : `${ping} ms`;
}

/**
 * One server: flag, name, ping and ping badge on a white card. The row has no
 * selected look; the list shows the choice by the section the row stands in.
 */
@customElement('server-list-item')
export class ServerListItem extends LitElement {
  static override styles = css`
    :host {
      display: block;
      margin: ${unsafeCSS(rowVerticalMargin)}px 0;
    }
    button {
      all: unset;
      box-sizing: border-box;
      display: flex;
      align-items: center;
      justify-content: space-between;
      width: 100%;
      height: ${unsafeCSS(rowHeight)}px;
      background: var(--color-white, #fff);
      border-radius: ${unsafeCSS(cardRadius)}px;
      box-shadow: ${unsafeCSS(cardShadow)};
      cursor: pointer;
      font-family: inherit;
      overflow: hidden;
      -webkit-tap-highlight-color: transparent;
    }
    button:focus-visible {
      outline: 2px solid var(--color-primary);
      outline-offset: 2px;
    }
    .group {
      display: flex;
      align-items: center;
      min-width: 0;
      height: 100%;
    }
    .picture {
      flex: none;
      width: ${unsafeCSS(rowPictureSize)}px;
      height: ${unsafeCSS(rowPictureSize)}px;
      object-fit: contain;
    }
    .gap {
      flex: none;
      width: ${unsafeCSS(missingPictureGap)}px;
    }
    .text {
      color: var(--color-black, #000);
      font-size: ${unsafeCSS(rowFontSize)}px;
      line-height: ${unsafeCSS(rowHeight)}px;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .ping {
      flex: none;
      color: var(--color-grey, #9e9e9e);
      font-size: 14px;
      white-space: nowrap;
    }
  `;

  @property({ attribute: false }) accessor icon: string | null = null;
  @property({ attribute: false }) accessor text = '';
  @property({ attribute: false }) accessor ping = '';
  @property({ attribute: false }) accessor onTap: (() => void) | undefined = undefined;

  override render() {
    const badge = pingBadge(this.ping);
    return html`<button type="button" part="card" aria-label=${this.text} @click=${this._tapped}>
      <span class="group">
        ${this.icon === null
          ? html`<span class="gap"></span>`
          : html`<img class="picture flag" src=${assetUrl(this.icon)} alt="" draggable="false">`}
        <span class="text">${this.text}</span>
      </span>
      <span class="group">
        <span class="ping">${pingLabel(this.ping)}</span>
        ${badge === undefined ? nothing : html`<img class="picture badge" src=${assetUrl(badge)} alt="" draggable="false">`}
      </span>
    </button>`;
  }

  private _tapped(): void {
    this.onTap?.();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'server-list-item': ServerListItem;
  }
}
