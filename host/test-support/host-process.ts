// Runs the host as `npm start` does (its own process), collecting everything it prints.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openTestChannel, type TestChannel } from './channel-client.ts';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
/** The same host with what only tests change (its core's SOCKS port). */
const TEST_MAIN = fileURLToPath(new URL('./test-host-main.ts', import.meta.url));
// The loader by its full address, so the host can run from any working folder.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

export interface HostProcess {
  child: ChildProcess;
  pid: number;
  /** The app's address as the host printed it, with its access token. */
  url: string;
  port: number;
  /** Where its core's SOCKS inbound listens: 1080 unless the host was started with a port of its own. */
  socksPort: number;
  output(): string;
  /** Sends the signal and waits for the exit. */
  stop(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

// An empty working folder: a developer's own .env in the repository (with real links)
// must never reach a test host, which would then talk to those servers.
let emptyFolder: string | undefined;
function emptyWorkingFolder(): string {
  return (emptyFolder ??= mkdtempSync(join(tmpdir(), 'orvanta-host-cwd-')));
}

export interface SpawnHostOptions {
  env?: Record<string, string | undefined>;
  cwd?: string;
  /** Resolve once the host exits instead of once it prints its address. */
  expectExit?: boolean;
  /**
   * A SOCKS port for the host's core other than the users' 1080 (see `reserveTestPort`), so that
   * test files run side by side. Without it the host runs exactly as `npm start` runs it.
   */
  socksPort?: number;
  /**
   * Run it as `npm start` does, behind a launcher: sh -c "… && tsx host/main.ts", so that
   * `child` is the launcher, with the tsx command and then the host below it.
   */
  launcher?: boolean;
}

const TSX_CLI = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url));
const quoted = (text: string): string => `'${text.replaceAll("'", "'\\''")}'`;

export function spawnHost(options: SpawnHostOptions = {}): Promise<HostProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', ...options.env };
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete env[key];
  const entry = options.socksPort === undefined ? [MAIN] : [TEST_MAIN, '--socks-port', String(options.socksPort)];
  const socksPort = options.socksPort ?? 1080;
  const child = options.launcher
    ? spawn('/bin/sh', ['-c', `: && ${[process.execPath, TSX_CLI, ...entry].map(quoted).join(' ')}`], { cwd: options.cwd ?? emptyWorkingFolder(), env, stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(process.execPath, ['--import', TSX, ...entry], { cwd: options.cwd ?? emptyWorkingFolder(), env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => { output += chunk.toString('utf8'); });
  child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString('utf8'); });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  const stop = async (signal: NodeJS.Signals = 'SIGTERM'): Promise<{ code: number | null; signal: NodeJS.Signals | null }> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  return new Promise((resolve, reject) => {
    // Only a host that never gets ready is killed: once it is, the deadline is off, however long its test runs.
    const deadline = setTimeout(() => {
      clearInterval(timer);
      void stop('SIGKILL');
      reject(new Error(`the host did not start within 30 s:\n${output}`));
    }, 30_000);
    deadline.unref();
    const timer = setInterval(() => {
      const match = /The app is at (http:\/\/127\.0\.0\.1:(\d+)\/\?token=[\w-]+)\n/.exec(output);
      if (match?.[1] && match[2] && !options.expectExit) {
        clearInterval(timer);
        clearTimeout(deadline);
        resolve({ child, pid: child.pid ?? -1, url: match[1], port: Number(match[2]), socksPort, output: () => output, stop });
      }
    }, 20);
    void exited.then(() => {
      clearInterval(timer);
      clearTimeout(deadline);
      if (options.expectExit) resolve({ child, pid: child.pid ?? -1, url: '', port: 0, socksPort, output: () => output, stop });
      else reject(new Error(`the host exited before it was ready:\n${output}`));
    });
  });
}

export interface PageSecrets {
  cookieName: string;
  pageKey: string;
  session: string;
}

/** What the browser gets from opening the printed address: the page cookie, and the session in the redirect's fragment. */
export async function pageSecrets(url: string): Promise<PageSecrets> {
  const response = await fetch(url, { redirect: 'manual' });
  const cookie = response.headers.get('set-cookie') ?? '';
  const match = /^([^=]+)=([^;]+)/.exec(cookie);
  const session = /#orvanta-session=([\w-]+)$/.exec(response.headers.get('location') ?? '')?.[1];
  await response.arrayBuffer();
  if (!match?.[1] || !match[2]) throw new Error('the printed address set no access cookie');
  if (!session) throw new Error('the printed address handed over no session');
  return { cookieName: match[1], pageKey: match[2], session };
}

/** A channel to the host, admitted as a page that opened the printed address. */
export async function channelTo(host: HostProcess): Promise<TestChannel> {
  return openTestChannel({ port: host.port, ...(await pageSecrets(host.url)) });
}
