// Entry point: registers the platform plug-ins, hands the configured settings
// to the engine, lets it learn of a tunnel that already runs, and mounts the app root.
import { OrvantaEngine } from 'orvanta-engine';
import { registerPlugins } from './app/plugin-registration.ts';
import { getAppSettings } from './platform/app-settings.ts';
import { print } from './platform/console.ts';
import './app/app.ts';

// Runs before the root's first build, which comes in a later microtask.
registerPlugins();

// A reloaded page or a restarted app may find its tunnel running; the engine prints any failure.
void OrvantaEngine.initialize();

getAppSettings().then((settings) => {
  if (settings) OrvantaEngine.configure({ defaultServerLink: settings.defaultServerLink });
}, (error: unknown) => {
  // The link itself is never printed: it carries the user's credentials.
  print(`Could not read the app's settings: ${error instanceof Error ? error.message : String(error)}`);
});

if (!document.querySelector('orvanta-app')) document.body.append(document.createElement('orvanta-app'));
