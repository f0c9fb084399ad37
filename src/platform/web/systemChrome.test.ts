/*
 * Drives the portrait lock with stubbed browser globals: frame callbacks queue up in an array and
 * run only when the test shifts them out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebSystemChrome } from './systemChrome';

describe('web system chrome', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('asks for the portrait lock only after two frames, and passes its refusal on', async () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const lock = vi.fn(async () => {
      throw new DOMException('not in full screen', 'NotSupportedError');
    });
    vi.stubGlobal('screen', { orientation: { lock } });
    const locked = createWebSystemChrome().lockPortraitUp();
    // Five milliseconds let pending promises and zero-delay timers run, so a lock requested a
    // frame too early would already show up here.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
    for (let frame = 0; frame < 2; frame++) {
      await settle();
      expect(lock).not.toHaveBeenCalled();
      frames.shift()!();
    }
    await expect(locked).rejects.toMatchObject({ name: 'NotSupportedError' });
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });
});
