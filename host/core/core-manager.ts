/**
 * The host's single core: a start replaces the running core, a stop ends it, and
 * each change is reported as a status. Starts and stops run one after another.
 */
import { SOCKS_PORT } from 'orvanta-engine/pure/v2ray/config';
import { configSecrets, redact, tidyCoreOutput } from '../redact.ts';
import { resolveCore, type CoreBinary } from './core-binary.ts';
import { CoreProcess, type CoreExit } from './core-process.ts';
import { checkConfigPolicy, coreConfigurationText, readConfiguration } from './config-policy.ts';
import { checkCoreRuns } from './core-features.ts';

export type CoreStatus =
  | { state: 'STARTED' }
  | { state: 'STOPPED' }
  /** `reason` is set when a running core ended without a stop. */
  | { state: 'EXITED'; code?: number; message?: string; reason?: 'CORE_EXITED' };

export interface CoreManagerOptions {
  /** ORVANTA_CORE as configured (a path or a name), undefined for xray, then v2ray, on PATH. */
  corePath?: string;
  socksPort?: number;
  readyTimeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

export class CoreManager {
  private current: CoreProcess | undefined;
  /** When the current core began accepting connections (ms since the epoch). */
  private startedAt: number | undefined;
  private queue: Promise<unknown> = Promise.resolve();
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
    return this.serial(async () => {
      // The page's text is only read: the core gets the host's serialization of what was checked.
      const parsed = readConfiguration(config);
      const binary = await this.binary();
      checkConfigPolicy(parsed, this.socksPort);
      checkCoreRuns(binary.version, parsed);
      await this.stopCurrent();
      const secrets = configSecrets(parsed);
      const core = await CoreProcess.start({
        binary,
        config: coreConfigurationText(parsed),
        socksPort: this.socksPort,
        readyTimeoutMs: this.readyTimeoutMs,
        redact: (text) => redact(tidyCoreOutput(text), secrets),
        env: this.options.env,
      }).catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        this.log(`The core did not start: ${message}`);
        this.emit({ state: 'EXITED', message });
        throw error;
      });
      this.current = core;
      this.startedAt = Date.now();
      this.log(`Core started (${binary.version}, pid ${core.pid}), SOCKS on 127.0.0.1:${this.socksPort}`);
      this.emit({ state: 'STARTED' });
      void core.exited.then((exit) => this.onExit(core, exit));
    });
  }

  /** Ends the running core, if any, and waits until it is gone. */
  stop(): Promise<void> {
    return this.serial(() => this.stopCurrent());
  }

  private async stopCurrent(): Promise<void> {
    const core = this.current;
    if (!core) return;
    this.current = undefined;
    await core.stop();
  }

  private onExit(core: CoreProcess, exit: CoreExit): void {
    if (this.current === core) this.current = undefined;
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
