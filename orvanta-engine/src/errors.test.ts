import { describe, expect, it } from 'vitest';
import { BridgeError, OrvantaError, UnavailableError, toTypedError } from './errors.ts';

describe('toTypedError', () => {
  it.each([
    [{ code: 'UNAVAILABLE', message: 'no host' }, UnavailableError, 'UNAVAILABLE'],
    [{ code: 'CORE_EXITED', message: 'boom' }, BridgeError, 'CORE_EXITED'],
    [new Error('plain'), BridgeError, 'ERROR'],
    ['text', BridgeError, 'ERROR'],
  ])('turns %o into a typed error', (thrown, type, code) => {
    const error = toTypedError(thrown);
    expect(error).toBeInstanceOf(type);
    expect(error.code).toBe(code);
    expect(error.name).toBe(type.name);
    expect(error.cause).toBe(thrown);
  });

  it('keeps a typed error as it is', () => {
    const error = new OrvantaError('x', { code: 'X' });
    expect(toTypedError(error)).toBe(error);
  });
});
