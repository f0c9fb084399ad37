import { beforeAll, describe, expect, it } from 'vitest';
import { type MarkedCase, renderMarkedFrames, toGreyImage, toRgba } from '../testing/markedCodeFrames';
import { loadZxing } from '../testing/zxingReader';
import { aimingArea, aimingGrey, DOT_CELLS } from './framePasses';
import { latticeScale, readPeriodicCells } from './latticeScale';
import { middleSquare } from './greyImage';
import { periodicSteps } from './periodicLattice';
import { estimateMarkScale } from './markScale';

let readBarcodes: typeof import('zxing-wasm/reader').readBarcodes;
beforeAll(async () => {
  readBarcodes = (await loadZxing()).readBarcodes;
});

// Dots of about 5 px a module on blasted metal, blurred so neighbouring dots touch: their blobs
// run into long parts, and the grain gives as many blobs of the dots' size at no steady distance.
const small = (over: Partial<MarkedCase>): MarkedCase => ({
  kind: 'dot-peen',
  name: 'small dots',
  symbology: 'datamatrix',
  text: 'VX:SMALL-5',
  version: '16x16',
  modulePx: 5.2,
  quiet: 2,
  rotateDegrees: 5137,
  tiltDegrees: [6, -4],
  dotRatio: 0.74,
  dotSpread: 0.2,
  surface: 95,
  mark: 15,
  texture: { kind: 'textured', strength: 9 },
  blurSigma: 1.2,
  noise: 5,
  seed: 5104,
  ...over,
});

describe('the scale of small dots from the lattice they sit on', () => {
  it.each([
    ['dark dots on blasted metal', small({})],
    [
      'light dots on blasted metal',
      small({ surface: 120, mark: 175, rotateDegrees: 5134, texture: { kind: 'textured', strength: 6 }, seed: 5101 }),
    ],
    // Dots 4 px apart: the lattice's diagonals (5.7 px) are as common a step between dots as its
    // sides, and a fit that settles on them takes in only every other dot.
    [
      'light dots 4 px apart on dark epoxy',
      small({
        text: 'VX:FOUR-PX-22',
        version: '22x22',
        modulePx: 4.1,
        dotRatio: 0.6,
        surface: 40,
        mark: 125,
        texture: { kind: 'textured', strength: 2 },
        blurSigma: 0.9,
        seed: 5111,
      }),
    ],
  ])('%s: no blobs show them, the lattice gives their pitch and polarity, and they read cell by cell', async (_, c) => {
    for (const frame of renderMarkedFrames(c, 2).map(toRgba)) {
      const grey = aimingGrey(frame);
      expect(estimateMarkScale(grey)).toBeNull();
      const scale = latticeScale(grey);
      expect(scale).not.toBeNull();
      expect(scale!.light).toBe(c.mark! > c.surface!);
      expect(Math.abs(scale!.pitch - c.modulePx!)).toBeLessThan(0.05 * c.modulePx!);
      // Where the lattice's dots lie: around the code in the middle of the aiming area.
      const area = aimingArea(frame);
      const e = scale!.extent;
      expect(Math.abs(e.x + e.width / 2 - area.width / 2)).toBeLessThan(60);
      const results = await readBarcodes(DOT_CELLS.prepare(frame) as ImageData, { formats: ['DataMatrix'], tryRotate: false });
      expect(results.find((r) => r.isValid)?.text).toBe(c.text);
    }
  });

  it.each([
    // The same scene with the code at the surface's own grey: only the grain is left.
    ['blasted metal alone', small({ mark: 95 })],
    // A printed code of solid modules at the same pitch: its runs of modules hold no separate dots.
    ['a printed code', small({ dotRatio: undefined, dotSpread: undefined, texture: undefined, surface: 170, mark: 40, blurSigma: 0.8 })],
  ])('finds none on %s', (_, c) => {
    for (const frame of renderMarkedFrames(c, 3)) expect(latticeScale(toGreyImage(frame))).toBeNull();
  });
});

// Light dots of 4.5 px, blurred so they touch, on a grain coarse enough that its peaks outnumber
// the dots: no lattice fitted to the peaks takes in most of them, but the image still repeats
// with the dots' lattice.
const grainy: MarkedCase = small({
  text: 'VX:PERIODIC-22',
  version: '22x22',
  modulePx: 4.5,
  rotateDegrees: 0,
  dotRatio: 0.67,
  dotSpread: 0.29,
  surface: 90,
  mark: 159,
  texture: { kind: 'textured', strength: 4.5 },
  blurSigma: 1.15,
  noise: 3,
  seed: 7000,
});

describe('the lattice of small dots from how the image repeats', () => {
  it('finds the steps and reads the cells where no lattice takes in the peaks', async () => {
    for (const frame of renderMarkedFrames(grainy, 2).map(toRgba)) {
      const grey = aimingGrey(frame);
      expect(latticeScale(grey)).toBeNull();
      const steps = periodicSteps(middleSquare(grey, 160).middle);
      expect(steps).not.toBeNull();
      // A tilt stretches the steps a few per cent; the code is square to the image.
      for (const s of steps!) expect(Math.abs(Math.hypot(s.x, s.y) - grainy.modulePx!)).toBeLessThan(0.05 * grainy.modulePx!);
      expect(Math.min(...steps!.map((s) => Math.abs(s.y / s.x)))).toBeLessThan(0.1);
      const results = await readBarcodes(DOT_CELLS.prepare(frame) as ImageData, { formats: ['DataMatrix'], tryRotate: false });
      expect(results.find((r) => r.isValid)?.text).toBe(grainy.text);
    }
  });

  it.each([
    ['the grain alone', { ...grainy, mark: grainy.surface }],
    ['a flat grey', { ...grainy, mark: grainy.surface, texture: undefined, noise: 3 }],
  ])('finds no lattice in %s', (_, c) => {
    for (const frame of renderMarkedFrames(c, 2).map(toRgba)) {
      const grey = aimingGrey(frame);
      expect(periodicSteps(middleSquare(grey, 160).middle)).toBeNull();
      expect(readPeriodicCells(grey)).toBeNull();
    }
  });
});
