import { css, html } from 'lit';
import { searchIcon } from '../design/search-icon.ts';

/**
 * The title bar of the two pages that open the search dialog: the title in
 * primary 24/600 on the surface colour, and at the right end, 20 in from the
 * edge, the mirrored magnifier that opens the search. The tooltip shows on
 * hover, on a long press and on keyboard focus.
 */
export const searchTitleBarStyles = css`
  .title-bar {
    box-sizing: border-box;
    display: flex;
    align-items: center;
    flex: none;
    height: calc(56px + env(safe-area-inset-top, 0px));
    padding: env(safe-area-inset-top, 0px) 20px 0 16px;
    background: var(--color-surface);
  }
  .title {
    flex: 1;
    min-width: 0;
    margin: 0;
    color: var(--color-primary);
    font-size: 24px;
    font-weight: 600;
    line-height: 1.33;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .search-action {
    position: relative;
    flex: none;
  }
  .search-button {
    all: unset;
    box-sizing: border-box;
    display: grid;
    place-items: center;
    width: 48px;
    height: 48px;
    border-radius: 50%;
    color: var(--color-primary);
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  .search-button:active {
    background: color-mix(in srgb, var(--color-primary) 12%, transparent);
  }
  .search-button:focus-visible {
    outline: 2px solid var(--color-primary);
  }
  .tooltip {
    position: absolute;
    top: calc(100% + 4px);
    right: 0;
    z-index: 1;
    padding: 4px 8px;
    border-radius: 4px;
    background: rgb(97 97 97 / 90%);
    color: #fff;
    font-size: 12px;
    white-space: nowrap;
    pointer-events: none;
    opacity: 0;
    transition: opacity 150ms linear;
  }
  .search-button:hover + .tooltip,
  .search-button:active + .tooltip {
    opacity: 1;
    transition-delay: 500ms;
  }
  .search-button:focus-visible + .tooltip {
    opacity: 1;
  }
`;

/**
 * The title bar markup that goes with `searchTitleBarStyles`: `tooltip` is the
 * visible tooltip text, `searchName` the button's accessible name.
 */
export function searchTitleBar(title: string, tooltip: string, searchName: string, onSearch: () => void) {
  return html`<header class="title-bar">
    <h1 class="title">${title}</h1>
    <span class="search-action">
      <button type="button" class="search-button" aria-label=${searchName} @click=${onSearch}>${searchIcon({ mirrored: true })}</button>
      <span class="tooltip" role="tooltip" aria-hidden="true">${tooltip}</span>
    </span>
  </header>`;
}
