/**
 * A lock across test processes for a port (the core's SOCKS inbound: the users' 1080, or a
 * test port of its own):
 * whoever listens on the abstract socket holds it; the kernel frees it when that
 * process dies, so no stale lock survives a crash.
 */
import { createServer, type Server } from 'node:net';

export interface PortLock {
  release(): Promise<void>;
}

export function lockPort(port: number, timeoutMs?: number): Promise<PortLock> {
  return acquireLock(`port-${port}`, timeoutMs);
}

/** Any named lock of the same kind. */
export async function acquireLock(what: string, timeoutMs = 600_000): Promise<PortLock> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const lock = await tryLock(what);
    if (lock) return lock;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for the lock ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The lock if nobody holds it now, else undefined. */
export async function tryLock(what: string): Promise<PortLock | undefined> {
  const server: Server = createServer();
  const held = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(`\0orvanta-lock-${what}`, () => resolve(true));
  });
  if (!held) return undefined;
  server.unref();
  return { release: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Test ports: below the kernel's range of ephemeral ports, so no outgoing connection takes one. */
const TEST_PORTS = { first: 21080, count: 200 };

export interface ReservedPort extends PortLock {
  port: number;
}

/**
 * A port of its own for a test's core, instead of the users' 1080, so that test files run side
 * by side: one that no other test holds (the same lock as lockPort) and nothing listens on.
 */
export async function reserveTestPort(): Promise<ReservedPort> {
  // Start at a different place in each process, so parallel files rarely try the same ports.
  const offset = process.pid % TEST_PORTS.count;
  for (let i = 0; i < TEST_PORTS.count; i++) {
    const port = TEST_PORTS.first + ((offset + i) % TEST_PORTS.count);
    const lock = await tryLock(`port-${port}`);
    if (!lock) continue;
    if (await isFree(port)) return { port, release: lock.release };
    await lock.release();
  }
  throw new Error(`no free test port in ${TEST_PORTS.first}-${TEST_PORTS.first + TEST_PORTS.count - 1}`);
}

function isFree(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}
