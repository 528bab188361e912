/**
 * The host's single core: a start replaces the running core, a stop ends it, and
 * each change is reported as a status. Starts run one after another; a stop cancels
 * the starts asked for before it instead of waiting behind them. A running core is
 * asked every few seconds whether it still answers on its SOCKS entry; one that does
 * not is ended and reported as the tunnel's end.
 */
import { SOCKS_PORT } from 'orvanta-engine/pure/v2ray/config';
import { configSecrets, scrubCoreOutput } from '../redact.ts';
import { resolveCore, type CoreBinary } from './core-binary.ts';
import { HostError } from '../host-error.ts';
import { CoreProcess, type CoreExit } from './core-process.ts';
import { socksAnswers } from './port-probe.ts';
import { checkConfigPolicy, coreConfigurationText, readConfiguration } from './config-policy.ts';
import { checkCoreRuns } from './core-features.ts';

export type CoreStatus =
  | { state: 'STARTED' }
  | { state: 'STOPPED' }
  /** `reason` is set when a running core ended without a stop. */
  | { state: 'EXITED'; code?: number; message?: string; reason?: 'CORE_EXITED' | 'CORE_UNRESPONSIVE' };

/** How often a running core is asked for a SOCKS greeting, how long it has to answer, and how many misses end it. */
export const HEALTH_INTERVAL_MS = 2000;
export const HEALTH_TIMEOUT_MS = 1500;
export const HEALTH_MISSES = 2;

export interface CoreManagerOptions {
  /** ORVANTA_CORE as configured (a path or a name), undefined for xray, then v2ray, on PATH. */
  corePath?: string;
  socksPort?: number;
  readyTimeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  /** The health check's period and deadline (tests make them short). */
  healthIntervalMs?: number;
  healthTimeoutMs?: number;
}

export class CoreManager {
  private current: CoreProcess | undefined;
  /** When the current core began accepting connections (ms since the epoch). */
  private startedAt: number | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  /** Bumped by every stop: a start asked for before it no longer runs. */
  private generation = 0;
  /** Aborts the start under way. */
  private starting: AbortController | undefined;
  /** Cores ended to make way for a new one: the tunnel goes on, so their exit is no news. */
  private readonly replaced = new WeakSet<CoreProcess>();
  /** Cores ended because they stopped answering. */
  private readonly unresponsive = new WeakSet<CoreProcess>();
  private health: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<(status: CoreStatus) => void>();
  readonly socksPort: number;
  private readonly readyTimeoutMs: number;
  private readonly log: (line: string) => void;

  constructor(private readonly options: CoreManagerOptions = {}) {
    this.socksPort = options.socksPort ?? SOCKS_PORT;
    this.readyTimeoutMs = options.readyTimeoutMs ?? 10_000;
    this.log = options.log ?? (() => undefined);
  }

  /** Whether a core runs, and since when it accepts connections. */
  get state(): { running: false } | { running: true; startedAt: number } {
    const core = this.current;
    return core?.running && this.startedAt !== undefined ? { running: true, startedAt: this.startedAt } : { running: false };
  }

  /** The pid of the running core, if one runs. */
  get pid(): number | undefined {
    return this.current?.running ? this.current.pid : undefined;
  }

  onStatus(listener: (status: CoreStatus) => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  binary(): Promise<CoreBinary> {
    return resolveCore(this.options.corePath, this.options.env ?? process.env);
  }

  /** Starts a core with this JSON configuration; resolves once its SOCKS inbound accepts. */
  start(config: string): Promise<void> {
    const generation = this.generation;
    return this.serial(async () => {
      if (generation !== this.generation) throw new HostError('CANCELLED', 'The core was not started: a stop was asked for meanwhile.');
      // The page's text is only read: the core gets the host's serialization of what was checked.
      const parsed = readConfiguration(config);
      const binary = await this.binary();
      checkConfigPolicy(parsed, this.socksPort);
      checkCoreRuns(binary.version, parsed);
      await this.stopCurrent(true);
      const secrets = configSecrets(parsed);
      const abort = new AbortController();
      this.starting = abort;
      if (generation !== this.generation) abort.abort();
      const core = await CoreProcess.start({
        binary,
        config: coreConfigurationText(parsed),
        socksPort: this.socksPort,
        readyTimeoutMs: this.readyTimeoutMs,
        redact: (text) => scrubCoreOutput(text, secrets),
        env: this.options.env,
        signal: abort.signal,
      }).catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        if (error instanceof HostError && error.code === 'CANCELLED') {
          // The core this start replaced is gone: that is the stop's news.
          this.emit({ state: 'STOPPED' });
        } else {
          this.log(`The core did not start: ${message}`);
          this.emit({ state: 'EXITED', message });
        }
        throw error;
      }).finally(() => {
        if (this.starting === abort) this.starting = undefined;
      });
      this.current = core;
      this.startedAt = Date.now();
      this.log(`Core started (${binary.version}, pid ${core.pid}), SOCKS on 127.0.0.1:${this.socksPort}`);
      this.emit({ state: 'STARTED' });
      void core.exited.then((exit) => this.onExit(core, exit));
      this.watchHealth(core);
    });
  }

  /** Ends the running core, if any, and waits until it is gone. Starts asked for before it do not run. */
  stop(): Promise<void> {
    this.generation++;
    this.starting?.abort();
    return this.serial(() => this.stopCurrent(false));
  }

  private async stopCurrent(replacing: boolean): Promise<void> {
    const core = this.current;
    if (!core) return;
    this.current = undefined;
    this.stopHealth();
    if (replacing) this.replaced.add(core);
    await core.stop();
  }

  /** Asks the running core for a SOCKS greeting every few seconds; ends it after HEALTH_MISSES misses in a row. */
  private watchHealth(core: CoreProcess): void {
    this.stopHealth();
    const interval = this.options.healthIntervalMs ?? HEALTH_INTERVAL_MS;
    const timeout = this.options.healthTimeoutMs ?? HEALTH_TIMEOUT_MS;
    let misses = 0;
    const check = async (): Promise<void> => {
      if (this.current !== core || !core.running) return;
      const answered = await socksAnswers(this.socksPort, timeout);
      if (this.current !== core || !core.running) return;
      misses = answered ? 0 : misses + 1;
      if (misses >= HEALTH_MISSES) {
        this.unresponsive.add(core);
        this.current = undefined;
        await core.kill();
        return;
      }
      this.health = setTimeout(() => void check(), interval);
      this.health.unref();
    };
    this.health = setTimeout(() => void check(), interval);
    this.health.unref();
  }

  private stopHealth(): void {
    if (this.health) clearTimeout(this.health);
    this.health = undefined;
  }

  private onExit(core: CoreProcess, exit: CoreExit): void {
    if (this.current === core) {
      this.current = undefined;
      this.stopHealth();
    }
    if (this.replaced.has(core)) {
      this.log('Core replaced');
      return;
    }
    if (this.unresponsive.has(core)) {
      const message = `The V2Ray core stopped answering on 127.0.0.1:${this.socksPort} and was ended.`;
      this.log(message);
      this.emit({ state: 'EXITED', message, reason: 'CORE_UNRESPONSIVE' });
      return;
    }
    if (core.stopRequested) {
      this.log('Core stopped');
      this.emit({ state: 'STOPPED' });
      return;
    }
    const how = exit.signal ? `was ended by ${exit.signal}` : `exited with code ${exit.code ?? 'unknown'}`;
    const message = exit.output ? `The V2Ray core ${how}: ${exit.output}` : `The V2Ray core ${how}.`;
    this.log(message);
    this.emit(exit.code === null ? { state: 'EXITED', message, reason: 'CORE_EXITED' } : { state: 'EXITED', code: exit.code, message, reason: 'CORE_EXITED' });
  }

  private emit(status: CoreStatus): void {
    for (const listener of [...this.listeners]) {
      try { listener(status); } catch { /* a listener's failure is its own */ }
    }
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
