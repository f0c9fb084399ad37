/*
 * Tests edgeSpread and deblur on stripes blurred by a known sigma, so the measured spread and the
 * regained contrast can be held against exact figures. The pattern varies across x only, so one
 * row is computed and copied down the image.
 */
import { describe, expect, it } from 'vitest';
import type { GreyImage } from './greyImage';
import { deblur, edgeSpread } from './deblur';

/** Exact Gaussian blur of `sigma` of a pattern that varies across x only, sampled at pixel centres. */
function blurredColumns(side: number, sigma: number, level: (x: number) => number): GreyImage {
  const row = new Float64Array(side);
  const r = Math.ceil(4 * sigma);
  for (let x = 0; x < side; x++) {
    let acc = 0;
    let sum = 0;
    for (let j = -r; j <= r; j++) {
      const w = Math.exp((-j * j) / (2 * sigma * sigma));
      // Beyond either end the outermost column's level is repeated, the same edge clamping that
      // deblur uses.
      acc += w * level(Math.min(side - 1, Math.max(0, x + j)));
      sum += w;
    }
    row[x] = acc / sum;
  }
  const data = new Uint8Array(side * side);
  for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) data[y * side + x] = Math.round(row[x]);
  return { width: side, height: side, data };
}

/** Contrast of the columns in the middle half: lightest minus darkest. */
function middleContrast(image: GreyImage): number {
  const y = image.height >> 1;
  // Leaving out the outer quarters (columns 24 to 71 are read of 96) keeps the clamped ends from
  // affecting the contrast.
  const row = image.data.subarray(y * image.width + image.width / 4, y * image.width + (3 * image.width) / 4);
  return Math.max(...row) - Math.min(...row);
}

describe('the edge spread of a blurred code', () => {
  it.each([1.5, 2.5, 3.5])('measures a step blurred by %d px to within 15 %%', (sigma) => {
    // The contrast is 160, so at sigma 2.5 the steepest rise is about 160 / (2.5 * 2.507) = 25.5 a
    // pixel, from which edgeSpread works back to sigma.
    const step = blurredColumns(96, sigma, (x) => (x < 48 ? 40 : 200));
    expect(edgeSpread(step)).toBeGreaterThan(0.85 * sigma);
    expect(edgeSpread(step)).toBeLessThan(1.15 * sigma);
  });

  it('gives no spread for a flat image', () => {
    expect(edgeSpread({ width: 20, height: 20, data: new Uint8Array(400).fill(128) })).toBe(0);
  });
});

describe('deblurring', () => {
  // Modules of 6 px blurred by 0.45 of that, where neighbouring modules run into one grey.
  const bars = (x: number) => (Math.floor(x / 6) % 2 === 0 ? 40 : 200);
  // The blur brings the bars' contrast of 160 down to a little over 70.
  const blurred = blurredColumns(96, 2.7, bars);

  it('gives single modules back much of their contrast, and keeps the mean grey', () => {
    const sharp = deblur(blurred, 2.7, 3);
    expect(middleContrast(blurred)).toBeLessThan(80);
    expect(middleContrast(sharp)).toBeGreaterThan(1.5 * middleContrast(blurred));
    const mean = (g: GreyImage) => g.data.reduce((a, b) => a + b, 0) / g.data.length;
    expect(Math.abs(mean(sharp) - mean(blurred))).toBeLessThan(3);
  });

  it('leaves a flat image flat', () => {
    const flat = deblur({ width: 16, height: 16, data: new Uint8Array(256).fill(90) }, 2, 3);
    // A flat image makes every ratio 1, so the estimate stays at 91 and comes out as 90; rounding
    // absorbs tiny float errors.
    expect(new Set(flat.data)).toEqual(new Set([90]));
  });
});
