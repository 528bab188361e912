/**
 * The app's two console outputs: a plain print, and a throttled debug print
 * that keeps lines in order but spreads a burst over time so that a device log
 * does not drop them. `debugLog` is the connection button's log of ping results.
 */
export function print(line: string): void {
  console.log(line);
}

const DEBUG_PRINT_CHARS_PER_SECOND = 12 * 1024;
const queue: string[] = [];
const flushed: (() => void)[] = [];
let budget = DEBUG_PRINT_CHARS_PER_SECOND;
let refill: ReturnType<typeof setTimeout> | undefined;

/** Writes at once while the second's budget lasts; later lines wait for the next second, in order. */
export function debugPrint(line: string): void {
  queue.push(line);
  flush();
}

function flush(): void {
  while (queue.length > 0) {
    const line = queue[0] as string;
    // A line longer than a whole second's budget still goes out, alone, with a fresh budget.
    if (line.length > budget && budget < DEBUG_PRINT_CHARS_PER_SECOND) break;
    queue.shift();
    budget -= line.length;
    refill ??= setTimeout(() => {
      refill = undefined;
      budget = DEBUG_PRINT_CHARS_PER_SECOND;
      flush();
    }, 1000);
    console.log(line);
  }
  if (queue.length === 0) for (const resolve of flushed.splice(0)) resolve();
}

/** Resolves once every queued debug line has been written. */
export function debugPrintFlushed(): Promise<void> {
  if (queue.length === 0) return Promise.resolve();
  return new Promise((resolve) => { flushed.push(resolve); });
}

export function debugLog(line: string): void {
  console.debug(line);
}
