import { debugPrint } from '../platform/console.ts';

/**
 * Lets a store write run on without waiting for it. A failing store prints one
 * line ("Error saving servers: …") instead of surfacing as an unhandled
 * rejection; the selection in memory stays as it is.
 */
export function startSave(save: Promise<unknown>, what: string): void {
  save.catch((error: unknown) => { debugPrint(`Error saving ${what}: ${String(error)}`); });
}
