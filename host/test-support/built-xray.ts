// The project's Xray as `npm run core` built it; a run without it fails and says how to build it.
import { accessSync, constants } from 'node:fs';
import { xrayPin } from '../core/project-core.ts';

export function builtXray(): string {
  const { binary } = xrayPin();
  try {
    accessSync(binary, constants.X_OK);
  } catch {
    throw new Error(`The project's Xray is not built (${binary}): run npm run core first (npm test does).`);
  }
  return binary;
}
