import { LitElement, css, html, svg, type PropertyValues } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { ConnectionStatus, type PingResult, type Subscription } from 'orvanta-engine';
import { localeContext, type AppLanguage } from '../../l10n/locale-context.ts';
import { themeContext, type ThemeMode } from '../../design/theme-context.ts';
import { CustomString } from '../../l10n/custom-string.ts';
import { accessibilityTextsOf } from '../../l10n/accessibility-texts.ts';
import { getAppSettings } from '../../platform/app-settings.ts';
import { engineContext, type EnginePort } from '../../platform/engine-port.ts';
import { debugLog, print } from '../../platform/console.ts';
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

/** Thrown into the connect path when the app has no configured subscription address. */
export class MissingSettingsError extends Error {
  constructor() {
    super('No default subscription address is configured: the build has no settings and no desktop host supplied them.');
    this.name = new.target.name;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the button is doing, next to the word it shows: the word alone cannot tell a stop under way. */
type Phase = 'idle' | 'connecting' | 'disconnecting';

// A power symbol drawn in a 24-unit box: the stem and an open ring.
const powerIcon = svg`<svg class="power" viewBox="0 0 24 24" width="70" height="70" aria-hidden="true" focusable="false">
  <path d="M12 3v9" />
  <path d="M6.34 7.34A8 8 0 1 0 17.66 7.34" />
</svg>`;

/**
 * The round connection button with the elapsed time above it and the status
 * word below it. A tap on the disconnected word connects, on the connected
 * word disconnects, and is ignored otherwise, and while a connect or a stop
 * is still under way. What it shows follows the engine's record of the tunnel:
 * a new button finds a running tunnel connected, with the time since its
 * start, and a tunnel that ends by itself shows as disconnected.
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

  // Consumed so that a change of either is this button's "dependencies changed".
  @consume({ context: localeContext, subscribe: true })
  @state()
  accessor _locale!: AppLanguage;

  @consume({ context: themeContext, subscribe: true })
  @state()
  accessor _theme!: ThemeMode;

  @consume({ context: engineContext })
  accessor _engine!: EnginePort;

  /** The word shown below the button; always one of the four words. */
  @state() accessor connectionStatus = '';
  connectionStatusDisconnected = '';
  connectionStatusDisconnecting = '';
  connectionStatusConnected = '';
  connectionStatusConnecting = '';

  @state() accessor _timerText = '00:00:00';
  _timer: ReturnType<typeof setInterval> | undefined;
  /** The count the next tick shows. */
  private _timerCounter = 1;

  _animationController!: AnimationController;
  /** Diameter of the gradient disc, 0.0 to 150.0. */
  _sizeAnimation!: CurvedRange;

  private _pingListening: Subscription | undefined;
  private _statusListening: Subscription | undefined;
  private _phase: Phase = 'idle';
  private _disposed = false;
  private _needsDependencies = true;
  /** Until the first dependencies change, which takes over a running tunnel. */
  private _fresh = true;
  /** Bumped by every accepted tap and by disposal; a handler run acts only while its number is current. */
  private _run = 0;

  constructor() {
    super();
    this._initState();
  }

  private _initState(): void {
    this._disposed = false;
    this._needsDependencies = true;
    this._fresh = true;
    this._phase = 'idle';
    this._timerText = '00:00:00';
    this._timer = undefined;
    this._timerCounter = 1;
    this._animationController = new AnimationController(ANIMATION_MS, () => this.requestUpdate());
    this._sizeAnimation = new CurvedRange(this._animationController, ease, 0, DISC_SIZE);
  }

  override connectedCallback(): void {
    // Re-entering the tree after a discard builds a fresh state.
    if (this._disposed) this._initState();
    super.connectedCallback();
    // The engine is provided by now (the context answers on connection).
    this._statusListening ??= this._engine.onConnectionStatus.listen((status) => this._onEngineStatus(status));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.dispose();
  }

  /** Releases the timer, the animation and the ping listener; pending handler steps become no-ops. */
  dispose(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._animationController.dispose();
    this._pingListening?.cancel();
    this._pingListening = undefined;
    this._statusListening?.cancel();
    this._statusListening = undefined;
    this._disposed = true;
    this._run++;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (this._needsDependencies || changed.has('_locale') || changed.has('_theme')) {
      this._needsDependencies = false;
      this.didChangeDependencies();
    }
  }

  /**
   * Takes the words of the current language and shows the disconnected one, or the
   * connected one while a tunnel runs and nothing is under way; timer and animation
   * stay as they are. The first time, a running tunnel is taken over: timer from its
   * start, disc full.
   */
  didChangeDependencies(): void {
    const words = new CustomString(this);
    this.connectionStatus = words.disconnected;
    this.connectionStatusDisconnected = words.disconnected;
    this.connectionStatusConnected = words.connected;
    this.connectionStatusDisconnecting = words.disconnecting;
    this.connectionStatusConnecting = words.connecting;
    const fresh = this._fresh;
    this._fresh = false;
    const tunnel = this._engine.tunnel;
    if (this._phase !== 'idle' || !tunnel.running) return;
    if (fresh) this._showRunning(tunnel.startedAt, false);
    else this.connectionStatus = words.connected;
  }

  private _isCurrent(run: number): boolean {
    return !this._disposed && run === this._run;
  }

  /** The tap handler. Never rejects: failures are printed and the button goes back to a state a tap can leave. */
  async _handleConnection(): Promise<void> {
    const word = this.connectionStatus;
    if (word !== this.connectionStatusConnected && word !== this.connectionStatusDisconnected) return;
    // A stop still under way shows the disconnected word already; nothing starts before it ends.
    if (this._phase !== 'idle') return;
    const run = ++this._run;
    if (word === this.connectionStatusConnected) {
      this.connectionStatus = this.connectionStatusDisconnecting;
      await this._disconnect(run);
    } else {
      this.connectionStatus = this.connectionStatusConnecting;
      await this._connect(run);
    }
  }

  private async _connect(run: number): Promise<void> {
    const animation = this._animationController;
    const engine = this._engine;
    animation.repeat();
    this._phase = 'connecting';
    try {
      const settings = await getAppSettings();
      if (!settings) throw new MissingSettingsError();
      engine.ClearSubscriptions();
      engine.addSubscription(settings.defaultSubscriptionUrl);
      await engine.updateSubscription(0);
      void engine.pingServer(0, 1);
      // A discarded button must not keep a listener alive; the engine calls still go on.
      if (!this._disposed) this._listenForPingResults();
      await engine.connect();
    } catch (error) {
      print(`Connect failed: ${describe(error)}`);
      if (!this._isCurrent(run)) return;
      this._phase = 'idle';
      this.connectionStatus = this.connectionStatusDisconnected;
      await this._settle(run, animation.reverse());
      return;
    }
    if (!this._isCurrent(run)) return;
    this._phase = 'idle';
    this.startTimer();
    this.connectionStatus = this.connectionStatusConnected;
    await this._settle(run, animation.forward());
  }

  private async _disconnect(run: number): Promise<void> {
    const animation = this._animationController;
    const engine = this._engine;
    animation.repeat();
    this._phase = 'disconnecting';
    const resumeAt = this._timerCounter;
    this.stopTimer();
    try {
      await engine.disconnect();
    } catch (error) {
      print(`Disconnect failed: ${describe(error)}`);
      if (!this._isCurrent(run)) return;
      this._phase = 'idle';
      if (engine.tunnel.running) {
        // Still connected: keep counting from where the time stood.
        this.startTimer(resumeAt);
        this.connectionStatus = this.connectionStatusConnected;
        await this._settle(run, animation.forward());
      } else {
        this.connectionStatus = this.connectionStatusDisconnected;
        await this._settle(run, animation.reverse());
      }
      return;
    }
    if (!this._isCurrent(run)) return;
    this._phase = 'idle';
    this.connectionStatus = this.connectionStatusDisconnected;
    await this._settle(run, animation.reverse());
  }

  /**
   * Follows what the engine reports while the button itself is not connecting or
   * stopping: a tunnel that ended by itself, or one that started elsewhere (a
   * connect of an earlier page, another window, a tunnel found when the app started).
   */
  private _onEngineStatus(status: ConnectionStatus): void {
    if (this._disposed || this._phase !== 'idle') return;
    const tunnel = this._engine.tunnel;
    if (status === ConnectionStatus.disconnected && !tunnel.running && this.connectionStatus === this.connectionStatusConnected) {
      const run = ++this._run;
      this.stopTimer();
      void this._settle(run, this._animationController.reverse());
    } else if (status === ConnectionStatus.connected && tunnel.running && this.connectionStatus === this.connectionStatusDisconnected) {
      this._showRunning(tunnel.startedAt, true);
    }
  }

  /** The connected look for a tunnel running since `startedAt`: the time since then, the disc full. */
  private _showRunning(startedAt: number, animate: boolean): void {
    const elapsedSeconds = Math.max(0, Math.floor((Date.now() - startedAt) / 1000));
    this.startTimer(elapsedSeconds + 1);
    this.connectionStatus = this.connectionStatusConnected;
    const run = ++this._run;
    if (animate) void this._settle(run, this._animationController.forward());
    else this._animationController.jumpTo(1);
  }

  /** Waits for the final sweep and stops the animation there, unless a later run took it over. */
  private async _settle(run: number, arrival: Promise<boolean>): Promise<void> {
    const arrived = await arrival;
    if (arrived && this._isCurrent(run)) this._animationController.stop();
  }

  /** One listener per button: a new connect replaces the earlier one. */
  private _listenForPingResults(): void {
    this._pingListening?.cancel();
    this._pingListening = this._engine.onPingResult.listen((result: PingResult) => {
      debugLog(`Ping result: ${result.latency} ms`);
    });
  }

  /**
   * Starts the one-second ticker; the first tick shows `from` (1 unless a
   * connection's count is being resumed). A running ticker is cancelled first.
   */
  startTimer(from = 1): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timerCounter = from;
    if (from > 1) this._timerText = formatTimerText(from - 1);
    this._timer = setInterval(() => {
      this._timerText = formatTimerText(this._timerCounter);
      this._timerCounter += 1;
    }, TICK_MS);
  }

  stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timerText = '00:00:00';
    this.connectionStatus = this.connectionStatusDisconnected;
  }

  private readonly _onTap = (): void => {
    void this._handleConnection();
  };

  protected override render() {
    const size = this._sizeAnimation.value;
    const connected = this.connectionStatus === this.connectionStatusConnected;
    return html`
      <div class="time ${connected ? 'connected' : ''}" role="timer" aria-label=${accessibilityTextsOf(this).connectionTime}>${this._timerText}</div>
      <div class="gap-70"></div>
      <button type="button" aria-label=${this.connectionStatus} @click=${this._onTap}>
        <span class="gradient" style="width: ${size}px; height: ${size}px"></span>
        ${powerIcon}
      </button>
      <div class="gap-20"></div>
      <div class="status" role="status">${this.connectionStatus}</div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'main-btn': MainBtn;
  }
}
