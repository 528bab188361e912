/**
 * A lock across test processes for a fixed port (the core's SOCKS inbound, 1080):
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
  const name = `\0orvanta-lock-${what}`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const server: Server = createServer();
    const held = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(name, () => resolve(true));
    });
    if (held) {
      server.unref();
      return { release: () => new Promise((resolve) => server.close(() => resolve())) };
    }
    if (Date.now() > deadline) throw new Error(`Timed out waiting for the lock ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
