import { describe, expect, it } from 'vitest';
import { caseTable } from '../../test-support/case-tables.ts';
import { pingHostProblem } from './ping-host.ts';

describe('the ping-host rule', () => {
  it.each(caseTable('ping-hosts').cases)('%j', ({ host, problem }) => {
    expect(pingHostProblem(host)).toBe(problem ?? undefined);
  });

  it('refuses a host that is not text', () => {
    expect(pingHostProblem(42)).toBe('the host to ping is missing');
    expect(pingHostProblem(undefined)).toBe('the host to ping is missing');
  });
});
