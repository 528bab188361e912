import type { AppSettings } from './app-settings.ts';

/**
 * Settings fixed when the app is built (the Android build). Undefined in a
 * desktop build, where the host supplies them.
 */
export const buildSettings: AppSettings | undefined = undefined;
