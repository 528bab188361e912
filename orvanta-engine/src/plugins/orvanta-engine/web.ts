import { WebPlugin } from '@capacitor/core';
import { requireHostChannel } from '../host-channel.ts';
import type { OrvantaEnginePlugin, PlatformVersionResult } from './definitions.ts';

const PLUGIN = 'OrvantaEngine';

/** Desktop: answered by the host. Bare web: `unavailable`. */
export class OrvantaEngineWeb extends WebPlugin implements OrvantaEnginePlugin {
  async getPlatformVersion(): Promise<PlatformVersionResult> {
    const channel = await requireHostChannel(PLUGIN);
    return (await channel.call<PlatformVersionResult | null>(PLUGIN, 'getPlatformVersion', {})) ?? { version: null };
  }
}
