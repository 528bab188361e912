import { LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';

/** Placeholder until the page is built: an empty element of the page's class. */
@customElement('servers-page')
export class ServersPage extends LitElement {}

declare global {
  interface HTMLElementTagNameMap {
    'servers-page': ServersPage;
  }
}
