import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { AssetPaths, assetUrl } from '../../design/images.ts';
import { rowStyles } from '../../design/row-styles.ts';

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
  static override styles = [rowStyles, css`
    .card {
      justify-content: space-between;
      overflow: hidden;
    }
    .group {
      display: flex;
      align-items: center;
      min-width: 0;
      height: 100%;
    }
    .ping {
      flex: none;
      color: var(--color-grey, #9e9e9e);
      font-size: 14px;
      white-space: nowrap;
    }
  `];

  @property({ attribute: false }) accessor icon: string | null = null;
  @property({ attribute: false }) accessor text = '';
  @property({ attribute: false }) accessor ping = '';
  @property({ attribute: false }) accessor onTap: (() => void) | undefined = undefined;

  override render() {
    const badge = pingBadge(this.ping);
    return html`<button type="button" class="card" part="card" aria-label=${this.text} @click=${this._tapped}>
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
