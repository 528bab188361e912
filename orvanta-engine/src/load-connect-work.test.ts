import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./connect-work.ts');
  vi.resetModules();
});

describe('loadConnectWork', () => {
  it('fetches the connect work once and hands every caller the same module', async () => {
    const { loadConnectWork } = await import('./load-connect-work.ts');
    const [first, second] = await Promise.all([loadConnectWork(), loadConnectWork()]);
    expect(first).toBe(second);
    expect(typeof first.parseShareLink).toBe('function');
  });

  it('tries again after a failed fetch instead of keeping the failure', async () => {
    vi.resetModules();
    let failing = true;
    vi.doMock('./connect-work.ts', () => {
      if (failing) throw new Error('Failed to fetch dynamically imported module');
      return { parseShareLink: () => 'parsed' };
    });
    const { loadConnectWork } = await import('./load-connect-work.ts');
    await expect(loadConnectWork()).rejects.toThrow();
    failing = false;
    vi.resetModules();
    expect((await loadConnectWork()).parseShareLink).toBeTypeOf('function');
  });
});
