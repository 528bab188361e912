import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugPrint, debugPrintFlushed } from './console.ts';

describe('debugPrint', () => {
  let lines: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => { lines.push(line); });
  });
  afterEach(async () => {
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('writes every line at once, in order, while the budget lasts', async () => {
    debugPrint('one');
    debugPrint('two');
    debugPrint('three');
    expect(lines).toEqual(['one', 'two', 'three']);
    await debugPrintFlushed();
  });

  it('spreads a burst over the following seconds without losing or reordering lines', async () => {
    const big = 'x'.repeat(5000);
    for (let i = 0; i < 6; i++) debugPrint(`${i}${big}`);
    expect(lines.map((l) => l[0])).toEqual(['0', '1']);
    const done = debugPrintFlushed();
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines.map((l) => l[0])).toEqual(['0', '1', '2', '3']);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(lines.map((l) => l[0])).toEqual(['0', '1', '2', '3', '4', '5']);
  });
});
