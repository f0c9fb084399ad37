import bwipjs from 'bwip-js/node';
import { describe, expect, it } from 'vitest';
import { readGrey } from '../testing/zxingReader';
import { LAYOUT_SIZES, symbolLayout } from './dataMatrixLayout';
import { drawCells } from './dotGrid';
import { eccCodewords } from './reedSolomon';
import type { CellGrid } from './symbolFrame';
import { mendSymbol, readCodewords, refinedCells } from './symbolRepair';
import { seededRandom } from '../testing/seededRandom';

/** The modules of a Data Matrix symbol of `columns` x `rows` as the bench's generator draws it. */
function generated(text: string, columns: number, rows: number): CellGrid {
  const version = `${rows}x${columns}`;
  const [s] = bwipjs.raw({ bcid: 'datamatrix', text, version } as Parameters<typeof bwipjs.raw>[0]) as Array<{
    pixs: number[];
    pixx: number;
    pixy: number;
  }>;
  expect([s.pixx, s.pixy]).toEqual([columns, rows]);
  return { columns: s.pixx, rows: s.pixy, dots: Uint8Array.from(s.pixs) };
}

/** A text that fills most of the symbol's data codewords, so its bits are spread over all of it. */
const textFor = (data: number) => Array.from({ length: data - 1 }, (_, i) => String.fromCharCode(65 + ((i * 7) % 26))).join('');

/**
 * Data codewords written by hand for `text`: each character as its code plus one, the end
 * marked by the pad 129 and the rest padded with the symbology's position-dependent pads.
 */
function ownCodewords(text: string, data: number, ecc: number): Uint8Array {
  const d = [...text].map((ch) => ch.charCodeAt(0) + 1);
  if (d.length < data) d.push(129);
  while (d.length < data) {
    const pad = 129 + ((149 * (d.length + 1)) % 253) + 1;
    d.push(pad > 254 ? pad - 254 : pad);
  }
  return Uint8Array.from([...d, ...eccCodewords(d, ecc)]);
}

/** The grid turned a quarter clockwise. */
function turned(grid: CellGrid): CellGrid {
  const out = new Uint8Array(grid.dots.length);
  for (let r = 0; r < grid.rows; r++)
    for (let c = 0; c < grid.columns; c++) out[c * grid.rows + (grid.rows - 1 - r)] = grid.dots[r * grid.columns + c];
  return { columns: grid.rows, rows: grid.columns, dots: out };
}

describe('the Data Matrix module placement, for every size the dotted marks are framed at', () => {
  it.each(LAYOUT_SIZES.map(([c, r]) => [`${c}x${r}`, c, r] as const))(
    "%s: the generator's symbol holds codewords whose error correction checks, and they are placed back module for module",
    (_, columns, rows) => {
      const layout = symbolLayout(columns, rows)!;
      const truth = generated(textFor(layout.dataCodewords), columns, rows);
      const { codewords } = readCodewords(truth, layout);
      const data = codewords.subarray(0, layout.dataCodewords);
      expect([...codewords.subarray(layout.dataCodewords)]).toEqual([...eccCodewords(data, layout.eccCodewords)]);
      // Every module is a pattern's, a codeword bit's or the leftover corner's, each once: one wrong
      // cell inside is mended and the symbol comes out as generated.
      const used = new Set(layout.bitModules);
      expect(used.size).toBe(layout.bitModules.length);
      const read: CellGrid = { ...truth, dots: truth.dots.slice() };
      read.dots[layout.bitModules[11]] ^= 1;
      expect(mendSymbol(read)?.dots).toEqual(truth.dots);
    },
  );

  it.each(LAYOUT_SIZES.map(([c, r]) => [`${c}x${r}`, c, r] as const))(
    '%s: codewords made here and placed here are read by the decoder',
    async (_, columns, rows) => {
      const layout = symbolLayout(columns, rows)!;
      // Another text than the generator's, as long as the symbol holds.
      const text = textFor(layout.dataCodewords).toLowerCase();
      const codewords = ownCodewords(text, layout.dataCodewords, layout.eccCodewords);
      // Placed here inside the outer border only: mending finds nothing to mend and draws the whole
      // symbol, the inner lines of the wider rectangles too.
      const placed: CellGrid = { columns, rows, dots: new Uint8Array(columns * rows) };
      for (let k = 0; k < layout.bitModules.length; k++) placed.dots[layout.bitModules[k]] = (codewords[k >> 3] >> (7 - (k & 7))) & 1;
      for (const [m, dark] of layout.fixed) placed.dots[m] = dark ? 1 : 0;
      for (let c = 0; c < columns; c++) placed.dots[(rows - 1) * columns + c] = 1;
      for (let r = 0; r < rows; r++) placed.dots[r * columns] = 1;
      for (let c = 0; c < columns; c += 2) placed.dots[c] = 1;
      for (let r = rows - 1; r >= 0; r -= 2) placed.dots[r * columns + columns - 1] = 1;
      const drawn = mendSymbol(placed);
      expect(drawn).not.toBeNull();
      expect(await readGrey(drawCells(drawn!))).toBe(text);
    },
  );
});

describe("a framed symbol mended with the cells' sureness", () => {
  /**
   * The 20x20 symbol read with one cell wrong in each of `wrong` codewords, those cells and one
   * in each of `unsure` other codewords near the cut, every other cell sure.
   */
  function readWith(wrong: number, unsure: number, seed: number) {
    const layout = symbolLayout(20, 20)!;
    const truth = generated('VX:MEND-0042-PEEN', 20, 20);
    const next = seededRandom(seed);
    const order = Array.from({ length: layout.dataCodewords + layout.eccCodewords }, (_, i) => i);
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    const dots = truth.dots.slice();
    const margins = Float32Array.from(dots, (d) => (d === 1 ? 20 + 10 * next() : -20 - 10 * next()));
    for (const [k, codeword] of order.slice(0, wrong + unsure).entries()) {
      const m = layout.bitModules[codeword * 8 + Math.floor(next() * 8)];
      if (k < wrong) dots[m] ^= 1;
      margins[m] = (dots[m] === 1 ? 1 : -1) * (0.5 + 2 * next());
    }
    return { truth, read: { columns: 20, rows: 20, dots, margins } as CellGrid };
  }

  it.each([
    // wrong cells, other unsure cells
    [12, 0],
    [12, 2],
    [10, 4],
  ])(
    '%i codewords wrong, more than the decoder mends from the modules alone, with %i more unsure: mended, in any turn',
    (wrong, unsure) => {
      for (let seed = 1; seed <= 6; seed++) {
        const { truth, read } = readWith(wrong, unsure, seed * 101 + wrong);
        // Unsure cells alone: without their sureness the block does not mend.
        expect(mendSymbol({ ...read, margins: undefined })).toBeNull();
        let grid: CellGrid = read;
        for (let t = 0; t < seed % 4; t++) grid = { ...turned(grid), margins: turnedMargins(grid) };
        expect(mendSymbol(grid)?.dots).toEqual(truth.dots);
      }
    },
  );

  it('gives up where the wrong cells are as sure as the right ones, rather than mend to another symbol', () => {
    for (let seed = 1; seed <= 20; seed++) {
      const { read } = readWith(40, 0, seed);
      const sure = Float32Array.from(read.dots, (d) => (d === 1 ? 25 : -25));
      expect(mendSymbol({ ...read, margins: sure })).toBeNull();
    }
  });

  it("leaves a grid without a symbol's border alone", () => {
    const { read } = readWith(0, 0, 3);
    const dots = read.dots.slice();
    dots[0] ^= 1;
    expect(mendSymbol({ ...read, dots })).toBeNull();
    expect(mendSymbol({ columns: 19, rows: 19, dots: new Uint8Array(361) })).toBeNull();
  });
});

describe("the cells decided again without their neighbours' spill", () => {
  it('reads right the cells that blurred neighbours pushed across the cut, and so mends the symbol', () => {
    // Each cell scores its own dot, plus so much for each dot at its sides and less for each
    // across its corners (as blurred dots spill into a cell's middle and corners), plus a little
    // noise: many empty cells among dots, and dots among dots across, land on the wrong side.
    const truth = generated('VX:SPILL-0042-PEEN', 20, 20);
    const { columns: w, rows: h } = truth;
    const next = seededRandom(77);
    const at = (c: number, r: number) => (c >= 0 && r >= 0 && c < w && r < h ? truth.dots[r * w + c] : 0);
    const margins = new Float32Array(w * h);
    for (let r = 0; r < h; r++) {
      for (let c = 0; c < w; c++) {
        const sides = at(c - 1, r) + at(c + 1, r) + at(c, r - 1) + at(c, r + 1);
        const across = at(c - 1, r - 1) + at(c + 1, r - 1) + at(c - 1, r + 1) + at(c + 1, r + 1);
        margins[r * w + c] = 10 * at(c, r) + 2.1 * sides - 2.1 * across - 5 + 2 * (next() - 0.5);
      }
    }
    const dots = Uint8Array.from(margins, (m) => (m > 0 ? 1 : 0));
    const border = (k: number) => k % w === 0 || k % w === w - 1 || k < w || k >= w * (h - 1);
    dots.forEach((_, k) => border(k) && (dots[k] = truth.dots[k]));
    const wrong = (d: Uint8Array) => d.reduce((n, v, k) => n + (v !== truth.dots[k] ? 1 : 0), 0);
    expect(wrong(dots)).toBeGreaterThan(10);
    const read: CellGrid = { columns: w, rows: h, dots, margins };
    expect(mendSymbol({ ...read, margins: undefined })).toBeNull();
    expect(wrong(refinedCells(read).dots)).toBeLessThan(wrong(dots));
    expect(mendSymbol(read)?.dots).toEqual(truth.dots);
  });

  it('leaves cells without scores as they are', () => {
    const truth = generated('VX:7', 12, 12);
    expect(refinedCells(truth)).toBe(truth);
  });
});

function turnedMargins(grid: CellGrid): Float32Array {
  const m = grid.margins!;
  const out = new Float32Array(m.length);
  for (let r = 0; r < grid.rows; r++)
    for (let c = 0; c < grid.columns; c++) out[c * grid.rows + (grid.rows - 1 - r)] = m[r * grid.columns + c];
  return out;
}
