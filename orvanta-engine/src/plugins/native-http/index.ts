import { registerPlugin } from '@capacitor/core';
import type { NativeHttpPlugin } from './definitions.ts';

export * from './definitions.ts';

export const NativeHttp = registerPlugin<NativeHttpPlugin>('NativeHttp', {
  web: () => import('./web.ts').then((m) => new m.NativeHttpWeb()),
});
