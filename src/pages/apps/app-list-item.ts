import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { assetUrl } from '../../design/images.ts';
import { rowStyles } from '../../design/row-styles.ts';

/** An app picture: an asset path, or the encoded bytes of an image. */
export type AppImage = string | Uint8Array;

/**
 * One app: picture, name and, at the end, the all-apps switch or a check box.
 * The whole row takes the tap; a disabled row is covered by a grey layer and
 * has no tap handler at all.
 */
@customElement('app-list-item')
export class AppListItem extends LitElement {
  static override styles = [rowStyles, css`
    .card {
      position: relative;
    }
    .card:disabled {
      cursor: default;
    }
    .icon {
      flex: none;
      width: 52px;
      height: 52px;
      font-family: CustomIcons;
      font-size: 52px;
      line-height: 52px;
      text-align: center;
      color: var(--color-primary);
    }
    .text {
      flex: 1 1 auto;
      min-width: 0;
    }
    /* iOS-style switch (51 by 31), drawn at 70 % without changing its layout box. */
    .switch {
      flex: none;
      position: relative;
      width: 51px;
      height: 31px;
      border-radius: 15.5px;
      background: var(--color-on-secondary);
      transform: scale(0.7);
      transition: background-color 200ms;
    }
    .switch.on {
      background: #34c759;
    }
    .switch::after {
      content: '';
      position: absolute;
      top: 1.5px;
      left: 1.5px;
      width: 28px;
      height: 28px;
      border-radius: 50%;
      background: #fff;
      box-shadow: 0 3px 8px rgb(0 0 0 / 15%), 0 3px 1px rgb(0 0 0 / 6%);
      transition: transform 200ms;
    }
    .switch.on::after {
      transform: translateX(20px);
    }
    /* Check box: an 18 box in a 48 target; the fill tells the state. */
    .check {
      flex: none;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
    }
    .box {
      box-sizing: border-box;
      width: 18px;
      height: 18px;
      border-radius: 4px;
      border: 2px solid var(--color-on-secondary);
      background: var(--color-on-secondary);
    }
    .box svg {
      display: block;
      width: 14px;
      height: 14px;
    }
    .disabled-layer {
      position: absolute;
      inset: 0;
      border-radius: 10px;
      background: rgb(158 158 158 / calc(51 / 255));
      pointer-events: none;
    }
  `];

  @property({ attribute: false }) accessor icon: string | null = null;
  @property({ attribute: false }) accessor image: AppImage | null = null;
  @property({ attribute: false }) accessor text = '';
  @property({ attribute: false }) accessor isSwitch = false;
  @property({ attribute: false }) accessor isActive = false;
  @property({ attribute: false }) accessor isEnabled = true;
  @property({ attribute: false }) accessor onTap: (() => void) | undefined = undefined;

  /** Object URL for an image given as bytes; released when replaced or removed. */
  @state() private accessor _bytesUrl: string | undefined = undefined;

  /** The check box's fill for an active entry: the theme's primary colour. */
  static getColor(): string {
    return 'var(--color-primary)';
  }

  override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('image')) this._setBytesUrl();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._bytesUrl === undefined && this.image instanceof Uint8Array) this._setBytesUrl();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._releaseBytesUrl();
  }

  override render() {
    const image = typeof this.image === 'string' ? assetUrl(this.image) : this._bytesUrl;
    return html`<button
        type="button"
        class="card"
        part="card"
        role=${this.isSwitch ? 'switch' : 'checkbox'}
        aria-checked=${this.isActive ? 'true' : 'false'}
        aria-label=${this.text}
        ?disabled=${!this.isEnabled}
        @click=${this.isEnabled ? this._tapped : nothing}
      >
      ${this.icon === null ? nothing : html`<span class="icon" aria-hidden="true">${this.icon}</span>`}
      ${image === undefined ? nothing : html`<img class="picture" src=${image} alt="" draggable="false">`}
      ${this.icon === null && this.image === null ? html`<span class="gap"></span>` : nothing}
      <span class="text">${this.text}</span>
      ${this.isSwitch
        ? html`<span class="switch ${this.isActive ? 'on' : ''}"></span>`
        : html`<span class="check"><span class="box ${this.isActive ? 'on' : ''}"
            style=${this.isActive ? `background:${AppListItem.getColor()}` : ''}>${this.isActive
              ? html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4.5 12.5l5 5 10-11" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="square"/></svg>`
              : nothing}</span></span>`}
      ${this.isEnabled ? nothing : html`<span class="disabled-layer"></span>`}
    </button>`;
  }

  private _tapped(): void {
    this.onTap?.();
  }

  private _setBytesUrl(): void {
    this._releaseBytesUrl();
    if (this.image instanceof Uint8Array) {
      this._bytesUrl = URL.createObjectURL(new Blob([this.image as Uint8Array<ArrayBuffer>]));
    }
  }

  private _releaseBytesUrl(): void {
    if (this._bytesUrl !== undefined) URL.revokeObjectURL(this._bytesUrl);
    this._bytesUrl = undefined;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-list-item': AppListItem;
  }
}
