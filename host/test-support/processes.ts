// Looks at live processes through /proc, for checks that no core is left behind.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

interface ProcInfo {
  pid: number;
  ppid: number;
  comm: string;
  state: string;
}

function info(pid: number): ProcInfo | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const open = stat.indexOf('(');
    const close = stat.lastIndexOf(')');
    const fields = stat.slice(close + 2).split(' ');
    return { pid, comm: stat.slice(open + 1, close), state: fields[0] ?? '', ppid: Number(fields[1]) };
  } catch {
    return undefined;
  }
}

/** True while the process exists and is not a zombie. */
export function isAlive(pid: number): boolean {
  const found = info(pid);
  return found !== undefined && found.state !== 'Z' && found.state !== 'X';
}

/** Live core processes (v2ray or xray); with `parent`, only that process's children. */
export function corePids(parent?: number): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const found = info(Number(name));
    if (!found || found.state === 'Z' || !/^(v2ray|xray)$/.test(found.comm)) continue;
    if (parent === undefined || found.ppid === parent) pids.push(found.pid);
  }
  return pids;
}

export function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter((part) => part !== '');
  } catch {
    return [];
  }
}

function statusKiB(pid: number, field: string): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return match?.[1] ? Number(match[1]) : Number.NaN;
}

/** Resident memory of a process in KiB. */
export function residentKiB(pid: number): number {
  return statusKiB(pid, 'VmRSS');
}

/** The most resident memory the process has had so far, in KiB. */
export function peakResidentKiB(pid: number): number {
  return statusKiB(pid, 'VmHWM');
}

export async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 10_000, what = 'condition'): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The process and all its descendants. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const found = info(Number(name));
    if (!found) continue;
    children.set(found.ppid, [...(children.get(found.ppid) ?? []), found.pid]);
  }
  const tree: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}

function socketInodes(pid: number): Set<string> {
  const inodes = new Set<string>();
  let fds: string[] = [];
  try { fds = readdirSync(`/proc/${pid}/fd`); } catch { return inodes; }
  for (const fd of fds) {
    try {
      const link = readlinkSync(`/proc/${pid}/fd/${fd}`);
      const match = /^socket:\[(\d+)\]$/.exec(link);
      if (match?.[1]) inodes.add(match[1]);
    } catch { /* closed meanwhile */ }
  }
  return inodes;
}

function hexAddress(hex: string): string {
  const [ip = '', port = '0'] = hex.split(':');
  const portNumber = parseInt(port, 16);
  if (ip.length === 8) {
    const octets = [6, 4, 2, 0].map((at) => parseInt(ip.slice(at, at + 2), 16));
    return `${octets.join('.')}:${portNumber}`;
  }
  return `[${ip}]:${portNumber}`;
}

/** Every TCP and UDP socket address bound by the process tree, as "ip:port" (listening TCP and all UDP). */
export function boundAddresses(root: number): string[] {
  const inodes = new Set<string>();
  for (const pid of processTree(root)) for (const inode of socketInodes(pid)) inodes.add(inode);
  const found: string[] = [];
  for (const [file, listenOnly] of [['tcp', true], ['tcp6', true], ['udp', false], ['udp6', false]] as const) {
    let text = '';
    try { text = readFileSync(`/proc/net/${file}`, 'utf8'); } catch { continue; }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10 || !inodes.has(fields[9] ?? '')) continue;
      if (listenOnly && fields[3] !== '0A') continue;
      found.push(`${file}:${hexAddress(fields[1] ?? '')}`);
    }
  }
  return found;
}
