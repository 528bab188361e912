/**
 * A small typed broadcast stream: any number of listeners; a listener gets only the values
 * published after it subscribed; each value is delivered after the publishing call has
 * returned (queued as a microtask), in publishing order; a value published while nobody
 * listens is lost.
 */
export interface Subscription {
  cancel(): void;
}

export interface BroadcastStream<T> {
  listen(listener: (value: T) => void): Subscription;
}

interface Entry<T> {
  listener: (value: T) => void;
  active: boolean;
}

export class BroadcastController<T> {
  readonly #entries = new Set<Entry<T>>();

  readonly stream: BroadcastStream<T> = {
    listen: (listener) => {
      const entry: Entry<T> = { listener, active: true };
      this.#entries.add(entry);
      return {
        cancel: () => {
          entry.active = false;
          this.#entries.delete(entry);
        },
      };
    },
  };

  add(value: T): void {
    if (this.#entries.size === 0) return;
    // The receivers are fixed now: a listener added after this call does not get the value.
    const receivers = [...this.#entries];
    queueMicrotask(() => {
      for (const entry of receivers) {
        // A listener cancelled before delivery gets nothing more.
        if (!entry.active) continue;
        try {
          entry.listener(value);
        } catch (error) {
          // One failing listener must not keep the value from the others.
          reportListenerError(error);
        }
      }
    });
  }
}

/** The page's uncaught-error report where there is one (browsers), else the error console. */
function reportListenerError(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(error);
}
