/**
 * The engine module's platform interface. Implementations must extend
 * `OrvantaEnginePlatform` (its constructor brands them); an object that only has the same
 * methods is refused, so a stale or foreign implementation cannot slip in.
 */
import { callBridge, OrvantaError } from './errors.ts';
import { OrvantaEngineNative } from './plugins/orvanta-engine/index.ts';
import type { OrvantaEnginePlugin } from './plugins/orvanta-engine/definitions.ts';

/** Setting an `instance` that does not extend `OrvantaEnginePlatform`. */
export class InvalidPlatformError extends OrvantaError {
  constructor() {
    super('The platform instance must extend OrvantaEnginePlatform.', { code: 'INVALID_PLATFORM' });
  }
}

export abstract class OrvantaEnginePlatform {
  // The interface's private token: only objects built through this constructor carry it.
  readonly #token = true;
  static #instance: OrvantaEnginePlatform | undefined;

  /** The current implementation; by default an `OrvantaEngineChannel` created on first use. */
  static get instance(): OrvantaEnginePlatform {
    return (OrvantaEnginePlatform.#instance ??= new OrvantaEngineChannel());
  }

  static set instance(instance: OrvantaEnginePlatform) {
    if (typeof instance !== 'object' || instance === null || !(#token in instance) || !instance.#token) {
      throw new InvalidPlatformError();
    }
    OrvantaEnginePlatform.#instance = instance;
  }

  /** The native side's version text, or null when it gives none. */
  abstract getPlatformVersion(): Promise<string | null>;
}

/** The default implementation: the `OrvantaEngine` plugin's "getPlatformVersion". */
export class OrvantaEngineChannel extends OrvantaEnginePlatform {
  readonly #plugin: OrvantaEnginePlugin;

  constructor(plugin: OrvantaEnginePlugin = OrvantaEngineNative) {
    super();
    this.#plugin = plugin;
  }

  async getPlatformVersion(): Promise<string | null> {
    const answer: unknown = await callBridge(() => this.#plugin.getPlatformVersion());
    if (typeof answer !== 'object' || answer === null) return null;
    const version = (answer as { version?: unknown }).version;
    return typeof version === 'string' ? version : null;
  }
}
