/*
 * Draws noisy frames of codes with known texts and checks that cutting out the code's surroundings
 * lets the decoder read what it otherwise misses. Each frame is made grey and read twice, first
 * without the step under test and then with it; the null from the first read shows that the step
 * makes the difference. Bare surfaces must give no cut at all. The last tests leave the decoder
 * out and check the pixel arithmetic of cutAround on a small numbered image.
 */
import { describe, expect, it } from 'vitest';
import { type MarkedCase, renderMarkedFrames, toGreyImage } from '../testing/markedCodeFrames';
import { readGrey } from '../testing/zxingReader';
import type { GreyImage } from './greyImage';
import { smooth7 } from './imageKernels';
import { cutAround, SMOOTH7_SPREAD, sightedCode, squaredUpCode } from './sightedCode';

/** Frames of a case drawn as a 432 px aiming area, grey. */
const areas = (c: Omit<MarkedCase, 'kind' | 'name' | 'frame' | 'seed'>, count: number): GreyImage[] =>
  renderMarkedFrames({ ...c, kind: 'test', name: 'test', seed: 11, frame: [432, 432] }, count).map(toGreyImage);

// The reads the scanner's passes make of the cut: also at half size, as for the aiming area.
const HALF = { tryDownscale: true, downscaleThreshold: 150, downscaleFactor: 2 };

describe('the sighted code, cut out for the decoder', () => {
  it.each([35, -20, 10])(
    'reads a 12-module code at 1.5 px a module turned by %d degrees, which the area as it is does not',
    async (degrees) => {
      // Twelve modules of 1.5 px make a code only 18 px wide in an area of 432 px.
      const frames = areas(
        {
          symbology: 'datamatrix',
          text: 'VX:A1',
          version: '12x12',
          modulePx: 1.5,
          rotateDegrees: degrees,
          offset: [20, -15],
          surface: 190,
          mark: 50,
          blurSigma: 0.5,
          noise: 3,
        },
        2,
      );
      for (const frame of frames) {
        // Guards the test itself: if the decoder could read the whole area, the read below would
        // say nothing about the cut.
        expect(await readGrey(frame)).toBeNull();
        const cut = sightedCode(frame, 252);
        expect(cut).not.toBeNull();
        expect(await readGrey(cut!)).toBe('VX:A1');
      }
    },
  );

  it.each([
    // turn, blur, seed of the frames, side squared up to
    [-30, 0.65, 11, 252],
    [20, 0.66, 13, 288],
  ])(
    'reads a 12-module code at 1.45 px a module turned by %d degrees and blurred by %d px, whose modules never reach full contrast',
    async (degrees, blurSigma, seed, side) => {
      // Drawn directly and not through areas(), which fixes the seed at 11, because each row
      // brings a seed of its own.
      const frames = renderMarkedFrames(
        {
          kind: 'test',
          name: 'test',
          frame: [432, 432],
          seed,
          symbology: 'datamatrix',
          text: 'JVN1G',
          version: '12x12',
          modulePx: 1.45,
          rotateDegrees: degrees,
          offset: [-8, 3],
          surface: 190,
          mark: 55,
          blurSigma,
          noise: 3,
        },
        3,
      ).map(toGreyImage);
      for (const frame of frames) {
        // The whole area gets the half-size attempts too, so the cut is compared with the same
        // effort by the decoder.
        expect(await readGrey(frame, HALF)).toBeNull();
        expect(await readGrey(sightedCode(frame, side)!, HALF)).toBe('JVN1G');
      }
    },
  );

  it('reads a small code off the middle of the area, which the decoder misses in the whole area', async () => {
    // Ten modules of 6 px make a code 60 px wide, its centre moved 60 px sideways from the middle
    // of the area.
    const frames = areas(
      {
        symbology: 'datamatrix',
        text: '6DE',
        version: '10x10',
        modulePx: 6,
        rotateDegrees: 178,
        offset: [-60, 11],
        surface: 172,
        mark: 99,
        blurSigma: 0.7,
        noise: 4,
      },
      2,
    );
    for (const frame of frames) {
      expect(await readGrey(frame, HALF)).toBeNull();
      const cut = sightedCode(frame, 252)!;
      // About the code's 60 px with a fifth of it on each side, not the area.
      expect(cut.width).toBeGreaterThan(60);
      // A fifth of 60 px is 12 px, so a cut of about 60 + 2 * 12 = 84 px is expected. The bounds
      // leave room around that but rule out a cut of the whole 432 px.
      expect(cut.width).toBeLessThan(130);
      expect(await readGrey(cut, HALF)).toBe('6DE');
      // Too large to be a tiny code: nothing for the passes that try only those.
      expect(sightedCode(frame, 252, true)).toBeNull();
    }
  });

  it('reads a defocused code sharpened (blur 0.45 of a module), which the plain cut misses', async () => {
    // The blur is 2.5 px on modules of 5.5 px, which is the 0.45 of a module in the test's name.
    const frames = areas(
      {
        symbology: 'datamatrix',
        text: 'VX:Q7',
        version: '16x16',
        modulePx: 5.5,
        rotateDegrees: 10,
        offset: [10, -5],
        surface: 200,
        mark: 50,
        blurSigma: 2.5,
        noise: 5,
      },
      3,
    );
    for (const frame of frames) {
      // The two calls differ only in the last argument, the sharpening, so the plain cut's failure
      // shows that finding the code is not enough here.
      expect(await readGrey(sightedCode(frame, 252)!, HALF)).toBeNull();
      expect(await readGrey(sightedCode(frame, 252, false, true)!, HALF)).toBe('VX:Q7');
    }
  });

  it('gives nothing for a bare surface', () => {
    // Marks of the surface's own grey: nothing shows but the sensor's noise.
    const [bare] = areas({ symbology: 'datamatrix', text: 'X', modulePx: 4, surface: 150, mark: 150, noise: 4 }, 1);
    expect(sightedCode(bare, 252)).toBeNull();
  });
});

describe('a small code squared up', () => {
  it.each([108, -70])('reads a 10-module code at 5.4 px turned by %d degrees, which the smoothed area does not', async (degrees) => {
    // As the mean of a few noisy frames shows it: a little noise left, a low contrast.
    const frames = areas(
      {
        symbology: 'datamatrix',
        text: '7QK',
        version: '10x10',
        modulePx: 5.4,
        rotateDegrees: degrees,
        offset: [-37, -12],
        surface: 150,
        mark: 95,
        blurSigma: 0.8,
        noise: 9,
      },
      2,
    );
    for (const frame of frames) {
      // The same smoothed image is read as it is and squared up, so smoothing alone cannot explain
      // the second result.
      const smoothed = smooth7(frame);
      expect(await readGrey(smoothed, HALF)).toBeNull();
      const squared = squaredUpCode(smoothed, SMOOTH7_SPREAD)!;
      // The code spans 10 * 5.4 = 54 px in the frame, so a result at least 200 px wide has been
      // enlarged as well as turned.
      expect(squared.width).toBeGreaterThanOrEqual(200);
      expect(await readGrey(squared)).toBe('7QK');
    }
  });

  it('gives nothing for a bare surface', () => {
    const [bare] = areas({ symbology: 'datamatrix', text: 'X', modulePx: 4, surface: 150, mark: 150, noise: 2 }, 1);
    expect(squaredUpCode(smooth7(bare), SMOOTH7_SPREAD)).toBeNull();
  });
});

describe('cutting a square out', () => {
  // Each pixel holds its own index, y * 10 + x, so a value in the cut tells where it came from: 23
  // is column 3 of row 2.
  const image: GreyImage = { width: 10, height: 8, data: new Uint8Array(80).map((_, i) => i) };

  it('centres the square on the box', () => {
    // The box's centre is (5, 4), so a side of 4 starts at column 3, row 2, and its first row is
    // 23 to 26.
    const cut = cutAround(image, { x: 4, y: 3, width: 2, height: 2 }, 4);
    expect([cut.width, cut.height]).toEqual([4, 4]);
    expect([...cut.data.subarray(0, 4)]).toEqual([23, 24, 25, 26]);
  });

  it('moves it inside where it would reach past an edge, and keeps it within the image', () => {
    // Centred on (9, 7), a side of 6 would start at column 6, row 4 and run past both edges. It is
    // moved back to column 10 - 6 = 4 and row 8 - 6 = 2, so it ends on the image's last pixel, 79.
    const corner = cutAround(image, { x: 8, y: 6, width: 2, height: 2 }, 6);
    expect(corner.data[0]).toBe(2 * 10 + 4);
    expect(corner.data[corner.data.length - 1]).toBe(79);
    // A side of 50 cannot fit, so it shrinks to the image's shorter side, 8.
    expect(cutAround(image, { x: 0, y: 0, width: 10, height: 8 }, 50).width).toBe(8);
  });
});
