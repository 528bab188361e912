import { css } from 'lit';

/**
 * The search dialog's look: a full-screen panel on the surface colour with its
 * top corners curved, the header with its text button, the white search field
 * with its focus ring, the recent heading and the results.
 */
export const searchDialogStyles = css`
  :host {
    display: contents;
  }
  dialog {
    box-sizing: border-box;
    width: 100%;
    height: 100%;
    max-width: none;
    max-height: none;
    margin: 0;
    padding: 0;
    border: none;
    background: transparent;
    outline: none;
    overflow: hidden;
  }
  dialog::backdrop {
    background: rgb(0 0 0 / 54%);
  }
  .panel {
    box-sizing: border-box;
    display: flex;
    flex-direction: column;
    align-items: stretch;
    width: 100%;
    height: 100%;
    padding:
      calc(14px + env(safe-area-inset-top, 0px))
      calc(14px + env(safe-area-inset-right, 0px))
      env(safe-area-inset-bottom, 0px)
      calc(14px + env(safe-area-inset-left, 0px));
    background: var(--color-surface);
    border-radius: 20px 20px 0 0;
    font-family: inherit;
  }
  header {
    position: relative;
    display: flex;
    align-items: center;
    justify-content: center;
    min-height: 48px;
    flex: none;
  }
  h2 {
    margin: 0;
    color: var(--color-primary);
    font-size: 24px;
    font-weight: 600;
    line-height: 1.33;
  }
  .text-button {
    all: unset;
    position: absolute;
    top: 50%;
    transform: translateY(-50%);
    box-sizing: border-box;
    min-width: 64px;
    /* A 48 touch target; the header line is 48 high already. */
    height: 48px;
    padding: 0 12px;
    border-radius: 24px;
    color: var(--color-blue);
    font-size: 16px;
    font-weight: 500;
    text-align: center;
    line-height: 48px;
    white-space: nowrap;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  .text-button:active {
    background: rgb(33 150 243 / 10%);
  }
  .text-button:focus-visible {
    outline: 2px solid var(--color-blue);
  }
  .text-button.start {
    left: 0;
  }
  .text-button.end {
    right: 0;
  }
  .field {
    display: flex;
    align-items: center;
    flex: none;
    height: 48px;
    background: var(--color-white);
    border-radius: 10px;
    box-shadow: 0 1px 10px rgb(158 158 158 / 20%);
  }
  /* The input draws no outline of its own; the whole field shows the focus. */
  .field:focus-within {
    outline: 2px solid var(--color-focus);
    outline-offset: 2px;
  }
  input {
    flex: 1;
    min-width: 0;
    height: 100%;
    padding: 0 0 0 12px;
    border: none;
    outline: none;
    background: transparent;
    color: var(--color-primary);
    caret-color: var(--color-primary);
    font: inherit;
    font-size: 16px;
  }
  input::placeholder {
    color: var(--color-grey);
    opacity: 1;
  }
  .field .search-icon {
    flex: none;
    padding: 12px;
    color: var(--color-primary);
  }
  .gap {
    flex: none;
    height: 7px;
  }
  .recent-heading {
    flex: none;
    margin: 0;
    padding-left: 20px;
    color: var(--color-grey);
    font-size: 14px;
    font-weight: 400;
  }
  .recent {
    flex: none;
  }
  .results {
    flex: 1;
    min-height: 0;
    overflow-y: auto;
    overscroll-behavior: contain;
  }
  .nothing-found {
    flex: 1;
    display: flex;
    align-items: center;
    justify-content: center;
    color: var(--color-primary);
    font-size: 14px;
  }
`;
