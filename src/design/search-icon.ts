import { html, svg } from 'lit';

/** The Material magnifier glyph; `mirrored` flips it left to right as the page title bars show it. */
export function searchIcon(options: { mirrored?: boolean } = {}) {
  return html`<svg class="search-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"
    style=${options.mirrored ? 'transform: scaleX(-1)' : ''}>${svg`<path fill="currentColor"
    d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"/>`}</svg>`;
}
