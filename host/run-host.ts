// Runs the desktop host in this process until a signal: what `npm start` does.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost, type RunningHost } from './host.ts';
import { watchLaunchers } from './launcher-watch.ts';
import { loadSettings } from './settings.ts';
import { startupMessages } from './startup-messages.ts';

/**
 * What only a test host changes. Users never reach these: `npm start` (main.ts) passes none,
 * and no setting or argument of it sets them.
 */
export interface TestHostOptions {
  /** The core's SOCKS port instead of SOCKS_PORT, so that several test hosts run side by side. */
  socksPort?: number;
}

function say(line: string): void {
  console.log(`[orvanta-host] ${line}`);
}

export async function runHost(testOptions: TestHostOptions = {}): Promise<void> {
  const settings = loadSettings(process.env, resolve(process.cwd(), '.env'));
  const webRoot = settings.webRoot ? resolve(settings.webRoot) : fileURLToPath(new URL('../dist', import.meta.url));
  const starting: Promise<RunningHost> = startHost({ settings, webRoot, log: say, socksPort: testOptions.socksPort });
  let stopping = false;
  const shutdown = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    say(`${signal}: stopping`);
    const force = setTimeout(() => process.exit(1), 8000);
    force.unref();
    // A signal during start-up waits for the start, so that its servers are closed too.
    void starting.then((host) => host.close(), () => undefined).finally(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => shutdown(signal));
  // Killed outright, `npm start` would leave the host and its core running.
  watchLaunchers((pid) => shutdown(`the launcher (pid ${pid}) ended`));

  const host = await starting;
  const embedded = host.embedded;
  for (const line of startupMessages({
    accessUrl: host.server.accessUrl,
    defaultServerLink: settings.defaultServerLink,
    defaultSubscriptionUrl: settings.defaultSubscriptionUrl,
    coreProblem: host.coreProblem,
    ...(host.coreInUse ? { core: host.coreInUse } : {}),
    embedded: embedded && { serverPort: embedded.serverPort, subscriptionOrigin: embedded.subscriptionOrigin, serverProblem: embedded.serverProblem },
  })) say(line);
}

export function exitOnFailure(error: unknown): never {
  say(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
