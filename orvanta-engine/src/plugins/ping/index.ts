import { registerPlugin } from '@capacitor/core';
import type { PingPlugin } from './definitions.ts';

export * from './definitions.ts';

export const Ping = registerPlugin<PingPlugin>('Ping', {
  web: () => import('./web.ts').then((m) => new m.PingWeb()),
});
