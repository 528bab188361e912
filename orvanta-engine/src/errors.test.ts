import { describe, expect, it } from 'vitest';
import { caseTable } from '../test-support/case-tables.ts';
import { ERROR_CODES } from './channel-protocol.ts';
import { BridgeError, OrvantaError, UnavailableError, toTypedError } from './errors.ts';

// The table the Android side's tests read too: the codes it may answer with.
describe('the error code table', () => {
  const { codes } = caseTable('error-codes');

  it('lists the protocol\'s codes, in order', () => {
    expect(codes.map((row) => row.code)).toEqual([...ERROR_CODES]);
  });

  it.each(codes)('$code becomes a $page with the code $pageCode on the page, keeping its message', ({ code, page, pageCode }) => {
    const typed = toTypedError({ code, message: `failed with ${code}` });
    expect(typed.name).toBe(page);
    expect(typed.code).toBe(pageCode);
    expect(typed.message).toBe(`failed with ${code}`);
  });
});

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
