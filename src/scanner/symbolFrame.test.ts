import bwipjs from 'bwip-js/node';
import { describe, expect, it } from 'vitest';
import { type CellGrid, symbolFrame } from './symbolFrame';

/** The modules of a Data Matrix symbol, as the grid reader would read them off a perfect mark. */
function symbol(text: string, version: string): CellGrid {
  const [s] = bwipjs.raw({ bcid: 'datamatrix', text, version } as Parameters<typeof bwipjs.raw>[0]) as Array<{
    pixs: number[];
    pixx: number;
    pixy: number;
  }>;
  return { columns: s.pixx, rows: s.pixy, dots: Uint8Array.from(s.pixs) };
}

/** The grid turned a quarter clockwise, `times` times. */
function turned(grid: CellGrid, times: number): CellGrid {
  let g = grid;
  for (let t = 0; t < times; t++) {
    const out = new Uint8Array(g.dots.length);
    for (let r = 0; r < g.rows; r++) for (let c = 0; c < g.columns; c++) out[c * g.rows + (g.rows - 1 - r)] = g.dots[r * g.columns + c];
    g = { columns: g.rows, rows: g.columns, dots: out };
  }
  return g;
}

/** `grid` inside a margin of `left`, `top`, `right`, `bottom` empty cells. */
function withMargin(grid: CellGrid, [left, top, right, bottom]: [number, number, number, number]): CellGrid {
  const columns = grid.columns + left + right;
  const rows = grid.rows + top + bottom;
  const dots = new Uint8Array(columns * rows);
  for (let r = 0; r < grid.rows; r++)
    for (let c = 0; c < grid.columns; c++) dots[(r + top) * columns + c + left] = grid.dots[r * grid.columns + c];
  return { columns, rows, dots };
}

const flip = (grid: CellGrid, c: number, r: number) => (grid.dots[r * grid.columns + c] ^= 1);

describe('the frame of a Data Matrix symbol in the cells read off a dotted mark', () => {
  it.each([
    ['a square symbol as it lies', 'VX:FRAME-12', '16x16', 0, [2, 2, 2, 2]],
    ['a square symbol turned a quarter, in a lopsided margin', 'VX:7', '12x12', 1, [1, 4, 2, 0]],
    ['a square symbol upside down', 'VX:FRAME-22', '22x22', 2, [3, 2, 2, 3]],
    ['a rectangle turned three quarters', 'AB12', '8x18', 3, [2, 1, 5, 2]],
  ] as const)(
    '%s: border cells read wrong are mended, grain around it cleared, the inside left as read',
    (_, text, version, turns, margin) => {
      const truth = symbol(text, version);
      // Wrong cells as a grainy surface leaves them: two on the solid sides, two on the alternating
      // ones (one of them the empty corner), one inside, and specks just outside the symbol.
      const read: CellGrid = { ...truth, dots: truth.dots.slice() };
      const { columns: w, rows: h } = truth;
      flip(read, 0, 3);
      flip(read, 5, h - 1);
      flip(read, 4, 0);
      flip(read, w - 1, 0);
      flip(read, w - 1, 4);
      flip(read, 3, 3);
      const expected: CellGrid = { ...truth, dots: truth.dots.slice() };
      flip(expected, 3, 3);
      const grid = withMargin(turned(read, turns), [...margin]);
      // Grain: a speck beside the left side's middle and one beyond the top-right corner, where the grid has room.
      const [left, top] = margin;
      if (left > 0) flip(grid, left - 1, top + 3);
      if (top > 0) flip(grid, grid.columns - 1, top - 1);
      const framed = symbolFrame(grid);
      expect(framed).not.toBeNull();
      expect(framed).toEqual(turned(expected, turns));
    },
  );

  it('finds none in cells of grain, nor in a solid patch', () => {
    // Half the cells dotted at random: no border lines up with them.
    let s = 12345;
    const random = () => ((s = (s * 1103515245 + 12345) >>> 0) >>> 16) & 1;
    const grain: CellGrid = { columns: 20, rows: 20, dots: Uint8Array.from({ length: 400 }, random) };
    expect(symbolFrame(grain)).toBeNull();
    expect(symbolFrame({ columns: 16, rows: 16, dots: new Uint8Array(256).fill(1) })).toBeNull();
  });

  it('frames a symbol whose one side lies beyond the cells read, but not one with two sides beyond', () => {
    const truth = symbol('VX:FRAME-SIDE-22', '22x22');
    // The grid read stops one cell short of the symbol's left side; a speck of grain beyond it
    // on the right keeps it as wide.
    const shortOfLeft = withMargin(truth, [0, 2, 2, 2]);
    const cut: CellGrid = {
      columns: shortOfLeft.columns - 1,
      rows: shortOfLeft.rows,
      dots: new Uint8Array((shortOfLeft.columns - 1) * shortOfLeft.rows),
    };
    for (let r = 0; r < cut.rows; r++)
      for (let c = 0; c < cut.columns; c++) cut.dots[r * cut.columns + c] = shortOfLeft.dots[r * shortOfLeft.columns + c + 1];
    flip(cut, cut.columns - 1, 5);
    expect(symbolFrame(cut)).toEqual(truth);
    // Short of the left side and of the top too: no place has both unseen.
    const twoShort: CellGrid = { columns: cut.columns, rows: cut.rows - 3, dots: cut.dots.slice(3 * cut.columns) };
    expect(symbolFrame(twoShort)).toBeNull();
  });
});
