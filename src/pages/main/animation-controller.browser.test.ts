import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, CurvedRange, cubicBezier, ease } from './animation-controller.ts';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const controllers: AnimationController[] = [];

function controller(durationMs = 400) {
  const values: number[] = [];
  const animation = new AnimationController(durationMs, (value) => values.push(value));
  controllers.push(animation);
  return { animation, values };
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
    const { animation } = controller(300);
    const size = new CurvedRange(animation, ease, 0, 150);
    expect(size.value).toBe(0);
    const forward = animation.forward();
    await vi.waitFor(() => expect(animation.value).toBeGreaterThan(0.3), { interval: 5 });
    animation.stop();
    expect(size.value).toBeCloseTo(150 * ease(animation.value), 9);
    expect(size.value).toBeGreaterThan(150 * animation.value);
    await forward;
    await animation.forward();
    expect(size.value).toBe(150);
  });
});

describe('AnimationController', () => {
  it('runs forward to 1.0 over its duration and resolves true', async () => {
    const { animation, values } = controller(300);
    const started = performance.now();
    expect(await animation.forward()).toBe(true);
    const elapsed = performance.now() - started;
    expect(animation.value).toBe(1);
    expect(animation.isAnimating).toBe(false);
    expect(elapsed).toBeGreaterThanOrEqual(280);
    expect(values.length).toBeGreaterThan(5);
    expect([...values].sort((a, b) => a - b)).toEqual(values);
  });

  it('reverse from the middle takes the remaining part of the duration', async () => {
    const { animation } = controller(600);
    const forward = animation.forward();
    await vi.waitFor(() => expect(animation.value).toBeGreaterThan(0.5), { interval: 5 });
    animation.stop();
    expect(await forward).toBe(false);
    const from = animation.value;
    const started = performance.now();
    expect(await animation.reverse()).toBe(true);
    const elapsed = performance.now() - started;
    expect(animation.value).toBe(0);
    expect(elapsed).toBeGreaterThan(600 * from - 50);
    expect(elapsed).toBeLessThan(600 * from + 100);
  });

  it('repeats back and forth, upwards first, until stopped where it stands', async () => {
    const { animation, values } = controller(200);
    animation.repeat();
    await sleep(700);
    animation.stop();
    const stoppedAt = animation.value;
    expect(animation.isAnimating).toBe(false);
    // Up to near 1, down to near 0, up again.
    const peak = values.findIndex((value) => value > 0.9);
    expect(peak).toBeGreaterThan(0);
    expect(values.slice(0, peak).every((value, i, all) => i === 0 || value >= (all[i - 1] as number))).toBe(true);
    expect(values.slice(peak).some((value) => value < 0.1)).toBe(true);
    await sleep(100);
    expect(animation.value).toBe(stoppedAt);
  });

  it('repeating from 1.0 goes down first', async () => {
    const { animation, values } = controller(300);
    await animation.forward();
    values.length = 0;
    animation.repeat();
    await sleep(100);
    animation.stop();
    expect(values[0]).toBeLessThan(1);
    expect(values.at(-1)).toBeLessThan(values[0] as number);
  });

  it('a new command takes over: the earlier wait resolves false', async () => {
    const { animation } = controller(300);
    const forward = animation.forward();
    await sleep(20);
    animation.repeat();
    expect(await forward).toBe(false);
    expect(animation.isAnimating).toBe(true);
  });

  it('forward at 1.0 completes at once; after dispose nothing runs', async () => {
    const { animation, values } = controller(300);
    await animation.forward();
    const count = values.length;
    expect(await animation.forward()).toBe(true);
    animation.dispose();
    animation.repeat();
    expect(await animation.reverse()).toBe(false);
    await sleep(50);
    expect(values.length).toBe(count);
    expect(animation.isAnimating).toBe(false);
  });
});
