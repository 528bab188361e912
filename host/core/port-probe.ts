// Loopback port checks used around the core's start and stop.
import { connect, createServer } from 'node:net';

/** True when something accepts a TCP connection on host:port. */
export function accepts(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host });
    const done = (ok: boolean): void => {
      socket.removeAllListeners();
      socket.on('error', () => undefined);
      socket.destroy();
      resolve(ok);
    };
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** True when host:port can be bound right now (nothing else listens there). */
export function canBind(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** A port that was free a moment ago (the kernel's choice). */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ port: 0, host, exclusive: true }, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface WaitOptions {
  timeoutMs: number;
  intervalMs?: number;
  /** Stops the wait early (for instance when the process that should listen has exited). */
  signal?: AbortSignal;
}

/** Resolves true once host:port accepts, false on timeout or abort. */
export async function waitUntilAccepting(port: number, options: WaitOptions, host = '127.0.0.1'): Promise<boolean> {
  const deadline = Date.now() + options.timeoutMs;
  const interval = options.intervalMs ?? 5;
  while (!options.signal?.aborted) {
    if (await accepts(port, host)) return true;
    if (Date.now() >= deadline || options.signal?.aborted) return false;
    await new Promise((r) => setTimeout(r, interval));
  }
  return false;
}

/**
 * True when a SOCKS5 server on host:port answers a greeting (no authentication offered)
 * within the deadline. A stopped or hung process still has its port accept connections
 * (the kernel does that), so only an answer tells that it runs.
 */
export function socksAnswers(port: number, timeoutMs: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host });
    let received = Buffer.alloc(0);
    const done = (ok: boolean): void => {
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on('error', () => undefined);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once('connect', () => socket.write(Buffer.from([0x05, 0x01, 0x00])));
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (received.length >= 2) done(received[0] === 0x05 && received[1] === 0x00);
    });
    socket.once('error', () => done(false));
    socket.once('close', () => done(false));
  });
}
