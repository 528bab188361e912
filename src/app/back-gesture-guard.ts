import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { debugPrint } from '../platform/console.ts';

// An open dialog adds one history entry, so that a back gesture (the browser's
// or Android's) closes it. Closing it any other way removes that entry again;
// the next dialog waits until that has settled, or the late popstate would
// close it at once. One app, one history: this is shared by every guard.
const HISTORY_MARK = 'orvantaSearchDialog';
let historySettled: Promise<void> = Promise.resolve();
let nextGuardId = 1;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns a back gesture into a call of `onBack` while a full-screen dialog is
 * open: a history entry of its own for the browser's back button and the
 * Android hardware back button through `@capacitor/app`.
 */
export class BackGestureGuard {
  /** Resolves once the history entry of the previous guard is gone; open the next dialog after it. */
  static settled(): Promise<void> {
    return historySettled;
  }

  private readonly _id = nextGuardId++;
  private _backButton: Promise<PluginListenerHandle | undefined> | undefined;

  /** `onBack(fromHistory)`: true when the browser has already left the dialog's history entry. */
  constructor(private readonly onBack: (fromHistory: boolean) => void) {}

  /** Starts listening for back gestures (the hardware button may not exist; a line says so). */
  listen(): void {
    window.addEventListener('popstate', this._onPopState);
    this._backButton = App.addListener('backButton', () => this.onBack(false)).catch((error: unknown) => {
      debugPrint(`Back button listener not available: ${String(error)}`);
      return undefined;
    });
  }

  /** Adds the dialog's history entry; call once the dialog shows. */
  arm(): void {
    history.pushState({ [HISTORY_MARK]: this._id }, '');
  }

  /**
   * Stops listening. Unless the back gesture itself ended the dialog, its
   * history entry is taken off again.
   */
  release(fromHistory: boolean): void {
    window.removeEventListener('popstate', this._onPopState);
    this._backButton?.then((handle) => handle?.remove()).catch((error: unknown) => {
      debugPrint(`Back button listener not removed: ${String(error)}`);
    });
    if (!fromHistory && this._isCurrent()) leaveHistoryEntry();
  }

  private _isCurrent(): boolean {
    const current: unknown = history.state;
    return isPlainObject(current) && current[HISTORY_MARK] === this._id;
  }

  private readonly _onPopState = () => {
    if (!this._isCurrent()) this.onBack(true);
  };
}

function leaveHistoryEntry(): void {
  historySettled = new Promise<void>((resolve) => {
    const settle = () => {
      window.removeEventListener('popstate', settle);
      clearTimeout(timer);
      resolve();
    };
    // A browser that never answers history.back() must not hold the next dialog for ever.
    const timer = setTimeout(settle, 1000);
    window.addEventListener('popstate', settle);
    history.back();
  });
}
