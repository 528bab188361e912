// The Ping plugin: runs the system's ping for a page and streams its output as events.
// Only a few ping processes run at once, whatever the pages ask for.
import type { ChannelSession, PluginMethod } from '../channel.ts';
import { asHostError, HostError } from '../host-error.ts';
import { stringArg } from '../validate.ts';

export const PING_PLUGIN = 'Ping';
export const MAX_PING_RUNS = 8;

export interface PingHandlers {
  line(line: string): void;
  exit(code: number | null, error?: string): void;
}

export interface PingRun {
  stop(): void;
}

/** Starts one ping run of the host; throws when the host text is not acceptable. */
export type PingStarter = (host: string, handlers: PingHandlers) => PingRun;

export function pingMethods(startPing: PingStarter): Map<string, PluginMethod> {
  const runs = new Map<string, { run: PingRun; session: ChannelSession }>();
  let nextId = 1;
  /** Runs whose process has not exited yet (a stopped run counts until its exit). */
  let live = 0;
  const sessionsSeen = new WeakSet<ChannelSession>();

  return new Map<string, PluginMethod>([
    ['start', (options, session) => {
      const host = stringArg(options, 'host');
      if (live >= MAX_PING_RUNS) {
        throw new HostError('BUSY', `${MAX_PING_RUNS} pings are already running, the most the desktop host runs at once; wait for one to end.`);
      }
      const id = `ping-${nextId++}`;
      let run: PingRun;
      let exited = false;
      try {
        live++;
        run = startPing(host, {
          line: (line) => session.emit(PING_PLUGIN, 'line', { id, line }),
          exit: (code, error) => {
            if (!exited) live--;
            exited = true;
            runs.delete(id);
            session.emit(PING_PLUGIN, 'exit', error === undefined ? { id, code } : { id, code, error });
          },
        });
      } catch (error) {
        if (!exited) live--;
        exited = true;
        throw asHostError(error, 'INVALID_ARGUMENT');
      }
      runs.set(id, { run, session });
      if (!sessionsSeen.has(session)) {
        sessionsSeen.add(session);
        session.onClose(() => {
          for (const [runId, entry] of runs) {
            if (entry.session === session) {
              runs.delete(runId);
              entry.run.stop();
            }
          }
        });
      }
      return { id };
    }],
    ['stop', (options, session) => {
      const id = stringArg(options, 'id');
      const entry = runs.get(id);
      // Only the page that started a run may stop it; an ended run is already stopped.
      if (entry && entry.session === session) {
        runs.delete(id);
        entry.run.stop();
      }
      return undefined;
    }],
  ]);
}
