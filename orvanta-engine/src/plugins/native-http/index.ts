import { registerPlugin } from '@capacitor/core';
import type { NativeHttpPlugin } from './definitions.ts';

export * from './definitions.ts';

export const NativeHttp = registerPlugin<NativeHttpPlugin>('NativeHttp', {
  web: () => import('./web.ts').then((m) => new m.NativeHttpWeb()),
  // Android needs no Kotlin for this: Capacitor's own native HTTP does the request.
  android: () => import('./android.ts').then((m) => new m.NativeHttpAndroid()),
});
