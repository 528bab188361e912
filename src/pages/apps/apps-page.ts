import { LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';

/** Placeholder until the page is built: an empty element of the page's class. */
@customElement('apps-page')
export class AppsPage extends LitElement {}

declare global {
  interface HTMLElementTagNameMap {
    'apps-page': AppsPage;
  }
}
