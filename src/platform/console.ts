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
let budget = DEBUG_PRINT_CHARS_PER_SECOND;
let draining: Promise<void> | undefined;

export function debugPrint(line: string): void {
  queue.push(line);
  draining ??= drain();
}

async function drain(): Promise<void> {
  while (queue.length > 0) {
    const line = queue[0] as string;
    if (budget < line.length && budget < DEBUG_PRINT_CHARS_PER_SECOND) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      budget = DEBUG_PRINT_CHARS_PER_SECOND;
      continue;
    }
    queue.shift();
    budget -= line.length;
    console.log(line);
  }
  setTimeout(() => { budget = DEBUG_PRINT_CHARS_PER_SECOND; }, 1000);
  draining = undefined;
}

/** Resolves once every queued debug line has been written. */
export async function debugPrintFlushed(): Promise<void> {
  while (draining) await draining;
}

export function debugLog(line: string): void {
  console.debug(line);
}
