// Entry point: registers the platform plug-ins, lets the engine learn of a tunnel that
// already runs, and mounts the app root with the ports it works through: the engine, the
// preference store and the configured settings (from the build, or else the desktop host).
import { getHostChannel, OrvantaEngine } from 'orvanta-engine';
import { registerPlugins } from './app/plugin-registration.ts';
import { settingsFrom } from './platform/app-settings.ts';
import { buildSettings } from './platform/build-settings.ts';
import { sharedPreferences } from './platform/preferences.ts';
import type { AppPorts } from './app/app.ts';
import './app/app.ts';

// Runs before the root's first build, which comes in a later microtask.
registerPlugins();

// A reloaded page or a restarted app may find its tunnel running; the engine prints any failure.
void OrvantaEngine.initialize();

const ports: AppPorts = {
  engine: OrvantaEngine,
  preferences: sharedPreferences(),
  settings: settingsFrom(() => (buildSettings ? Promise.resolve(buildSettings) : getHostChannel().then((channel) => channel?.settings))),
};

const root = document.querySelector('orvanta-app') ?? document.createElement('orvanta-app');
Object.assign(root, ports);
if (!root.isConnected) document.body.append(root);
