import { LitElement, css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { localeContext, type AppLanguage } from '../../l10n/locale-context.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { AssetPaths, assetUrl } from '../../design/images.ts';
import { listRadius } from '../../design/dimensions.ts';

/** The flag path a server entry names, or the automatic entry's flag. */
export function flagOf(server: Readonly<Record<string, unknown>> | null | undefined): string {
  const icon = server?.['icon'];
  return typeof icon === 'string' ? icon : AssetPaths.autoFlag;
}

/**
 * The location card: "Your Location" above the automatic-choice caption, and
 * the chosen server's flag on the right. Only the flag follows the server.
 */
@customElement('location-widget')
export class LocationWidget extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
    .card {
      margin: 30px;
      padding-left: 14px;
      border-radius: ${listRadius}px;
      background: var(--color-on-surface);
      display: flex;
      align-items: center;
    }
    .texts {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      justify-content: space-between;
    }
    .your-location {
      font-size: 14px;
      font-weight: 400;
      color: var(--color-secondary);
    }
    .auto-select {
      font-size: 17px;
      font-weight: 400;
      color: var(--color-primary);
    }
    .spacer {
      flex: 1;
    }
    .flag-column {
      display: flex;
      flex-direction: column;
      padding-top: 20px;
    }
    img {
      display: block;
      width: 48px;
      height: 48px;
      object-fit: contain;
    }
  `;

  @consume({ context: localeContext, subscribe: true })
  @state()
  accessor _locale!: AppLanguage;

  /** The entry whose flag the card shows; none shows the automatic flag. */
  @property({ attribute: false }) accessor server: Readonly<Record<string, unknown>> | null = null;

  protected override render() {
    const texts = AppLocalizations.of(this);
    return html`
      <div class="card">
        <div class="texts">
          <span class="your-location">${texts.yourLocation}</span>
          <span class="auto-select">${texts.autoSelect}</span>
        </div>
        <div class="spacer"></div>
        <div class="flag-column">
          <img src=${assetUrl(flagOf(this.server))} alt="" />
        </div>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'location-widget': LocationWidget;
  }
}
