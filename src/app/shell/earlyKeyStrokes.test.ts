// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { beginEarlyKeyStrokes, endEarlyKeyStrokes, takeEarlyKeyStrokes } from './earlyKeyStrokes';

const press = (key: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key }));

// The buffer and its listener are module state, so they are cleared here to keep one test's keys
// out of the next.
afterEach(() => endEarlyKeyStrokes());

describe('keys kept during start-up', () => {
  it('are handed over once, in order, and keys after the hand-over are not kept', () => {
    beginEarlyKeyStrokes();
    for (const key of ['V', 'X', 'Enter']) press(key);
    expect(takeEarlyKeyStrokes().map((stroke) => stroke.key)).toEqual(['V', 'X', 'Enter']);
    press('7');
    // The first take also removed the buffer, so "7" had nowhere to go and a second take gives an
    // empty list rather than the old keys.
    expect(takeEarlyKeyStrokes()).toEqual([]);
  });

  it('are forgotten when the first page has no use for them', () => {
    beginEarlyKeyStrokes();
    press('s');
    endEarlyKeyStrokes();
    press('e');
    expect(takeEarlyKeyStrokes()).toEqual([]);
  });

  it('stop at a bound, keeping the first ones', () => {
    beginEarlyKeyStrokes();
    for (let i = 0; i < 300; i++) press(String(i % 10));
    const kept = takeEarlyKeyStrokes();
    // Of the 300 presses the last 44 are dropped; the first key still being "0" shows that the
    // oldest are the ones kept.
    expect(kept).toHaveLength(256);
    expect(kept[0].key).toBe('0');
  });
});
