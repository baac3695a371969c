/*
 * Checks the lazy axios loader: concurrent callers share one library, and a failed import is not
 * remembered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('axios');
  // The loader keeps its promise in module state, so only a module reset gives the next test an
  // unloaded one.
  vi.resetModules();
});

describe('loadAxios', () => {
  it('loads the library once and hands every caller the same one', async () => {
    const { loadAxios } = await import('./lazy_axios');
    const [first, second] = await Promise.all([loadAxios(), loadAxios()]);
    expect(first).toBe(second);
    expect(typeof first.create).toBe('function');
  });

  it('tries again after a failed download instead of keeping the failure', async () => {
    vi.doMock('axios', () => {
      throw new Error('chunk could not be fetched');
    });
    const { loadAxios } = await import('./lazy_axios');
    await expect(loadAxios()).rejects.toThrow();
    vi.doUnmock('axios');
    await expect(loadAxios()).resolves.toHaveProperty('create');
  });
});
