import { isErrorCode, type ErrorCode } from 'orvanta-engine/pure/channel-protocol';

/** A failure the host answers over the channel as `{code, message}`. */
export class HostError extends Error {
  readonly code: ErrorCode;

  constructor(code: ErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HostError';
    this.code = code;
  }
}

/** Keeps the code of an error that has one of the protocol's codes, else uses `fallback`. */
export function asHostError(error: unknown, fallback: ErrorCode): HostError {
  if (error instanceof HostError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new HostError(isErrorCode(code) ? code : fallback, message, { cause: error });
}
