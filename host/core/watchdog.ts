/**
 * Ends the host's child processes when the host itself dies without running its
 * handlers (SIGKILL, a crash of the runtime). Node has no parent-death signal, so a
 * small separate process holds a pipe from the host: when the pipe reaches end of
 * file the host is gone, and the watchdog ends every process still registered.
 * A process is identified by pid and start time, so a reused pid is never hit.
 */
import { spawn, type ChildProcess } from 'node:child_process';

// Plain JavaScript run with `node -e`, so it starts without a TypeScript loader.
const WATCHDOG_SOURCE = String.raw`
const fs = require('node:fs');
const watched = new Map();
function startTime(pid) {
  try {
    const stat = fs.readFileSync('/proc/' + pid + '/stat', 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch { return undefined; }
}
function signalAll(signal) {
  for (const [pid, started] of watched) {
    if (started !== undefined && startTime(pid) !== started) { watched.delete(pid); continue; }
    try { process.kill(pid, signal); } catch { watched.delete(pid); }
  }
}
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => {});
let buffer = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  buffer += chunk;
  let nl;
  while ((nl = buffer.indexOf('\n')) >= 0) {
    const line = buffer.slice(0, nl); buffer = buffer.slice(nl + 1);
    const pid = Number(line.slice(1));
    if (!Number.isInteger(pid) || pid <= 1) continue;
    if (line[0] === '+') watched.set(pid, startTime(pid));
    else if (line[0] === '-') watched.delete(pid);
  }
});
process.stdin.on('end', () => {
  signalAll('SIGTERM');
  if (watched.size === 0) process.exit(0);
  setTimeout(() => { signalAll('SIGKILL'); process.exit(0); }, 1000);
});
`;

let watchdog: ChildProcess | undefined;

function ensureWatchdog(): ChildProcess | undefined {
  if (watchdog && watchdog.exitCode === null && watchdog.signalCode === null) return watchdog;
  try {
    const child = spawn(process.execPath, ['-e', WATCHDOG_SOURCE], { stdio: ['pipe', 'ignore', 'ignore'] });
    child.on('error', () => undefined);
    child.stdin?.on('error', () => undefined);
    child.unref();
    // The pipe must not keep the host's event loop alive either.
    (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
    watchdog = child;
    return child;
  } catch {
    return undefined;
  }
}

/** Starts the watchdog ahead of the first child, so no start pays for it. */
export function prepareWatchdog(): void {
  ensureWatchdog();
}

export function watchChild(pid: number): void {
  ensureWatchdog()?.stdin?.write(`+${pid}\n`);
}

export function unwatchChild(pid: number): void {
  if (watchdog?.exitCode === null) watchdog.stdin?.write(`-${pid}\n`);
}
