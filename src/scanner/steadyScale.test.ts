import { describe, expect, it } from 'vitest';
import type { GreyImage } from './greyImage';
import { estimateMarkScale } from './markScale';
import { ScaleMemory } from './steadyScale';

/**
 * Light dots 12 px apart on a dark surface, `shift` pixels to the right, with fresh sensor
 * noise (`seed`) as on each frame of a held camera.
 */
function dots(seed: number, shift = 0, side = 432, dot = 10): GreyImage {
  const data = new Uint8Array(side * side);
  let s = seed;
  const noise = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * 40;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const u = x - shift - 90;
      const v = y - 90;
      const cx = Math.floor(u / 12);
      const cy = Math.floor(v / 12);
      // A fixed pattern of cells with a dot, in a square of 20 x 20 cells.
      const on = cx >= 0 && cy >= 0 && cx < 20 && cy < 20 && (cx * 7 + cy * 13) % 5 < 3;
      const inDot = on && (u - cx * 12 - 6) ** 2 + (v - cy * 12 - 6) ** 2 <= (dot / 2) ** 2;
      data[y * side + x] = Math.max(0, Math.min(255, (inDot ? 150 : 60) + noise()));
    }
  }
  return { width: side, height: side, data };
}

describe("a turn's mark scale", () => {
  it('serves the frames after the one measured while only the noise changes', () => {
    const memory = new ScaleMemory();
    const first = memory.scaleOf(dots(1));
    expect(first).not.toBeNull();
    expect(first).toEqual(estimateMarkScale(dots(1)));
    // The very scale measured, not a new measure of this frame.
    for (const seed of [2, 3, 4]) expect(memory.scaleOf(dots(seed))).toBe(first);
  });

  it.each([
    ['the view moves by a module', dots(2, 12)],
    ['another view', dots(2, 0, 432, 0)],
    ['an area of another size (a zoom)', dots(2, 0, 648)],
  ])('measures afresh where %s', (_, next) => {
    const memory = new ScaleMemory();
    const first = memory.scaleOf(dots(1));
    const again = memory.scaleOf(next);
    expect(again).not.toBe(first);
    expect(again).toEqual(estimateMarkScale(next));
  });

  it('compares with the frame measured, so a slow drift is measured afresh', () => {
    const memory = new ScaleMemory();
    const first = memory.scaleOf(dots(1));
    // 3 px a frame passes for still from one frame to the next, not over four frames.
    const drifted = [3, 6, 9, 12].map((shift) => memory.scaleOf(dots(10 + shift, shift)));
    expect(drifted[0]).toBe(first);
    expect(drifted.some((scale) => scale !== first)).toBe(true);
  });

  it('measures afresh after a new turn starts', () => {
    const memory = new ScaleMemory();
    const first = memory.scaleOf(dots(1));
    memory.forget();
    expect(memory.scaleOf(dots(2))).not.toBe(first);
  });
});
