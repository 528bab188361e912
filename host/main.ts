// `npm start`: the desktop host. Serves the built app on 127.0.0.1 and plays the phone's native side.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost, type RunningHost } from './host.ts';
import { loadSettings } from './settings.ts';
import { startupMessages } from './startup-messages.ts';

function say(line: string): void {
  console.log(`[orvanta-host] ${line}`);
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env, resolve(process.cwd(), '.env'));
  const webRoot = settings.webRoot ? resolve(settings.webRoot) : fileURLToPath(new URL('../dist', import.meta.url));
  const starting: Promise<RunningHost> = startHost({ settings, webRoot, log: say });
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

main().catch((error: unknown) => {
  say(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
