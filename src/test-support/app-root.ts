import '../app/app.ts';
import type { App, AppPorts } from '../app/app.ts';
import { sharedPreferences } from '../platform/preferences.ts';
import { FakeEngine } from './fake-engine.ts';
import { fixedSettings } from './test-host.ts';

/**
 * A real app root with the ports the entry point would give it, for tests: a fake
 * engine, a preference store of its own over the web store and the test settings,
 * each replaceable. Not yet on the page.
 */
export function createApp(ports: Partial<AppPorts> = {}): App {
  const app = document.createElement('orvanta-app');
  app.engine = ports.engine ?? new FakeEngine();
  app.preferences = ports.preferences ?? sharedPreferences();
  app.settings = ports.settings ?? fixedSettings();
  return app;
}
