import { vi } from 'vitest';
import { debugPrint } from '../platform/console.ts';

// For test files that spy on the console module: vi.mock('…/platform/console.ts', { spy: true }).

/** The lines handed to the debug print so far. */
export const debugLines = (): string[] => vi.mocked(debugPrint).mock.calls.map((call) => call[0]);

/** After each test: spies restored, printed lines forgotten, the page emptied. */
export function resetSpiesAndPage(): void {
  vi.restoreAllMocks();
  vi.mocked(debugPrint).mockClear();
  document.body.replaceChildren();
}
