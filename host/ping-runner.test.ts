import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { pingServer, pluginPingFacility, type PingExitEvent, type PingLineEvent, type PingPlugin } from 'orvanta-engine/test-support/page-side';
import { caseTable } from 'orvanta-engine/test-support/case-tables';
import { PING_ARGUMENTS, PingHostError, checkPingHost, startPing, type PingExit } from './ping-runner.ts';

// Only 127.0.0.1 is ever pinged here; other outcomes are tested on recorded output in the engine.
const LOOPBACK = '127.0.0.1';

function runToEnd(host: string, program?: string): Promise<{ lines: string[]; exit: PingExit }> {
  return new Promise((resolve) => {
    const lines: string[] = [];
    startPing(host, { onLine: (line) => lines.push(line), onExit: (exit) => { resolve({ lines, exit }); } }, program);
  });
}

const scratch = mkdtempSync(join(tmpdir(), 'orvanta-ping-'));
afterAll(() => { rmSync(scratch, { recursive: true, force: true }); });

/** Stands in for /usr/bin/env: prints what it was given, one item a line, and its environment. */
function echoProgram(): string {
  const path = join(scratch, 'echo-args');
  writeFileSync(path, '#!/bin/sh\nfor a in "$@"; do echo "arg:$a"; done\necho "LC_ALL=$LC_ALL"\necho "LINK=${ORVANTA_DEFAULT_SERVER_LINK-unset}"\nprintf "no line end"\n');
  chmodSync(path, 0o755);
  return path;
}

describe('startPing', () => {
  it('runs the real ping against 127.0.0.1 and streams its lines', async () => {
    const { lines, exit } = await runToEnd(LOOPBACK);
    expect(exit).toEqual({ code: 0 });
    expect(lines[0]).toBe('PING 127.0.0.1 (127.0.0.1) 56(84) bytes of data.');
    expect(lines.filter((line) => /^64 bytes from 127\.0\.0\.1: icmp_seq=\d ttl=\d+ time=\d+(\.\d+)? ms$/.test(line))).toHaveLength(3);
    expect(lines.filter((line) => /^3 packets transmitted, 3 received, 0% packet loss, time \d+ms$/.test(line))).toHaveLength(1);
  });

  it('hands the settings and the host as separate arguments, without a shell, with LC_ALL=C and nothing else of the environment', async () => {
    vi.stubEnv('ORVANTA_DEFAULT_SERVER_LINK', 'vless://secret@203.0.113.1:443');
    try {
      const { lines, exit } = await runToEnd('$(id)`id`;x|y>z', echoProgram());
      expect(exit).toEqual({ code: 0 });
      expect(lines).toEqual([
        ...['ping', ...PING_ARGUMENTS, '$(id)`id`;x|y>z'].map((a) => `arg:${a}`),
        'LC_ALL=C',
        'LINK=unset',
        'no line end',
      ]);
      expect(PING_ARGUMENTS).toEqual(['-c', '3', '-i', '1', '-W', '2', '-t', '255', '-4', '-n', '-O']);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('ends the program on stop and reports no line after it', async () => {
    const result = await new Promise<{ lines: string[]; exit: PingExit }>((resolve) => {
      const lines: string[] = [];
      const run = startPing(LOOPBACK, {
        onLine: (line) => {
          lines.push(line);
          if (line.startsWith('64 bytes')) run.stop();
        },
        onExit: (exit) => { resolve({ lines, exit }); },
      });
    });
    // Ended by the signal, not by running its three requests to the end.
    expect(result.exit).toEqual({ code: null });
    expect(result.lines.filter((line) => line.startsWith('64 bytes'))).toHaveLength(1);
    expect(result.lines.some((line) => line.includes('statistics'))).toBe(false);
  });

  it('reports a program that cannot be started', async () => {
    const { exit } = await runToEnd(LOOPBACK, join(scratch, 'no-such-program'));
    expect(exit.code).toBeNull();
    expect(exit.error).toMatch(/ENOENT/);
  });

  it.each(caseTable('ping-hosts').cases.filter((row) => row.problem !== null))('refuses the host %j before anything runs', ({ host, problem }) => {
    const onLine = vi.fn();
    expect(() => startPing(host as string, { onLine, onExit: onLine }, echoProgram())).toThrow(new PingHostError(problem!));
    expect(onLine).not.toHaveBeenCalled();
  });

  it.each(caseTable('ping-hosts').cases.filter((row) => row.problem === null))('hands the host %j to the program as it is', ({ host }) => {
    expect(checkPingHost(host)).toBe(host);
  });

  it('refuses a host that is not text', () => {
    expect(() => checkPingHost(42)).toThrow(PingHostError);
  });
});

type ListenerHandle = Awaited<ReturnType<PingPlugin['addListener']>>;

/** The Ping plugin as the host answers it, over the real runner. */
class RunnerPing implements PingPlugin {
  readonly #listeners = { line: new Set<(e: PingLineEvent) => void>(), exit: new Set<(e: PingExitEvent) => void>() };
  readonly #runs = new Map<string, { stop(): void }>();
  readonly exits: PingExitEvent[] = [];
  #next = 1;

  start({ host }: { host: string }): Promise<{ id: string }> {
    const id = `run-${this.#next++}`;
    try {
      this.#runs.set(id, startPing(host, {
        onLine: (line) => { for (const l of this.#listeners.line) l({ id, line }); },
        onExit: (exit) => {
          this.exits.push({ id, ...exit });
          for (const l of this.#listeners.exit) l({ id, ...exit });
        },
      }));
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return Promise.resolve({ id });
  }

  stop({ id }: { id: string }): Promise<void> {
    this.#runs.get(id)?.stop();
    return Promise.resolve();
  }

  addListener(eventName: 'line', listener: (event: PingLineEvent) => void): Promise<ListenerHandle>;
  addListener(eventName: 'exit', listener: (event: PingExitEvent) => void): Promise<ListenerHandle>;
  addListener(eventName: 'line' | 'exit', listener: ((event: PingLineEvent) => void) | ((event: PingExitEvent) => void)): Promise<ListenerHandle> {
    const set = this.#listeners[eventName] as Set<typeof listener>;
    set.add(listener);
    return Promise.resolve({ remove: () => { set.delete(listener); return Promise.resolve(); } });
  }
}

describe('pingServer with the real ping program', () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => { log = vi.spyOn(console, 'log').mockImplementation(() => undefined); });
  afterEach(() => { log.mockRestore(); });

  it.each([
    ['a bare IP literal', LOOPBACK],
    ['a share link', 'vless://2b6d4a1e-0000-4000-8000-000000000001@127.0.0.1:443?encryption=none&security=none#Local'],
  ])('gives a latency of 0 ms or more for %s and stops at the first reply', async (_case, line) => {
    const plugin = new RunnerPing();
    const results: number[] = [];
    await pingServer([['first', line]], 0, 1, (r) => { results.push(r.latency); }, pluginPingFacility(plugin));
    expect(results).toHaveLength(1);
    expect(results[0]).toBeGreaterThanOrEqual(0);
    expect(Number.isInteger(results[0])).toBe(true);
    const lines = log.mock.calls.map((call) => String(call[0]));
    expect(lines).toEqual(['Pinging server: 127.0.0.1', `Ping result: ${results[0]} ms`]);
    await vi.waitFor(() => { expect(plugin.exits).toHaveLength(1); });
    expect(plugin.exits[0]?.code).toBeNull();
  });
});
