/*
 * Tells attempts apart by promise identity and counts the loads: callers share one load, a
 * rejected one gives way to a fresh load, and a stale promise cannot evict a newer one.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('loads once and hands every caller the same promise', async () => {
    const load = vi.fn(async () => ({ ready: true }));
    const get = loadOnce(load);
    // Both calls come before any await, so the second meets a load that is still pending.
    const [a, b] = [get(), get()];
    expect(a).toBe(b);
    expect(await a).toBe(await get());
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next call tries again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('loaded');
    const get = loadOnce<string>(load);
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('loaded');
    await expect(get()).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('forgets a loaded attempt on request, but not when a newer one is kept', async () => {
    let n = 0;
    const get = loadOnce(async () => ++n);
    const first = get();
    get.forget(first);
    const second = get();
    // The value 2 proves a second load ran, although the first was forgotten before anyone awaited
    // it.
    expect(await second).toBe(2);
    get.forget(first); // stale: the kept attempt is the second
    expect(get()).toBe(second);
  });
});
