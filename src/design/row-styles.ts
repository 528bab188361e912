import { css, unsafeCSS } from 'lit';
import { cardRadius, cardShadow, missingPictureGap, rowFontSize, rowHeight, rowPictureSize, rowVerticalMargin } from './dimensions.ts';

/**
 * The look the server and app rows share: a white card 52 high with the grey
 * shadow, 8 above and below, the 52 picture or the 16 gap in its place, and
 * the black caption.
 */
export const rowStyles = css`
  :host {
    display: block;
    margin: ${unsafeCSS(rowVerticalMargin)}px 0;
  }
  .card {
    all: unset;
    box-sizing: border-box;
    display: flex;
    align-items: center;
    width: 100%;
    height: ${unsafeCSS(rowHeight)}px;
    background: var(--color-white, #fff);
    border-radius: ${unsafeCSS(cardRadius)}px;
    box-shadow: ${unsafeCSS(cardShadow)};
    font-family: inherit;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  .card:focus-visible {
    outline: 2px solid var(--color-primary);
    outline-offset: 2px;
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
`;
