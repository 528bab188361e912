import { css, unsafeCSS } from 'lit';
import { horizontalPadding, listRadius } from '../design/dimensions.ts';

/** Shared look of the server and app lists: the page-filling surface and the centred loading spinner. */
export const listStyles = css`
  :host {
    display: block;
    box-sizing: border-box;
    width: 100%;
    height: 100%;
    padding-block: 0;
    padding-inline: ${unsafeCSS(horizontalPadding)}px;
    background: var(--color-surface);
    border-radius: ${unsafeCSS(listRadius)}px;
    overflow-y: auto;
  }
  .spinner-box {
    display: flex;
    align-items: center;
    justify-content: center;
    height: 100%;
  }
  .spinner {
    box-sizing: border-box;
    width: 36px;
    height: 36px;
    border-radius: 50%;
    border: 4px solid var(--color-primary);
    border-right-color: transparent;
    border-bottom-color: transparent;
    animation: spin 1s linear infinite;
  }
  @keyframes spin {
    to { transform: rotate(360deg); }
  }
`;
