import { Capacitor } from '@capacitor/core';
import '@capacitor/preferences';
import { print } from '../platform/console.ts';

/** One platform plug-in the app needs, and the step that makes it usable. */
export interface PluginRegistration {
  name: string;
  register(): void;
}

/** The plug-ins the app registers before its root is built. */
export const platformPlugins: readonly PluginRegistration[] = [
  {
    // Importing '@capacitor/preferences' registers its web implementation; on
    // Android the native side announces itself. Either way the preference
    // store needs an implementation for the platform it runs on.
    name: '@capacitor/preferences',
    register() {
      if (!Capacitor.isPluginAvailable('Preferences')) {
        throw new Error(`the Preferences plug-in has no implementation for the platform "${Capacitor.getPlatform()}"`);
      }
    },
  },
];

/**
 * Registers every plug-in. A failing one is reported on the console and
 * skipped: start-up goes on without it.
 */
export function registerPlugins(plugins: readonly PluginRegistration[] = platformPlugins): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      print(`${plugin.name} threw an error while registering: ${reason}. `
        + `The app may not function as expected until you remove this plug-in from the app's package list.`);
    }
  }
}
