/**
 * The desktop side of the `Ping` plugin: runs the system's ping program through
 * `/usr/bin/env` (so PATH finds it), without a shell, the host as the last argument,
 * and streams its output lines. The host is checked first, by the engine's ping-host rule.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { pingHostProblem } from 'orvanta-engine/pure/ping/ping-host';

/** 3 requests 1 s apart, 2 s wait per reply, TTL 255, IPv4, numeric, missing replies reported. */
export const PING_ARGUMENTS: readonly string[] = ['-c', '3', '-i', '1', '-W', '2', '-t', '255', '-4', '-n', '-O'];

export interface PingExit {
  /** The exit code; null when the program ended by a signal (a stop) or never ran. */
  code: number | null;
  /** Why the program could not run. */
  error?: string;
}

export interface PingRunHandlers {
  /** One output line, standard output or error, without its line end. */
  onLine(line: string): void;
  /** Called once, after the last line. */
  onExit(exit: PingExit): void;
}

export interface PingRun {
  /** Ends the program; no line is reported after it, the exit still is. */
  stop(): void;
}

export class PingHostError extends Error {
  readonly code = 'INVALID_HOST';

  constructor(message: string) {
    super(message);
    this.name = 'PingHostError';
  }
}

/** Throws when the text cannot be handed to ping as its host (the engine's ping-host rule). */
export function checkPingHost(host: unknown): string {
  const problem = pingHostProblem(host);
  if (problem !== undefined) throw new PingHostError(problem);
  return host as string;
}

export function startPing(host: string, handlers: PingRunHandlers, program = '/usr/bin/env'): PingRun {
  checkPingHost(host);
  let stopped = false;
  let exited = false;
  const finish = (exit: PingExit): void => {
    if (exited) return;
    exited = true;
    handlers.onExit(exit);
  };
  const line = (text: string): void => {
    if (!stopped) handlers.onLine(text);
  };

  let child: ChildProcess;
  try {
    child = spawn(program, ['ping', ...PING_ARGUMENTS, host], {
      shell: false,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Only what ping needs: the host's own environment holds the configured links.
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LC_ALL: 'C' },
    });
  } catch (error) {
    queueMicrotask(() => { finish({ code: null, error: errorText(error) }); });
    return { stop() { stopped = true; } };
  }

  const flushers = [splitLines(child.stdout, line), splitLines(child.stderr, line)];
  let spawnError: string | undefined;
  child.on('error', (error) => {
    spawnError = errorText(error);
    // A failed spawn may never emit 'close'.
    if (child.pid === undefined) finish({ code: null, error: spawnError });
  });
  child.on('close', (code) => {
    for (const flush of flushers) flush();
    if (code === 127 && !stopped) {
      finish({ code, error: 'the ping program was not found (install iputils-ping)' });
      return;
    }
    finish(spawnError === undefined ? { code } : { code, error: spawnError });
  });

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
  };
}

/** Feeds each complete line to `emit`; the returned function hands over an unfinished last line. */
function splitLines(stream: NodeJS.ReadableStream | null, emit: (line: string) => void): () => void {
  let pending = '';
  if (stream) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      pending += chunk;
      let newline = pending.indexOf('\n');
      while (newline >= 0) {
        emit(pending.slice(0, newline).replace(/\r$/, ''));
        pending = pending.slice(newline + 1);
        newline = pending.indexOf('\n');
      }
    });
  }
  return () => {
    if (pending !== '') emit(pending.replace(/\r$/, ''));
    pending = '';
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

