/**
 * Ends the host when the program that launched it ends. `npm start` runs the host as
 * npm → sh → tsx → host; killed outright, npm leaves the rest running, and the host with
 * its core would outlive the terminal's command. Linux has no portable parent-death
 * notice for a Node process, so the host notes its launching ancestors (up to, not
 * including, its session's leader: the user's shell) by pid and start time, and polls.
 */
import { readFileSync } from 'node:fs';

interface ProcessStat {
  ppid: number;
  session: number;
  startTime: string;
}

export function readStat(pid: number): ProcessStat | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces and parentheses itself.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), session: Number(fields[3]), startTime: fields[19] ?? '' };
  } catch {
    return undefined;
  }
}

/** The launching ancestors of `pid`: its parent always, then each ancestor up to its session's leader or init. */
export function launchers(pid = process.pid): { pid: number; startTime: string }[] {
  const own = readStat(pid);
  if (!own) return [];
  const chain: { pid: number; startTime: string }[] = [];
  let next = own.ppid;
  while (next > 1 && chain.length < 32) {
    const stat = readStat(next);
    if (!stat) break;
    if (chain.length > 0 && next === own.session) break;
    chain.push({ pid: next, startTime: stat.startTime });
    if (next === own.session) break;
    next = stat.ppid;
  }
  return chain;
}

/** Calls `onGone` once when a launcher has ended (or was replaced by another process of its pid). */
export function watchLaunchers(onGone: (pid: number) => void, intervalMs = 500): () => void {
  const watched = launchers();
  const parent = process.ppid;
  const timer = setInterval(() => {
    const gone = watched.find((entry) => readStat(entry.pid)?.startTime !== entry.startTime);
    if (gone || process.ppid !== parent) {
      clearInterval(timer);
      onGone(gone?.pid ?? parent);
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
