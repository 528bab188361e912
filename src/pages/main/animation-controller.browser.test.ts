import { afterEach, describe, expect, it } from 'vitest';
import { AnimationController, CurvedRange, cubicBezier, ease, type FrameSource } from './animation-controller.ts';

/** A clock and a frame source the test moves by hand: one frame every 16 ms of its time. */
class ManualFrames implements FrameSource {
  time = 1000;
  #next = 1;
  readonly #waiting = new Map<number, (now: number) => void>();

  now(): number {
    return this.time;
  }

  requestFrame(callback: (now: number) => void): number {
    const handle = this.#next++;
    this.#waiting.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this.#waiting.delete(handle);
  }

  get pending(): number {
    return this.#waiting.size;
  }

  /** Moves time on by `ms`, running the frames that fall due on the way. */
  advance(ms: number, frameMs = 16): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + frameMs);
      const due = [...this.#waiting.values()];
      this.#waiting.clear();
      for (const callback of due) callback(this.time);
    }
  }
}

const controllers: AnimationController[] = [];

function controller(durationMs = 400) {
  const values: number[] = [];
  const frames = new ManualFrames();
  const animation = new AnimationController(durationMs, (value) => values.push(value), frames);
  controllers.push(animation);
  return { animation, values, frames };
}

/** Whether the promise has settled, and with what, after the queued reactions ran. */
async function outcome<T>(promise: Promise<T>): Promise<{ settled: boolean; value?: T }> {
  let result: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => { result = { settled: true, value }; });
  await Promise.resolve();
  await Promise.resolve();
  return result;
}

afterEach(() => {
  for (const animation of controllers.splice(0)) animation.dispose();
});

describe('ease curve', () => {
  // Reference values of CSS `ease`, cubic-bezier(0.25, 0.1, 0.25, 1.0).
  it.each([
    [0, 0],
    [0.25, 0.4085],
    [0.5, 0.8024],
    [0.75, 0.9604],
    [1, 1],
  ])('ease(%f) ≈ %f', (t, expected) => {
    expect(ease(t)).toBeCloseTo(expected, 3);
  });

  it('is the identity for a straight curve and monotonic for ease', () => {
    const linear = cubicBezier(0, 0, 1, 1);
    for (let t = 0; t <= 1; t += 0.1) expect(linear(t)).toBeCloseTo(t, 5);
    let previous = -1;
    for (let t = 0; t <= 1; t += 0.01) {
      expect(ease(t)).toBeGreaterThanOrEqual(previous);
      previous = ease(t);
    }
  });

  it('maps the controller onto 0 to 150 through the curve', async () => {
    const { animation, frames } = controller(300);
    const size = new CurvedRange(animation, ease, 0, 150);
    expect(size.value).toBe(0);
    const forward = animation.forward();
    frames.advance(120);
    animation.stop();
    expect(animation.value).toBeCloseTo(0.4, 9);
    expect(size.value).toBeCloseTo(150 * ease(0.4), 9);
    expect(size.value).toBeGreaterThan(150 * animation.value);
    expect(await forward).toBe(false);
    const rest = animation.forward();
    frames.advance(300);
    expect(await rest).toBe(true);
    expect(size.value).toBe(150);
  });
});

describe('AnimationController', () => {
  it('runs forward to 1.0 over exactly its duration and resolves true', async () => {
    const { animation, values, frames } = controller(320);
    const forward = animation.forward();
    frames.advance(304);
    expect((await outcome(forward)).settled).toBe(false);
    expect(animation.value).toBeCloseTo(304 / 320, 9);
    frames.advance(16);
    expect(await outcome(forward)).toEqual({ settled: true, value: true });
    expect(animation.value).toBe(1);
    expect(animation.isAnimating).toBe(false);
    expect(values).toHaveLength(20);
    expect([...values].sort((a, b) => a - b)).toEqual(values);
    expect(frames.pending).toBe(0);
  });

  it('reverse from the middle takes the remaining part of the duration', async () => {
    const { animation, frames } = controller(640);
    void animation.forward();
    frames.advance(384);
    animation.stop();
    expect(animation.value).toBeCloseTo(0.6, 9);
    const reverse = animation.reverse();
    frames.advance(368);
    expect((await outcome(reverse)).settled).toBe(false);
    frames.advance(16);
    expect(await outcome(reverse)).toEqual({ settled: true, value: true });
    expect(animation.value).toBe(0);
  });

  it('repeats back and forth, upwards first, until stopped where it stands', () => {
    const { animation, values, frames } = controller(200);
    animation.repeat();
    frames.advance(100);
    expect(animation.value).toBeCloseTo(0.5, 9);
    frames.advance(100);
    expect(animation.value).toBe(1);
    frames.advance(150);
    expect(animation.value).toBeCloseTo(0.25, 9);
    frames.advance(150);
    expect(animation.value).toBeCloseTo(0.5, 9);
    animation.stop();
    const stoppedAt = animation.value;
    expect(animation.isAnimating).toBe(false);
    const peak = values.indexOf(1);
    expect(values.slice(0, peak + 1)).toEqual([...values.slice(0, peak + 1)].sort((a, b) => a - b));
    frames.advance(100);
    expect(animation.value).toBe(stoppedAt);
    expect(frames.pending).toBe(0);
  });

  it('repeating from 1.0 goes down first', async () => {
    const { animation, values, frames } = controller(320);
    void animation.forward();
    frames.advance(320);
    values.length = 0;
    animation.repeat();
    frames.advance(80);
    expect(values[0]).toBeLessThan(1);
    expect(animation.value).toBeCloseTo(0.75, 9);
    expect(values.at(-1)).toBeLessThan(values[0] as number);
  });

  it('a new command takes over: the earlier wait resolves false', async () => {
    const { animation, frames } = controller(300);
    const forward = animation.forward();
    frames.advance(32);
    animation.repeat();
    expect(await forward).toBe(false);
    expect(animation.isAnimating).toBe(true);
  });

  it('jumps to a value at once, ending the run under way', async () => {
    const { animation, values, frames } = controller(300);
    const forward = animation.forward();
    frames.advance(32);
    animation.jumpTo(1);
    expect(await forward).toBe(false);
    expect(animation.value).toBe(1);
    expect(values.at(-1)).toBe(1);
    expect(animation.isAnimating).toBe(false);
    expect(frames.pending).toBe(0);
  });

  it('forward at 1.0 completes at once; after dispose nothing runs', async () => {
    const { animation, values, frames } = controller(300);
    void animation.forward();
    frames.advance(300);
    const count = values.length;
    expect(await animation.forward()).toBe(true);
    animation.dispose();
    animation.repeat();
    animation.jumpTo(0);
    expect(await animation.reverse()).toBe(false);
    frames.advance(100);
    expect(values.length).toBe(count);
    expect(animation.isAnimating).toBe(false);
    expect(frames.pending).toBe(0);
  });
});
