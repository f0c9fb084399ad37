// The frame of a Data Matrix symbol found in a grid of cells read off a dotted mark, and drawn
// again exactly. Every Data Matrix symbol has the same border: two solid sides (the L its
// detector looks for first) and two alternating ones (the clock track that gives it the module
// count), with the corner between the alternating sides empty. A cell read wrong there, or a
// speck of grain beside it, throws the detector off the symbol altogether, though the error
// correction would mend many more cells inside. So the border that best fits the cells read
// (in any of the four turns, at any of the symbol's sizes that fit the grid) is drawn clean, and everything
// outside it is cleared: what is left wrong lies inside, where the error correction reads it.

import { LAYOUT_SIZES } from './dataMatrixLayout';

/** The cells read off a dotted mark: which of them hold a dot. */
export interface CellGrid {
  readonly columns: number;
  readonly rows: number;
  /** 1 where a cell holds a dot, row by row. */
  readonly dots: Uint8Array;
  /** How sure each cell is, where known: its score less the cut between dot and empty (above it a dot). */
  readonly margins?: Float32Array;
}

/** The symbol may reach this many cells out of the grid read (its margin was cleared of stray dots). */
const OUTSIDE = 1;
/** A border is taken as found when at most this part of its cells were read otherwise; of those, the one whose border and empty ring around it fit best. */
const MAX_MISMATCH_SHARE = 0.12;

/** The grid turned a quarter (clockwise on the screen): its column c of row r goes to column rows-1-r of row c. */
export function turn(grid: CellGrid): CellGrid {
  const { columns, rows, dots, margins } = grid;
  const out = new Uint8Array(dots.length);
  for (let r = 0; r < rows; r++) for (let c = 0; c < columns; c++) out[c * rows + (rows - 1 - r)] = dots[r * columns + c];
  return { columns: rows, rows: columns, dots: out, margins: margins === undefined ? undefined : turnedMargins(margins, columns, rows) };
}

function turnedMargins(margins: Float32Array, columns: number, rows: number): Float32Array {
  const out = new Float32Array(margins.length);
  for (let r = 0; r < rows; r++) for (let c = 0; c < columns; c++) out[c * rows + (rows - 1 - r)] = margins[r * columns + c];
  return out;
}

/** Whether the border cell (c, r) of a w x h symbol is dark: the left column and bottom row solid, the top row and right column alternating. */
function borderDark(c: number, r: number, w: number, h: number): boolean {
  if (c === 0 || r === h - 1) return true;
  if (r === 0) return c % 2 === 0;
  return (h - 1 - r) % 2 === 0; // the right column, counted up from the dark bottom corner
}

interface Fit {
  readonly grid: CellGrid;
  readonly w: number;
  readonly h: number;
  readonly x: number;
  readonly y: number;
  readonly share: number;
}

/** The best-fitting border in the grid as it lies (not turned), or null where none comes near. */
function bestBorder(grid: CellGrid): Fit | null {
  const { columns, rows, dots } = grid;
  const at = (c: number, r: number) => (c >= 0 && r >= 0 && c < columns && r < rows ? dots[r * columns + c] : 0);
  // A border cell beyond the grid read was not seen: a side the lattice's cells stopped short of
  // counts against no place.
  const miss = (c: number, r: number, dark: number) =>
    c >= 0 && r >= 0 && c < columns && r < rows && dots[r * columns + c] !== dark ? 1 : 0;
  let best: Fit | null = null;
  // The squares of one data region and the rectangles. Only the outer border is drawn; the
  // inner alignment lines of the longer rectangles are left as read. A dotted mark on a part is
  // seldom larger than these, and its grid is then left as read.
  for (const [w, h] of LAYOUT_SIZES) {
    // Anywhere in the grid: grain snapped to cells far out may have widened it well beyond the symbol.
    for (let y = -OUTSIDE; y <= rows - h + OUTSIDE; y++) {
      for (let x = -OUTSIDE; x <= columns - w + OUTSIDE; x++) {
        // One side of it at most beyond the grid (that side's cells unseen).
        const sidesOut = (x < 0 ? 1 : 0) + (y < 0 ? 1 : 0) + (x + w > columns ? 1 : 0) + (y + h > rows ? 1 : 0);
        if (sidesOut > 1) continue;
        // The border first, the solid L before the alternating sides, given up on as soon as too
        // many of its cells were read otherwise: most places fail within a few cells.
        const borderCells = 2 * (w + h) - 4;
        // An unseen side is as likely right as wrong: the cells seen must fit as well as a whole
        // border does, and half the unseen count against the place.
        const unseen = x < 0 || x + w > columns ? h : y < 0 || y + h > rows ? w : 0;
        const allowed = MAX_MISMATCH_SHARE * (borderCells - unseen);
        let wrongBorder = 0;
        for (let r = 0; r < h && wrongBorder <= allowed; r++) wrongBorder += miss(x, y + r, 1);
        for (let c = 1; c < w && wrongBorder <= allowed; c++) wrongBorder += miss(x + c, y + h - 1, 1);
        for (let c = 1; c < w && wrongBorder <= allowed; c++) wrongBorder += miss(x + c, y, 1 - (c % 2));
        for (let r = 1; r < h - 1 && wrongBorder <= allowed; r++) wrongBorder += miss(x + w - 1, y + r, 1 - ((h - 1 - r) % 2));
        if (wrongBorder > allowed) continue;
        // Then the ring of quiet zone around it (outside the grid counts as empty).
        let wrongRing = 0;
        for (let c = -1; c <= w; c++) wrongRing += at(x + c, y - 1) + at(x + c, y + h);
        for (let r = 0; r < h; r++) wrongRing += at(x - 1, y + r) + at(x + w, y + r);
        const share = (wrongBorder + unseen / 2 + wrongRing) / (2 * borderCells + 8);
        // Of two equally good fits the larger: a smaller one fits inside a larger symbol's border only where its own lines happen to match.
        if (best === null || share < best.share || (share === best.share && w * h > best.w * best.h)) best = { grid, w, h, x, y, share };
      }
    }
  }
  return best;
}

/**
 * The Data Matrix symbol the grid shows, its border drawn clean and nothing around it, or null
 * where no symbol's border fits the cells read. The symbol comes out in the turn it was read in.
 */
export function symbolFrame(grid: CellGrid): CellGrid | null {
  let best: Fit | null = null;
  let turned = grid;
  let turns = 0;
  let bestTurns = 0;
  for (; turns < 4; turns++, turned = turn(turned)) {
    const fit = bestBorder(turned);
    if (fit !== null && (best === null || fit.share < best.share)) {
      best = fit;
      bestTurns = turns;
    }
  }
  if (best === null) return null;
  const { w, h, x, y } = best;
  const source = best.grid;
  const dots = new Uint8Array(w * h);
  // Cells beyond the grid read were taken as empty, but nothing was seen there.
  const margins = source.margins === undefined ? undefined : new Float32Array(w * h);
  for (let r = 0; r < h; r++) {
    for (let c = 0; c < w; c++) {
      const onBorder = c === 0 || r === 0 || c === w - 1 || r === h - 1;
      const sx = x + c;
      const sy = y + r;
      const inGrid = sx >= 0 && sy >= 0 && sx < source.columns && sy < source.rows;
      const read = inGrid ? source.dots[sy * source.columns + sx] : 0;
      dots[r * w + c] = onBorder ? (borderDark(c, r, w, h) ? 1 : 0) : read;
      if (margins !== undefined && inGrid) margins[r * w + c] = source.margins![sy * source.columns + sx];
    }
  }
  // Turned back as it was read: four quarter turns in all.
  let out: CellGrid = { columns: w, rows: h, dots, margins };
  for (let k = bestTurns; k < 4 && bestTurns > 0; k++) out = turn(out);
  return out;
}
