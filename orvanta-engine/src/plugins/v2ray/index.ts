import { registerPlugin } from '@capacitor/core';
import type { V2RayPlugin } from './definitions.ts';

export * from './definitions.ts';

export const V2Ray = registerPlugin<V2RayPlugin>('V2Ray', {
  web: () => import('./web.ts').then((module) => new module.V2RayWeb()),
});
