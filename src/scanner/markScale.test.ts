import { describe, expect, it } from 'vitest';
import { type MarkedCase, renderMarkedFrames, toRgba } from '../testing/markedCodeFrames';
import { centreSquare, type GreyImage, toGrey } from './greyImage';
import { estimateMarkScale } from './markScale';

/** A square grid of round dots, on about half the places, over a plain surface with a little grain. */
function dotted(pitch: number, dot: number, surface: number, mark: number, side = 432): GreyImage {
  const data = new Uint8Array(side * side);
  let s = 12345;
  const next = () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const cells = Math.floor((side * 0.7) / pitch);
  const start = (side - cells * pitch) / 2;
  const on = Array.from({ length: cells * cells }, () => next() < 0.5);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const cx = Math.floor((x - start) / pitch);
      const cy = Math.floor((y - start) / pitch);
      let v = surface;
      if (cx >= 0 && cy >= 0 && cx < cells && cy < cells && on[cy * cells + cx]) {
        const dx = x - start - (cx + 0.5) * pitch;
        const dy = y - start - (cy + 0.5) * pitch;
        if (dx * dx + dy * dy <= (dot / 2) ** 2) v = mark;
      }
      data[y * side + x] = Math.max(0, Math.min(255, v + (next() - 0.5) * 6));
    }
  }
  return { width: side, height: side, data };
}

describe('the scale of a dotted mark', () => {
  it.each([
    // pitch, dot, surface, mark, side of the area (a larger one is measured shrunk)
    [5, 3.5, 60, 130, 216],
    // Too small to survive the shrinking: found in the middle of the area at full resolution.
    [5, 3.5, 60, 130, 432],
    [6, 3.5, 170, 90, 648],
    [12, 8, 60, 130, 432],
    [18, 14, 170, 90, 432],
    [27, 20, 60, 130, 648],
  ])('finds pitch %d px with dots of %d px and their polarity', (pitch, dot, surface, mark, side) => {
    const scale = estimateMarkScale(dotted(pitch, dot, surface, mark, side));
    expect(scale).not.toBeNull();
    expect(scale!.light).toBe(mark > surface);
    expect(scale!.pitch).toBeGreaterThan(pitch * 0.85);
    expect(scale!.pitch).toBeLessThan(pitch * 1.15);
    expect(scale!.dot).toBeGreaterThan(dot * 0.7);
    expect(scale!.dot).toBeLessThan(dot * 1.2);
  });

  it.each([
    [5.2, 10, 9, 51],
    [5.1, 188, 7, -7],
  ])('takes no grain of a blasted surface for the dots of a %d px code (dots %d, grain %d)', (modulePx, mark, strength, turn) => {
    // Grain a few pixels wide and as strong as the blurred small dots: its specks come out as
    // blobs of the common size, about twice the code's pitch apart, but at no steady distance.
    const c: MarkedCase = {
      kind: 'dot-peen',
      name: 'grain',
      symbology: 'datamatrix',
      text: 'VX:GRAIN-1',
      version: '16x16',
      modulePx,
      quiet: 2,
      rotateDegrees: turn,
      dotRatio: 0.75,
      surface: mark > 100 ? 137 : 92,
      mark,
      texture: { kind: 'textured', strength },
      blurSigma: 1.25,
      noise: 5,
      seed: 4388,
    };
    for (const frame of renderMarkedFrames(c, 2)) {
      const scale = estimateMarkScale(toGrey(toRgba(frame), centreSquare(frame.width, frame.height, 0.6)));
      // Better none than the grain's: the passes for solid codes still run.
      if (scale !== null) {
        expect(scale.light).toBe(mark > c.surface);
        expect(Math.abs(scale.pitch / modulePx - 1)).toBeLessThan(0.15);
      }
    }
  });

  it.each([
    [5.8, 'A7Q', 10, [-2.5, -5], 2.8, 90, 30],
    [5.8, 'VX1', 10, [-3, -3], 3, 100, 0],
  ])(
    'finds the dots of a small %d px code beside a glare (%s in %d modules, glare at %j)',
    (modulePx, text, modules, at, radius, strength, rotateDegrees) => {
      // Small dots, measured at full resolution: the glare's bright patch beside them marks more
      // pixels than all the dots together, but it is one round patch and holds no dots.
      const c: MarkedCase = {
        kind: 'etched-dots-glare',
        name: 'glare',
        symbology: 'datamatrix',
        text,
        version: `${modules}x${modules}`,
        modulePx,
        quiet: 2,
        offset: [-30, 12],
        rotateDegrees,
        dotRatio: 0.5,
        surface: 62,
        mark: 116,
        glare: { at: at as [number, number], radius, strength },
        blurSigma: 1,
        noise: 3,
        seed: 5150,
      };
      for (const frame of renderMarkedFrames(c, 2)) {
        const scale = estimateMarkScale(toGrey(toRgba(frame), centreSquare(frame.width, frame.height, 0.6)));
        expect(scale).not.toBeNull();
        expect(scale!.light).toBe(true);
        expect(Math.abs(scale!.pitch / modulePx - 1)).toBeLessThan(0.15);
      }
    },
  );

  it('finds no dotted mark on a bare surface, nor dots where the marks are solid modules', () => {
    expect(estimateMarkScale(dotted(10, 0, 120, 120))).toBeNull();
    // Dots wider than their pitch's diagonal are solid modules; its single modules are no dots.
    expect(estimateMarkScale(dotted(10, 15, 200, 40))).toBeNull();
  });
});
