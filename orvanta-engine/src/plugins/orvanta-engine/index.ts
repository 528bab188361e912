import { registerPlugin } from '@capacitor/core';
import type { OrvantaEnginePlugin } from './definitions.ts';

export * from './definitions.ts';

export const OrvantaEngineNative = registerPlugin<OrvantaEnginePlugin>('OrvantaEngine', {
  web: () => import('./web.ts').then((module) => new module.OrvantaEngineWeb()),
});
