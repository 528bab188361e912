/** Where the controller takes its time and its frames from; the page's own by default. */
export interface FrameSource {
  now(): number;
  requestFrame(callback: (now: number) => void): number;
  cancelFrame(handle: number): void;
}

export const pageFrames: FrameSource = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/**
 * A value animated between 0.0 and 1.0 over a fixed duration, driven by
 * animation frames, with the commands the connection button needs:
 * repeat back and forth, run forward to 1.0, run in reverse to 0.0, stop where
 * it stands. Time runs linearly through the value; curves are applied on top
 * (`CurvedRange`).
 *
 * `forward()` and `reverse()` resolve `true` once the value arrives, or `false`
 * when a later command, `stop()` or `dispose()` took the animation over first —
 * so whoever waited knows it no longer owns the animation.
 */
export class AnimationController {
  private _value = 0;
  private _frame: number | undefined;
  private _run: Run | undefined;
  private _disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly onTick: (value: number) => void,
    private readonly frames: FrameSource = pageFrames,
  ) {}

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this._run !== undefined;
  }

  /** Bounces between 0.0 and 1.0 from the current value, upwards first (downwards from 1.0). */
  repeat(): void {
    const startT = this._value * this.durationMs;
    this._start({ kind: 'repeat', startT }, undefined);
  }

  /** Runs to 1.0 over the part of the duration that is left. */
  forward(): Promise<boolean> {
    return this._animateTo(1);
  }

  /** Runs to 0.0 over the part of the duration that is left. */
  reverse(): Promise<boolean> {
    return this._animateTo(0);
  }

  /** Stands at `value` at once, without animating (a look taken over as it is). */
  jumpTo(value: number): void {
    if (this._disposed) return;
    this._cancelRun();
    this._setValue(Math.min(1, Math.max(0, value)));
  }

  /** Stops where the value stands. */
  stop(): void {
    this._cancelRun();
  }

  /** Whether `dispose()` has been called. */
  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Stops for good; later commands do nothing. */
  dispose(): void {
    this._cancelRun();
    this._disposed = true;
  }

  private _animateTo(target: number): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false);
    const from = this._value;
    const duration = Math.abs(target - from) * this.durationMs;
    if (duration === 0) {
      this._cancelRun();
      this._setValue(target);
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      this._start({ kind: 'to', from, target, duration }, resolve);
    });
  }

  private _start(motion: Motion, resolve: ((done: boolean) => void) | undefined): void {
    if (this._disposed) {
      resolve?.(false);
      return;
    }
    this._cancelRun();
    this._run = { motion, startedAt: this.frames.now(), resolve };
    this._frame = this.frames.requestFrame(this._tick);
  }

  private readonly _tick = (now: number): void => {
    const run = this._run;
    if (!run) return;
    const elapsed = Math.max(0, now - run.startedAt);
    const motion = run.motion;
    if (motion.kind === 'repeat') {
      const position = (motion.startT + elapsed) / this.durationMs;
      const sweep = Math.floor(position);
      const within = position - sweep;
      this._setValue(sweep % 2 === 1 ? 1 - within : within);
    } else {
      const progress = Math.min(1, elapsed / motion.duration);
      this._setValue(progress === 1 ? motion.target : motion.from + (motion.target - motion.from) * progress);
      if (progress === 1) {
        this._run = undefined;
        this._frame = undefined;
        run.resolve?.(true);
        return;
      }
    }
    this._frame = this.frames.requestFrame(this._tick);
  };

  private _cancelRun(): void {
    if (this._frame !== undefined) this.frames.cancelFrame(this._frame);
    this._frame = undefined;
    const run = this._run;
    this._run = undefined;
    run?.resolve?.(false);
  }

  private _setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    this.onTick(value);
  }
}

type Motion =
  | { kind: 'repeat'; startT: number }
  | { kind: 'to'; from: number; target: number; duration: number };

interface Run {
  motion: Motion;
  startedAt: number;
  resolve: ((done: boolean) => void) | undefined;
}

/**
 * A cubic Bézier easing curve through (0,0) and (1,1) with control points
 * (x1,y1) and (x2,y2), as CSS `cubic-bezier()` defines it. With x1 and x2 in
 * [0, 1] the curve's x grows with its parameter, so bisection finds it.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coordinate = (a: number, b: number, m: number): number => 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t: number): number => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    // 2^-40: far below a pixel of the 150-unit disc.
    for (let i = 0; i < 40; i++) {
      const m = (low + high) / 2;
      if (coordinate(x1, x2, m) < t) low = m;
      else high = m;
    }
    return coordinate(y1, y2, (low + high) / 2);
  };
}

/** The standard ease curve, CSS `ease`. */
export const ease = cubicBezier(0.25, 0.1, 0.25, 1.0);

/** A controller's value mapped through a curve onto [begin, end]. */
export class CurvedRange {
  constructor(
    private readonly controller: AnimationController,
    private readonly curve: (t: number) => number,
    readonly begin: number,
    readonly end: number,
  ) {}

  get value(): number {
    return this.begin + (this.end - this.begin) * this.curve(this.controller.value);
  }
}
