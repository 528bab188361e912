import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';

/** A page that only shows its caption, centred. */
@customElement('placeholder-page')
export class PlaceholderPage extends LitElement {
  // Replaces HTMLElement.title so that the caption never becomes a tooltip.
  @property({ attribute: false }) override accessor title = '';

  static override styles = css`
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      height: 100%;
      font-size: 14px;
      line-height: 20px;
      letter-spacing: 0.25px;
      color: var(--color-on-background);
    }
  `;

  override render() {
    return html`<span>${this.title}</span>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'placeholder-page': PlaceholderPage;
  }
}
