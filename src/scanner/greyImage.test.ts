/*
 * Checks, on images small enough to work out by hand, the weighted grey conversion with its crop,
 * the way back to RGBA and the placing of the centred square.
 */
import { describe, expect, it } from 'vitest';
import { centreSquare, toGrey, toPixels } from './greyImage';

describe('grey images', () => {
  it('weighs red, green and blue as the decoder does, and crops to the area asked for', () => {
    // 3x2 RGBA: pure red, green, blue on the top row; white, black, grey below.
    const data = Uint8ClampedArray.from([
      255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255, 0, 0, 0, 255, 128, 128, 128, 255,
    ]);
    const frame = { width: 3, height: 2, data };
    // Rounded fixed point: pure red gives (306 * 255 + 512) >> 10 = 76.
    expect([...toGrey(frame).data]).toEqual([76, 150, 29, 255, 0, 128]);
    const part = toGrey(frame, { x: 1, y: 0, width: 2, height: 2 });
    expect([part.width, part.height, ...part.data]).toEqual([2, 2, 150, 29, 0, 128]);
  });

  it('goes back to opaque RGBA with the grey in every colour', () => {
    const pixels = toPixels({ width: 2, height: 1, data: Uint8Array.from([0, 200]) });
    expect([pixels.width, pixels.height, ...pixels.data]).toEqual([2, 1, 0, 0, 0, 255, 200, 200, 200, 255]);
    // The weights add up to 1024, so three equal channels return exactly their grey.
    expect([...toGrey(pixels).data]).toEqual([0, 200]);
  });

  // The last two rows hit the limits: a fraction of 2 is held to the shorter side, and 0.1 of 1 px
  // rounds to 0 but is raised to 1.
  it.each([
    [1280, 720, 0.6, { x: 424, y: 144, width: 432, height: 432 }],
    [720, 1280, 0.6, { x: 144, y: 424, width: 432, height: 432 }],
    [10, 10, 2, { x: 0, y: 0, width: 10, height: 10 }],
    [3, 1, 0.1, { x: 1, y: 0, width: 1, height: 1 }],
  ])('the centre square of %ix%i at %f of the shorter side', (w, h, f, rect) => {
    expect(centreSquare(w, h, f)).toEqual(rect);
  });
});
