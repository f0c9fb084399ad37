import { describe, expect, it } from 'vitest';
import { type MarkedCase, renderMarkedFrames, toGreyImage } from '../testing/markedCodeFrames';
import type { GreyImage } from './greyImage';
import { gridLie, squareUp } from './squareUp';

const DEGREE = Math.PI / 180;

/** A 12x12 code at 1.5 px a module in the middle of a 96 px square, turned by `degrees`. */
function tinyCode(degrees: number): GreyImage {
  const c: MarkedCase = {
    kind: 'tiny',
    name: 'tiny',
    symbology: 'datamatrix',
    text: 'VX:A1',
    version: '12x12',
    modulePx: 1.5,
    rotateDegrees: degrees,
    surface: 190,
    mark: 50,
    blurSigma: 0.5,
    noise: 3,
    seed: 5,
    frame: [96, 96],
  };
  return toGreyImage(renderMarkedFrames(c, 1)[0]);
}

/** Light, with a dark stripe 4 px wide through the middle running along (-sin, cos) of `angle`. */
function stripe(side: number, angle: number): GreyImage {
  const data = new Uint8Array(side * side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const across = (x + 0.5 - side / 2) * Math.cos(angle) + (y + 0.5 - side / 2) * Math.sin(angle);
      data[y * side + x] = Math.abs(across) < 2 ? 30 : 220;
    }
  }
  return { width: side, height: side, data };
}

/** The difference of two grid turns, which repeat every quarter turn, within +-45 degrees. */
const turnApart = (a: number, b: number) => {
  const d = (a - b) % (Math.PI / 2);
  return Math.abs(d > Math.PI / 4 ? d - Math.PI / 2 : d < -Math.PI / 4 ? d + Math.PI / 2 : d);
};

describe('how a tiny code lies on the pixel grid', () => {
  it.each([0, 17, -33, 40, 62, 107])('finds a code turned by %d degrees within 3 degrees, and its middle', (degrees) => {
    const lie = gridLie(tinyCode(degrees));
    expect(turnApart(lie.angle, degrees * DEGREE)).toBeLessThan(3 * DEGREE);
    expect(Math.abs(lie.cx - 48)).toBeLessThan(2);
    expect(Math.abs(lie.cy - 48)).toBeLessThan(2);
  });
});

describe('squaring up', () => {
  it.each([-40, -10, 0, 25, 44])('turns a stripe at %d degrees upright, in the middle of the output', (degrees) => {
    const image = stripe(64, degrees * DEGREE);
    const out = squareUp(image, gridLie(image), 3, 96);
    // Across the middle rows, the dark lies in the middle columns and nowhere else.
    for (const y of [30, 48, 66]) {
      const row = out.data.subarray(y * 96, (y + 1) * 96);
      expect(row[48]).toBeLessThan(80);
      expect(row[48 - 12]).toBeGreaterThan(180);
      expect(row[48 + 12]).toBeGreaterThan(180);
    }
  });

  it('keeps pixel centres where they were: unturned, a dark column stays in its place, only wider', () => {
    const image: GreyImage = { width: 9, height: 9, data: new Uint8Array(81).map((_, i) => (i % 9 === 4 ? 0 : 255)) };
    const out = squareUp(image, { angle: 0, cx: 4.5, cy: 4.5 }, 4, 36);
    const row = [...out.data.subarray(18 * 36, 19 * 36)];
    // Source column 4 covers output columns 16-19; its centre falls between 17 and 18.
    expect(row.indexOf(Math.min(...row))).toBeGreaterThanOrEqual(17);
    expect(row.lastIndexOf(Math.min(...row))).toBeLessThanOrEqual(18);
    expect(row[17] + row[18]).toBeLessThan(60);
    expect(row[12]).toBe(255);
    expect(row[23]).toBe(255);
  });

  it("fills what lies beyond the image's edge with its mean grey", () => {
    const image: GreyImage = { width: 8, height: 8, data: new Uint8Array(64).map((_, i) => (i < 32 ? 100 : 200)) };
    const out = squareUp(image, { angle: 0.3, cx: 4, cy: 4 }, 1, 40);
    expect(out.data[0]).toBe(150);
    expect(out.data[40 * 40 - 1]).toBe(150);
  });
});
