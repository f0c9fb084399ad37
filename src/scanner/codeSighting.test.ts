/*
 * Draws grey images in which the code's size and place are known, then compares the patch
 * sightCode finds with them. The noise and modules come from a fixed seed, so each run sees the
 * same pixels.
 */
import { describe, expect, it } from 'vitest';
import { sightCode } from './codeSighting';
import type { GreyImage } from './greyImage';

/** A plain area with faint noise and, in its middle, a square of random modules. */
function area(side: number, codeSide: number, modulePx: number): GreyImage {
  let s = 99;
  const next = () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const cells = Math.max(1, Math.round(codeSide / modulePx));
  const bits = Array.from({ length: cells * cells }, () => next() < 0.5);
  const start = Math.floor((side - codeSide) / 2);
  const data = new Uint8Array(side * side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const cx = Math.floor((x - start) / modulePx);
      const cy = Math.floor((y - start) / modulePx);
      // Since cells is at least 1, a codeSide of 0 would still draw a module without the first
      // test.
      const inCode = codeSide > 0 && cx >= 0 && cy >= 0 && cx < cells && cy < cells;
      // The noise rounds to -3..3, so values stay within 47..193 and cannot wrap in the byte
      // array.
      data[y * side + x] = (inCode && bits[cy * cells + cx] ? 50 : 190) + Math.round((next() - 0.5) * 6);
    }
  }
  return { width: side, height: side, data };
}

describe('sighting a code in the aiming area', () => {
  it.each([
    // area side, code side, pixels a module
    [648, 24, 1.5],
    [648, 72, 4.5],
    [432, 160, 8],
  ])('in a %d px area, a code %d px across at %d px a module is seen about that large', (side, codeSide, modulePx) => {
    const sighting = sightCode(area(side, codeSide, modulePx));
    expect(sighting).not.toBeNull();
    expect(sighting!.share).toBeGreaterThan((0.8 * codeSide) / side);
    // For the 24 px code in the 648 px area the two bounds are about 0.030 and 0.079.
    expect(sighting!.share).toBeLessThan((1.6 * codeSide) / side + 0.02);
    // The patch's box holds the code's middle and is about as large.
    const { box } = sighting!;
    expect(Math.abs(box.x + box.width / 2 - side / 2)).toBeLessThan(0.15 * codeSide + 4);
    expect(Math.abs(box.y + box.height / 2 - side / 2)).toBeLessThan(0.15 * codeSide + 4);
    expect(box.width).toBeGreaterThan(0.8 * codeSide);
    // The 12 px leaves room for box sums that reach 2 shrunk pixels past the code: at 648 px the
    // area is shrunk by 3, so 6 px a side.
    expect(box.width).toBeLessThan(1.6 * codeSide + 12);
  });

  it('sees nothing on a bare surface', () => {
    expect(sightCode(area(648, 0, 1))).toBeNull();
  });
});
