// One run of the core: configuration on standard input, readiness when its SOCKS inbound accepts.
import { spawn, type ChildProcess } from 'node:child_process';
import { HostError } from '../host-error.ts';
import type { CoreBinary } from './core-binary.ts';
import { coreEnvironment } from './core-environment.ts';
import { canBind, waitUntilAccepting } from './port-probe.ts';
import { unwatchChild, watchChild } from './watchdog.ts';

const OUTPUT_LIMIT = 16 * 1024;
const STOP_GRACE_MS = 3000;

export interface CoreExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The core's last output lines (secrets removed). */
  output: string;
}

export interface CoreRunOptions {
  binary: CoreBinary;
  config: string;
  socksPort: number;
  readyTimeoutMs: number;
  /** Removes secrets from the core's output before anyone sees it. */
  redact: (text: string) => string;
  /** Filtered by coreEnvironment before the core sees it. */
  env?: NodeJS.ProcessEnv;
  /** Aborting ends the core and fails the start with CANCELLED (a stop came first). */
  signal?: AbortSignal;
}

/** Every live core process of this host, so the host's exit can end them synchronously. */
const live = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of live) {
    try { child.kill('SIGKILL'); } catch { /* already gone */ }
  }
});

export class CoreProcess {
  readonly pid: number;
  /** Resolves once the process has exited, for whatever reason. */
  readonly exited: Promise<CoreExit>;
  private readonly child: ChildProcess;
  private output = '';
  private stopping = false;
  private exitInfo: CoreExit | undefined;

  private constructor(child: ChildProcess, private readonly redact: (text: string) => string) {
    this.child = child;
    this.pid = child.pid ?? -1;
    const collect = (chunk: Buffer): void => {
      this.output = (this.output + chunk.toString('utf8')).slice(-OUTPUT_LIMIT);
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    this.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        live.delete(child);
        unwatchChild(this.pid);
        // Output may still be in the pipes; 'close' follows once they are drained.
        child.once('close', () => {
          this.exitInfo = { code, signal, output: this.redact(this.output.trim()) };
          resolve(this.exitInfo);
        });
      });
    });
  }

  get running(): boolean {
    return this.exitInfo === undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** True once `stop` was called: the exit that follows is not a crash. */
  get stopRequested(): boolean {
    return this.stopping;
  }

  /**
   * Starts the core and resolves once 127.0.0.1:<socksPort> accepts. Fails with the
   * core's own output when it exits first or does not listen in time.
   */
  static async start(options: CoreRunOptions): Promise<CoreProcess> {
    if (!(await canBind(options.socksPort))) {
      throw new HostError('PORT_IN_USE', `127.0.0.1:${options.socksPort} is already in use by another program; the core's SOCKS inbound needs this port. Close that program and connect again.`);
    }
    let child: ChildProcess;
    try {
      child = spawn(options.binary.path, [...options.binary.args], {
        stdio: ['pipe', 'pipe', 'pipe'],
        env: coreEnvironment(options.env ?? process.env),
      });
    } catch (error) {
      throw new HostError('CORE_START_FAILED', `The V2Ray core ${options.binary.path} could not be started: ${(error as Error).message}`, { cause: error });
    }
    const spawnError = new Promise<Error>((resolve) => child.once('error', resolve));
    if (child.pid === undefined) {
      const error = await spawnError;
      throw new HostError('CORE_START_FAILED', `The V2Ray core ${options.binary.path} could not be started: ${error.message}`, { cause: error });
    }
    live.add(child);
    watchChild(child.pid);
    const core = new CoreProcess(child, options.redact);
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(options.config);

    const stopWaiting = new AbortController();
    void core.exited.then(() => stopWaiting.abort());
    const cancel = (): void => stopWaiting.abort();
    options.signal?.addEventListener('abort', cancel, { once: true });
    if (options.signal?.aborted) cancel();
    const ready = await waitUntilAccepting(options.socksPort, { timeoutMs: options.readyTimeoutMs, signal: stopWaiting.signal })
      .finally(() => options.signal?.removeEventListener('abort', cancel));
    if (options.signal?.aborted) {
      await core.stop();
      throw new HostError('CANCELLED', 'The core was not started: a stop was asked for meanwhile.');
    }
    if (ready && core.running) return core;

    if (core.running) {
      await core.stop();
      const detail = core.exitInfo?.output ? ` The core said: ${core.exitInfo.output}` : '';
      throw new HostError('CORE_TIMEOUT', `The V2Ray core did not accept connections on 127.0.0.1:${options.socksPort} within ${options.readyTimeoutMs / 1000} s.${detail}`);
    }
    const exit = await core.exited;
    throw coreExitError(exit, options.socksPort);
  }

  /** Ends a process that no longer answers at once (a stopped process would keep TERM pending), and waits for its exit. */
  async kill(): Promise<CoreExit> {
    this.stopping = true;
    try { this.child.kill('SIGKILL'); } catch { /* already gone */ }
    return this.exited;
  }

  /** Ends the process (TERM, then KILL after a grace period) and waits for its exit. */
  async stop(): Promise<CoreExit> {
    this.stopping = true;
    if (this.running) {
      try { this.child.kill('SIGTERM'); } catch { /* already gone */ }
      const timer = setTimeout(() => {
        try { this.child.kill('SIGKILL'); } catch { /* already gone */ }
      }, STOP_GRACE_MS);
      const exit = await this.exited;
      clearTimeout(timer);
      return exit;
    }
    return this.exited;
  }
}

function exitText(exit: CoreExit): string {
  return exit.signal ? `was ended by ${exit.signal}` : `exited with code ${exit.code ?? 'unknown'}`;
}

/** The clear error for a core that exited before it listened. */
export function coreExitError(exit: CoreExit, socksPort: number): HostError {
  const said = exit.output || '(no output)';
  if (/address already in use/i.test(exit.output)) {
    return new HostError('PORT_IN_USE', `The V2Ray core could not listen on 127.0.0.1:${socksPort}: the port is already in use. The core said: ${said}`);
  }
  if (/config|json|invalid|unknown|failed to (parse|load|build)/i.test(exit.output)) {
    return new HostError('CONFIG_REJECTED', `The V2Ray core rejected the configuration and ${exitText(exit)}. The core said: ${said}`);
  }
  return new HostError('CORE_EXITED', `The V2Ray core ${exitText(exit)} before it accepted connections. The core said: ${said}`);
}
