/**
 * Typed errors. Every platform bridge answers failures as `{code, message}`;
 * they become one of these classes right where they cross the bridge.
 */
import type { BridgeErrorShape, ErrorCode } from './channel-protocol.ts';

export class OrvantaError extends Error {
  /** One of the protocol's codes when raised here; a bridge may answer any other. */
  readonly code: ErrorCode | (string & {});

  constructor(message: string, options: { code?: ErrorCode | (string & {}); cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = new.target.name;
    this.code = options.code ?? 'ERROR';
  }
}

/** The capability does not exist on this platform (for instance a bare web server). */
export class UnavailableError extends OrvantaError {
  constructor(message: string, options: { cause?: unknown } = {}) {
    super(message, { code: 'UNAVAILABLE', cause: options.cause });
  }
}

/** The bridge to the native side (or the desktop host) failed or answered an error. */
export class BridgeError extends OrvantaError {}

export type { BridgeErrorShape };

function isBridgeErrorShape(value: unknown): value is BridgeErrorShape {
  return typeof value === 'object' && value !== null
    && typeof (value as { message?: unknown }).message === 'string'
    && typeof (value as { code?: unknown }).code === 'string';
}

/** Turns whatever a bridge threw into a typed error, keeping the original as `cause`. */
export function toTypedError(thrown: unknown): OrvantaError {
  if (thrown instanceof OrvantaError) return thrown;
  if (isBridgeErrorShape(thrown)) {
    if (thrown.code === 'UNAVAILABLE' || thrown.code === 'UNIMPLEMENTED') {
      return new UnavailableError(thrown.message, { cause: thrown });
    }
    return new BridgeError(thrown.message, { code: thrown.code, cause: thrown });
  }
  if (thrown instanceof Error) return new BridgeError(thrown.message, { cause: thrown });
  return new BridgeError(String(thrown), { cause: thrown });
}

/** Runs one bridge call and converts its failure into a typed error. */
export async function callBridge<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (thrown) {
    throw toTypedError(thrown);
  }
}
