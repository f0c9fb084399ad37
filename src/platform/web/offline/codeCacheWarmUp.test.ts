/*
 * Drives warmCodeCache by hand through a fake host, so that no real timer, worker or iframe
 * decides when a step happens. A test starts the warm-up, grants control, then releases quiet
 * moments and user input one at a time, checking after each which frames exist and whether the
 * outcome has settled. Control must come first, since the code asks for a quiet moment only after
 * it.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ATTEMPTS, QUIET_MS, type WarmUpHost, type WarmUpOutcome, warmCodeCache } from './codeCacheWarmUp';

/** A host whose waits are run by the test: the worker's take-over, the quiet moments, the user's input and the frame's end. */
function fakeHost() {
  // Does nothing until controlled() is called and swaps in the promise's resolver, so control()
  // has an effect only after warmCodeCache has started.
  let control: () => void = () => undefined;
  const quiet: Array<() => void> = [];
  const listeners = new Set<() => void>();
  // Removed frames stay in the list, so tests can count every opening and settle a frame after it
  // was given up.
  const frames: Array<{ settle: (outcome: 'ran' | 'unavailable') => void; removed: boolean }> = [];
  const quietWaits: number[] = [];
  const host: WarmUpHost = {
    controlled: () => new Promise<void>((resolve) => (control = resolve)),
    whenQuiet(quietMs, task) {
      quietWaits.push(quietMs);
      quiet.push(task);
    },
    onUserInput(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    openFrame(settled) {
      const frame = { settle: settled, removed: false };
      frames.push(frame);
      return { remove: () => (frame.removed = true) };
    },
  };
  // A timer callback runs after the pending promise callbacks, so by then the loop has taken an
  // outcome and, if it goes on, queued its next quiet wait.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    host,
    frames,
    quietWaits,
    listeners,
    control: async () => {
      control();
      await flush();
    },
    beQuiet: async () => {
      // Runs one waiting task at most; with an empty queue it does nothing, which is how tests
      // show that no further attempt was queued.
      quiet.shift()?.();
      await flush();
    },
    userActs: async () => {
      // Goes over a copy because a listener that ends its attempt removes itself from the set
      // during the loop.
      for (const listener of [...listeners]) listener();
      await flush();
    },
    flush,
  };
}

function track(promise: Promise<WarmUpOutcome>) {
  // The outcome stays undefined while the promise is pending, so a test can assert that the
  // warm-up has not ended yet.
  const state: { outcome?: WarmUpOutcome } = {};
  void promise.then((outcome) => (state.outcome = outcome));
  return state;
}

describe('warmCodeCache', () => {
  it('opens the frame only once the worker controls the page and the user has left it alone, and removes it when it has run', async () => {
    const f = fakeHost();
    const result = track(warmCodeCache(f.host));
    await f.beQuiet();
    await f.flush();
    expect(f.quietWaits).toEqual([]);
    await f.control();
    expect(f.frames).toHaveLength(0);
    expect(f.quietWaits).toEqual([QUIET_MS]);
    await f.beQuiet();
    expect(f.frames).toHaveLength(1);
    expect(f.frames[0].removed).toBe(false);
    f.frames[0].settle('ran');
    await f.flush();
    expect(f.frames[0].removed).toBe(true);
    expect(result.outcome).toBe('ran');
    // Done: the user's later input is not listened to, and no frame is opened again.
    expect(f.listeners.size).toBe(0);
    await f.beQuiet();
    expect(f.frames).toHaveLength(1);
  });

  it('gives the frame up at the user input and tries again at the next quiet moment', async () => {
    const f = fakeHost();
    const result = track(warmCodeCache(f.host));
    await f.control();
    await f.beQuiet();
    await f.userActs();
    expect(f.frames[0].removed).toBe(true);
    expect(f.frames).toHaveLength(1);
    // A late end of the given-up frame counts for nothing.
    f.frames[0].settle('ran');
    // The attempt's finished flag was set by the user's input, so this late 'ran' returns early
    // and the second attempt stays in charge.
    await f.flush();
    expect(result.outcome).toBeUndefined();
    await f.beQuiet();
    expect(f.frames).toHaveLength(2);
    f.frames[1].settle('ran');
    await f.flush();
    expect(result.outcome).toBe('ran');
    expect(f.frames[1].removed).toBe(true);
  });

  it(`stops after ${MAX_ATTEMPTS} interrupted frames, and at once when the page cannot be read`, async () => {
    const interrupted = fakeHost();
    const gaveUp = track(warmCodeCache(interrupted.host));
    await interrupted.control();
    // One round more than allowed: with a limit of 3, rounds one to three each open and lose a
    // frame, and the fourth finds neither a queued task nor a listener.
    for (let i = 0; i < MAX_ATTEMPTS + 1; i++) {
      await interrupted.beQuiet();
      await interrupted.userActs();
    }
    expect(interrupted.frames).toHaveLength(MAX_ATTEMPTS);
    expect(interrupted.frames.every((frame) => frame.removed)).toBe(true);
    expect(gaveUp.outcome).toBe('interrupted');

    const unreadable = fakeHost();
    const missing = track(warmCodeCache(unreadable.host));
    await unreadable.control();
    await unreadable.beQuiet();
    unreadable.frames[0].settle('unavailable');
    await unreadable.flush();
    // Only 'interrupted' keeps the loop going, so after 'unavailable' nothing is queued and the
    // frame count stays at 1.
    await unreadable.beQuiet();
    expect(unreadable.frames).toHaveLength(1);
    expect(missing.outcome).toBe('unavailable');
  });
});
