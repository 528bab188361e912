import { LitElement, css, html, svg } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { localeContext, type AppLanguage } from '../../l10n/locale-context.ts';
import { CustomString } from '../../l10n/custom-string.ts';
import { accessibilityTextsOf } from '../../l10n/accessibility-texts.ts';
import { ConnectionController, type ConnectionState } from './connection-controller.ts';
import { AnimationController, CurvedRange, ease } from './animation-controller.ts';

/** Diameter of the button and of the full gradient disc. */
const DISC_SIZE = 150;
const ANIMATION_MS = 1000;
const TICK_MS = 1000;

/** A counter of seconds as HH:MM:SS; hours of 100 and more keep all their digits. */
export function formatTimerText(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, '0')).join(':');
}

/** The word for a state; a stop under way already shows the disconnected word, so its own is never drawn. */
export function statusWord(words: CustomString, state: ConnectionState): string {
  switch (state) {
    case 'connected': return words.connected;
    case 'connecting': return words.connecting;
    case 'disconnecting':
    case 'disconnected': return words.disconnected;
  }
}

// A power symbol drawn in a 24-unit box: the stem and an open ring.
const powerIcon = svg`<svg class="power" viewBox="0 0 24 24" width="70" height="70" aria-hidden="true" focusable="false">
  <path d="M12 3v9" />
  <path d="M6.34 7.34A8 8 0 1 0 17.66 7.34" />
</svg>`;

/**
 * The round connection button with the elapsed time above it and the status
 * word below it. A tap on the disconnected word connects, on the connected
 * word disconnects, and is ignored otherwise. Its connection controller owns
 * the settings and the connect sequence; the button shows the one state the
 * controller derives from the engine's record of the tunnel, with its word
 * looked up in the language in force at each render, and counts the time from
 * the moment the tunnel became connected, the same moment in every view.
 */
@customElement('main-btn')
export class MainBtn extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    .time {
      font-size: 40px;
      font-weight: 600;
      color: var(--color-secondary);
      font-variant-numeric: tabular-nums;
    }
    .time.connected {
      color: var(--color-primary);
    }
    .gap-70 {
      height: 70px;
    }
    .gap-20 {
      height: 20px;
    }
    button {
      position: relative;
      display: grid;
      place-items: center;
      width: ${DISC_SIZE}px;
      height: ${DISC_SIZE}px;
      padding: 0;
      border: none;
      border-radius: 50%;
      background: var(--color-grey-300);
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    button:focus-visible {
      outline: 2px solid var(--color-primary);
      outline-offset: 4px;
    }
    button > * {
      grid-area: 1 / 1;
    }
    .gradient {
      border-radius: 50%;
      background: var(--main-gradient);
    }
    .power {
      fill: none;
      stroke: var(--color-white);
      stroke-width: 2;
      stroke-linecap: round;
    }
    .status {
      font-size: 16px;
      font-weight: 500;
      color: var(--color-black);
    }
  `;

  // Consumed so that a change of language draws the button again, in the new language. (The
  // theme reaches it through the custom properties alone.)
  @consume({ context: localeContext, subscribe: true })
  @state()
  accessor _locale!: AppLanguage;

  readonly _connection = new ConnectionController(this);

  @state() accessor _timerText = '00:00:00';
  _timer: ReturnType<typeof setTimeout> | undefined;

  _animationController!: AnimationController;
  /** Diameter of the gradient disc, 0.0 to 150.0. */
  _sizeAnimation!: CurvedRange;

  /** The state drawn last; none before the first draw of this stay in the tree. */
  private _shown: ConnectionState | undefined;
  /** The origin the running ticker counts from. */
  private _timerOrigin: number | undefined;
  /** Bumped by every change of state; an animation sweep settles only while its number is current. */
  private _sweep = 0;

  constructor() {
    super();
    this._initState();
  }

  private _initState(): void {
    this._shown = undefined;
    this._timerText = '00:00:00';
    this._timer = undefined;
    this._timerOrigin = undefined;
    this._animationController = new AnimationController(ANIMATION_MS, () => this.requestUpdate());
    this._sizeAnimation = new CurvedRange(this._animationController, ease, 0, DISC_SIZE);
  }

  override connectedCallback(): void {
    // Re-entering the tree after a discard builds a fresh state.
    if (this._animationController.isDisposed) this._initState();
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.dispose();
  }

  /** Releases the timer and the animation; the controller lets go of the engine's streams itself. */
  dispose(): void {
    this._cancelTimer();
    this._animationController.dispose();
    this._sweep++;
  }

  /** The state shown; its word is looked up at render. */
  get state(): ConnectionState {
    return this._connection.state;
  }

  /** The word shown below the button, in the language in force. */
  get connectionStatus(): string {
    return statusWord(new CustomString(this._locale ?? 'en'), this._shown ?? this.state);
  }

  protected override willUpdate(): void {
    const state = this.state;
    const origin = this._connection.connectedAt;
    if (state !== this._shown) this._show(state, this._shown);
    // A failed stop of a tunnel that still runs counts on from the same moment.
    if (state === 'connected' && origin !== undefined && origin !== this._timerOrigin) this.startTimer(origin);
  }

  /** Moves the disc and the timer to a new state; the first draw takes the state as it stands. */
  private _show(state: ConnectionState, previous: ConnectionState | undefined): void {
    this._shown = state;
    const animation = this._animationController;
    const sweep = ++this._sweep;
    if (state !== 'connected') this.stopTimer();
    if (state === 'connecting' || state === 'disconnecting') {
      animation.repeat();
    } else if (previous === undefined) {
      animation.jumpTo(state === 'connected' ? 1 : 0);
    } else {
      void this._settle(sweep, state === 'connected' ? animation.forward() : animation.reverse());
    }
  }

  /** The tap handler. Never rejects: failures are printed and the button goes back to a state a tap can leave. */
  _handleConnection(): Promise<void> {
    return this._connection.toggle();
  }

  /** Waits for the final sweep and stops the animation there, unless a later change took it over. */
  private async _settle(sweep: number, arrival: Promise<boolean>): Promise<void> {
    const arrived = await arrival;
    if (arrived && sweep === this._sweep) this._animationController.stop();
  }

  /**
   * Starts the one-second ticker for a connection counted from `origin` (by default
   * now): it shows the whole seconds since then, 00:00:01 one second after it, and
   * ticks on each whole second after it. A running ticker is cancelled first.
   */
  startTimer(origin = Date.now()): void {
    this._cancelTimer();
    this._timerOrigin = origin;
    const tick = (): void => {
      const elapsed = Math.max(0, Math.floor((Date.now() - origin) / 1000));
      this._timerText = formatTimerText(elapsed);
      this._timer = setTimeout(tick, Math.max(1, origin + (elapsed + 1) * TICK_MS - Date.now()));
    };
    tick();
  }

  /** Stops and resets the time. */
  stopTimer(): void {
    this._cancelTimer();
    this._timerText = '00:00:00';
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._timerOrigin = undefined;
  }

  private readonly _onTap = (): void => {
    void this._handleConnection();
  };

  protected override render() {
    const size = this._sizeAnimation.value;
    const connected = this._shown === 'connected';
    const word = this.connectionStatus;
    return html`
      <div class="time ${connected ? 'connected' : ''}" role="timer" aria-label=${accessibilityTextsOf(this).connectionTime}>${this._timerText}</div>
      <div class="gap-70"></div>
      <button type="button" aria-label=${word} @click=${this._onTap}>
        <span class="gradient" style="width: ${size}px; height: ${size}px"></span>
        ${powerIcon}
      </button>
      <div class="gap-20"></div>
      <div class="status" role="status">${word}</div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'main-btn': MainBtn;
  }
}
