// The engine module's own channel: the platform version is the OS name and release.
import { release, type } from 'node:os';
import type { PluginMethod } from '../channel.ts';

export const ENGINE_PLUGIN = 'OrvantaEngine';

export function platformVersion(): string {
  return `${type()} ${release()}`;
}

export function engineMethods(): Map<string, PluginMethod> {
  return new Map<string, PluginMethod>([
    ['getPlatformVersion', () => ({ version: platformVersion() })],
  ]);
}
