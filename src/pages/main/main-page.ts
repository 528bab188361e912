import { LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';

/** Placeholder until the page is built: an empty element of the page's class. */
@customElement('main-page')
export class MainPage extends LitElement {}

declare global {
  interface HTMLElementTagNameMap {
    'main-page': MainPage;
  }
}
