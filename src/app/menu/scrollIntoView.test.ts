// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scrollIntoViewOver } from './scrollIntoView';

/** A container showing [0, 100) of 300 px of content, and a target at `top` (content px) of `height`. */
function layout(scrollTop: number, top: number, height: number) {
  const container = document.createElement('div');
  const target = document.createElement('div');
  // jsdom does no layout and reports both sizes as 0, which would clamp each scroll to 0. These
  // own properties give a furthest position of 300 - 100 = 200.
  Object.defineProperties(container, {
    scrollHeight: { value: 300 },
    clientHeight: { value: 100 },
  });
  container.scrollTop = scrollTop;
  container.getBoundingClientRect = () => new DOMRect(0, 0, 100, 100);
  // The target moves with the scroll position, as laid-out content does.
  target.getBoundingClientRect = () => new DOMRect(0, top - container.scrollTop, 100, height);
  return { container, target };
}

beforeEach(() => {
  // Frames and performance.now must be faked together, because the animation subtracts its start
  // time from the time stamp each frame receives.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('scrollIntoViewOver', () => {
  // "Below" has its bottom at 190, 90 past the view. "Taller" overshoots by 140 at the bottom but
  // only 60 at the top, and the smaller wins so that its top stays visible. "Past the end" asks
  // for 240 and is clamped to 200.
  it.each([
    // [case, scrollTop, target top, target height, final scrollTop]
    ['below the view', 0, 150, 40, 90],
    ['above the view', 120, 50, 30, 50],
    ['taller than the view: its top', 0, 60, 180, 60],
    ['already visible', 20, 40, 50, 20],
    ['past the end of the content', 0, 280, 60, 200],
  ])('%s', (_case, scrollTop, top, height, final) => {
    const { container, target } = layout(scrollTop, top, height);
    scrollIntoViewOver(container, target, 200);
    vi.advanceTimersByTime(400);
    expect(container.scrollTop).toBe(final);
  });

  it('takes exactly the given time, moving in between', () => {
    const { container, target } = layout(0, 150, 40);
    scrollIntoViewOver(container, target, 200);
    vi.advanceTimersByTime(100);
    expect(container.scrollTop).toBeGreaterThan(0);
    expect(container.scrollTop).toBeLessThan(90);
    // Fake frames come every 16 ms. At 184 ms the latest one ran at 176, so the scroll is still
    // short of its end; the first frame at or after 200 comes at 208, within the next 32 ms.
    vi.advanceTimersByTime(84);
    expect(container.scrollTop).toBeLessThan(90);
    vi.advanceTimersByTime(32);
    expect(container.scrollTop).toBe(90);
  });

  it('stops where it is when cancelled', () => {
    const { container, target } = layout(0, 150, 40);
    const stop = scrollIntoViewOver(container, target, 200);
    vi.advanceTimersByTime(100);
    stop();
    const at = container.scrollTop;
    // Long enough for the scroll to have finished had the pending frame not been cancelled.
    vi.advanceTimersByTime(200);
    expect(container.scrollTop).toBe(at);
    expect(at).toBeLessThan(90);
  });
});
