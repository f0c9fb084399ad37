import { beforeAll, describe, expect, it } from 'vitest';
import { type MarkedCase, renderMarkedFrames, toRgba } from '../testing/markedCodeFrames';
import { loadZxing } from '../testing/zxingReader';
import { DRAWN_MODULE_PX, drawCells, readDotGrid, sampleCells } from './dotGrid';
import { aimingArea, aimingGrey, markScaleOf } from './framePasses';
import { toPixels } from './greyImage';

let readBarcodes: typeof import('zxing-wasm/reader').readBarcodes;
beforeAll(async () => {
  readBarcodes = (await loadZxing()).readBarcodes;
});

const dotted = (over: Partial<MarkedCase>): MarkedCase => ({
  kind: 'dot-peen',
  name: 'dots',
  symbology: 'datamatrix',
  text: 'VX:GRID-7',
  version: '16x16',
  modulePx: 8,
  quiet: 2,
  rotateDegrees: 20,
  tiltDegrees: [8, -6],
  dotRatio: 0.6,
  dotSpread: 0.2,
  surface: 40,
  mark: 110,
  texture: { kind: 'textured', strength: 2 },
  blurSigma: 0.9,
  noise: 5,
  seed: 31,
  ...over,
});

describe('reading a dotted mark cell by cell', () => {
  it.each([
    ['light dots on dark epoxy', dotted({})],
    [
      'dark dots of 5 px on brushed metal',
      dotted({ modulePx: 5, surface: 150, mark: 80, texture: { kind: 'brushed', strength: 5 }, seed: 32 }),
    ],
    // Streaks of brushed metal as strong as the small dots: their own peaks line up along the rows.
    [
      'light dots of 6 px between strong brushed streaks',
      dotted({
        modulePx: 6,
        rotateDegrees: 45,
        dotRatio: 0.7,
        surface: 110,
        mark: 165,
        texture: { kind: 'brushed', strength: 6 },
        blurSigma: 1.1,
        seed: 37,
      }),
    ],
    // Glare over half the code: the dots under it are told from the surface under it.
    ['light dots under a glare', dotted({ glare: { at: [-2, 1], radius: 4, strength: 110 }, seed: 33 })],
    // Turned so its corners reach out of the aiming area: those cells are read beyond it.
    ['a large code reaching out of the aiming area', dotted({ modulePx: 20, rotateDegrees: 42, seed: 34 })],
  ])('%s: the cells drawn again read as the code', async (_, c) => {
    for (const frame of renderMarkedFrames(c, 2).map(toRgba)) {
      const scale = markScaleOf(frame);
      expect(scale).not.toBeNull();
      const drawn = readDotGrid({ source: frame, area: aimingArea(frame), grey: aimingGrey(frame) }, scale!);
      expect(drawn).not.toBeNull();
      const results = await readBarcodes(toPixels(drawn!) as ImageData, { formats: ['DataMatrix'], tryRotate: false, tryDownscale: false });
      expect(results.find((r) => r.isValid)?.text).toBe(c.text);
    }
  });

  // The blobs' measure is off where dots merged or went missing; the lattice found at that pitch
  // tells the true one. Too wide, the fit's range takes in the diagonals of the true lattice.
  it('reads the cells where the pitch measured is a fifth too wide', async () => {
    const off = 1.2;
    const c = dotted({
      modulePx: 9.2,
      dotRatio: 0.8,
      dotSpread: 0.25,
      surface: 150,
      mark: 95,
      version: '24x24',
      text: 'VX:PITCH-OFF-24',
      seed: 41,
    });
    for (const frame of renderMarkedFrames(c, 2).map(toRgba)) {
      const measured = markScaleOf(frame);
      expect(measured).not.toBeNull();
      const scale = { ...measured!, pitch: off * c.modulePx, dot: off * c.modulePx * 0.65 };
      const drawn = readDotGrid({ source: frame, area: aimingArea(frame), grey: aimingGrey(frame) }, scale);
      expect(drawn).not.toBeNull();
      const results = await readBarcodes(toPixels(drawn!) as ImageData, { formats: ['DataMatrix'], tryRotate: false, tryDownscale: false });
      expect(results.find((r) => r.isValid)?.text).toBe(c.text);
    }
  });

  it.each([
    ['on an even surface', () => 0],
    // The rise of a glare's side: 4 a cell across the code, so the empty cells on its bright
    // side are lighter than the dots on its dark side.
    ['on the rising side of a glare', (x: number) => (4 * (x - 20)) / 6],
  ])('looks at every cell of the code and a margin %s, leaves out a speck beyond it, and draws the dots as modules', (_, rise) => {
    // Cells 6 px apart from (20, 20); light dots (30 above the surface) on an 8x8 code with its
    // solid L and alternating sides, one in the middle, and a speck snapped to a cell far right.
    const width = 100;
    const score = new Uint8Array(width * width);
    for (let y = 0; y < width; y++) for (let x = 0; x < width; x++) score[y * width + x] = 100 + rise(x);
    const toImage = { x: [20, 6, 0, 0, 0, 0], y: [20, 0, 6, 0, 0, 0] };
    const dot = (i: number, j: number) =>
      i === 0 || j === 7 || (j === 0 && i % 2 === 0) || (i === 7 && j % 2 === 1) || (i === 3 && j === 4);
    const cells: Array<[number, number]> = [[11, 3]];
    score[(20 + 6 * 3) * width + 20 + 6 * 11] += 30;
    for (let j = 0; j < 8; j++) {
      for (let i = 0; i < 8; i++) {
        if (!dot(i, j)) continue;
        cells.push([i, j]);
        score[(20 + 6 * j) * width + 20 + 6 * i] += 30;
      }
    }
    const grid = sampleCells({ toImage, cells }, { width, height: width, data: score }, true);
    expect(grid).not.toBeNull();
    // The code's cells and two more on each side, which hold no dot.
    expect([grid!.columns, grid!.rows]).toEqual([12, 12]);
    const inCode = (c: number, r: number) => c >= 2 && r >= 2 && c < 10 && r < 10;
    for (let r = 0; r < 12; r++) {
      for (let c = 0; c < 12; c++) expect(grid!.dots[r * 12 + c]).toBe(inCode(c, r) && dot(c - 2, r - 2) ? 1 : 0);
    }
    const drawn = drawCells(grid!);
    expect(drawn.width).toBe(drawn.height);
    // The middle of the code's left column is dark, the corner of the quiet zone white.
    const px = DRAWN_MODULE_PX;
    expect(drawn.data[Math.floor((drawn.height / 2) * drawn.width + 4.5 * px)]).toBe(0);
    expect(drawn.data[0]).toBe(255);
  });
  it('keeps a side of the code left out of the fit and clears specks of grain in the margin', () => {
    // An 8x8 code, cells 6 px apart from (20, 20), as above; its alternating right side was left
    // out of the fit (too weak), and two specks of grain lie just outside its top and left sides.
    const width = 100;
    const score = new Uint8Array(width * width).fill(100);
    const toImage = { x: [20, 6, 0, 0, 0, 0], y: [20, 0, 6, 0, 0, 0] };
    const inside = (i: number, j: number) => i > 0 && i < 7 && j > 0 && j < 7 && (3 * i + 5 * j) % 7 < 3;
    const dot = (i: number, j: number) => i === 0 || j === 7 || (j === 0 && i % 2 === 0) || (i === 7 && j % 2 === 1) || inside(i, j);
    const mark = (i: number, j: number) => (score[(20 + 6 * j) * width + 20 + 6 * i] += 30);
    const cells: Array<[number, number]> = [];
    for (let j = 0; j < 8; j++) {
      for (let i = 0; i < 8; i++) {
        if (!dot(i, j)) continue;
        mark(i, j);
        if (i < 7) cells.push([i, j]);
      }
    }
    mark(3, -1);
    mark(-2, 5);
    const grid = sampleCells({ toImage, cells }, { width, height: width, data: score }, true);
    expect(grid).not.toBeNull();
    const { columns, rows } = grid!;
    // The columns the fit covered (0-6) and two more on each side; the rows 0-7 and two more.
    expect([columns, rows]).toEqual([11, 12]);
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < columns; c++) {
        const inCode = c >= 2 && r >= 2 && c < 10 && r < 10;
        expect(grid!.dots[r * columns + c]).toBe(inCode && dot(c - 2, r - 2) ? 1 : 0);
      }
    }
  });
});
