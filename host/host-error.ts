/** A failure the host answers over the channel as `{code, message}`. */
export class HostError extends Error {
  readonly code: string;

  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HostError';
    this.code = code;
  }
}

/** Keeps the code of an error that has one (an upper-case identifier), else uses `fallback`. */
export function asHostError(error: unknown, fallback: string): HostError {
  if (error instanceof HostError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new HostError(typeof code === 'string' && /^[A-Z][A-Z0-9_]*$/.test(code) ? code : fallback, message, { cause: error });
}
