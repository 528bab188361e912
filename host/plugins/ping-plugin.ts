// The Ping plugin: runs the system's ping for a page and streams its output as events.
import type { ChannelSession, PluginMethod } from '../channel.ts';
import { asHostError } from '../host-error.ts';
import { stringArg } from '../validate.ts';

export const PING_PLUGIN = 'Ping';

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
  const sessionsSeen = new WeakSet<ChannelSession>();

  return new Map<string, PluginMethod>([
    ['start', (options, session) => {
      const host = stringArg(options, 'host');
      const id = `ping-${nextId++}`;
      let run: PingRun;
      try {
        run = startPing(host, {
          line: (line) => session.emit(PING_PLUGIN, 'line', { id, line }),
          exit: (code, error) => {
            runs.delete(id);
            session.emit(PING_PLUGIN, 'exit', error === undefined ? { id, code } : { id, code, error });
          },
        });
      } catch (error) {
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
