// A framed Data Matrix symbol mended with its own error correction before the decoder sees it.
// The decoder mends a symbol from its modules alone, taking each as right or wrong: it mends up
// to half as many codewords as the symbol has error correction codewords. But the cells read
// off a dotted mark say how sure each one is (how far its score lay from the cut between dot and
// empty), and a codeword with a cell near the cut is the likeliest to be wrong: taken as unknown
// (erased), it costs half of what an error found costs. So the least sure codewords are erased,
// a few more at each try, until the block mends with syndromes to spare, and the symbol is drawn
// again from the mended codewords: a clean symbol the decoder reads and checks once more.
import { patternDark, type SymbolLayout, symbolLayout } from './dataMatrixLayout';
import { decodeBlock } from './reedSolomon';
import type { CellGrid } from './symbolFrame';

/**
 * Syndromes left over as a check wherever codewords were erased: a block beyond what can be
 * mended passes it about once in 256^SPARE tries.
 */
export const SPARE = 2;
/**
 * ...and a second check, on the cells: a codeword read wrong off a mark is wrong in a cell or
 * two, where one mended to another block's codeword is a byte at random, some four of its eight
 * cells changed. A mending that changes more cells than this a codeword it changes is refused.
 */
const MAX_CELLS_CHANGED_PER_CODEWORD = 2;

/** The grid turned a quarter (clockwise on the screen), its margins with it. */
function turn(grid: CellGrid): CellGrid {
  const { columns, rows, dots, margins } = grid;
  const out = new Uint8Array(dots.length);
  const outMargins = margins === undefined ? undefined : new Float32Array(margins.length);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      out[c * rows + (rows - 1 - r)] = dots[r * columns + c];
      if (outMargins !== undefined) outMargins[c * rows + (rows - 1 - r)] = margins![r * columns + c];
    }
  }
  return { columns: rows, rows: columns, dots: out, margins: outMargins };
}

/** Whether the grid's outer border is the layout's, as it lies: its solid sides left and bottom. */
function upright(grid: CellGrid, layout: SymbolLayout): boolean {
  const { columns: w, rows: h, dots } = grid;
  for (let c = 0; c < w; c++) {
    if (dots[c] !== (patternDark(layout, c, 0) ? 1 : 0) || dots[(h - 1) * w + c] !== 1) return false;
  }
  for (let r = 0; r < h; r++) {
    if (dots[r * w] !== 1 || dots[r * w + w - 1] !== (patternDark(layout, w - 1, r) ? 1 : 0)) return false;
  }
  return true;
}

/** The symbol drawn from its codewords: the finder and clock lines, the codewords' bits, the leftover corner. */
function drawSymbol(layout: SymbolLayout, codewords: Uint8Array): Uint8Array {
  const { columns: w, rows: h, bitModules, fixed } = layout;
  const dots = new Uint8Array(w * h);
  for (let r = 0; r < h; r++) for (let c = 0; c < w; c++) if (patternDark(layout, c, r) === true) dots[r * w + c] = 1;
  for (let k = 0; k < bitModules.length; k++) dots[bitModules[k]] = (codewords[k >> 3] >> (7 - (k & 7))) & 1;
  for (const [module, dark] of fixed) dots[module] = dark ? 1 : 0;
  return dots;
}

/** The codewords the modules hold, and how sure each is: the least sure of its cells. */
export function readCodewords(grid: CellGrid, layout: SymbolLayout): { codewords: Uint8Array; sureness: Float32Array } {
  const count = layout.dataCodewords + layout.eccCodewords;
  const codewords = new Uint8Array(count);
  const sureness = new Float32Array(count).fill(Infinity);
  for (let k = 0; k < layout.bitModules.length; k++) {
    const module = layout.bitModules[k];
    codewords[k >> 3] |= grid.dots[module] << (7 - (k & 7));
    if (grid.margins !== undefined) sureness[k >> 3] = Math.min(sureness[k >> 3], Math.abs(grid.margins[module]));
  }
  return { codewords, sureness };
}

/**
 * The framed symbol (its border drawn clean, in any turn) mended and drawn again upright, or
 * null where its codewords do not mend: it is then drawn as read. Without the cells' margins
 * only errors are mended, as the decoder itself would.
 */
export function mendSymbol(framed: CellGrid): CellGrid | null {
  let grid = framed;
  let layout: SymbolLayout | null = null;
  for (let t = 0; t < 4; t++, grid = turn(grid)) {
    const fits = symbolLayout(grid.columns, grid.rows);
    if (fits !== null && upright(grid, fits)) {
      layout = fits;
      break;
    }
  }
  if (layout === null) return null;
  const { codewords, sureness } = readCodewords(grid, layout);
  const ecc = layout.eccCodewords;
  const order = Array.from(codewords.keys()).sort((a, b) => sureness[a] - sureness[b]);
  // The least sure codewords erased, one more at each try, until the block mends.
  for (let f = 0; f === 0 || (grid.margins !== undefined && f + SPARE <= ecc); f++) {
    const mended = decodeBlock(codewords, ecc, order.slice(0, f), f === 0 ? 0 : SPARE);
    if (mended === null) continue;
    // From the cells alone, as the decoder would mend it: no check needed beyond its own.
    if (f === 0 || plausible(codewords, mended)) return { columns: layout.columns, rows: layout.rows, dots: drawSymbol(layout, mended) };
    return null;
  }
  return null;
}

/** Whether the mended block changes few cells in each codeword it changes, as a mark's misreadings do. */
function plausible(read: Uint8Array, mended: Uint8Array): boolean {
  let codewords = 0;
  let cells = 0;
  for (let i = 0; i < read.length; i++) {
    const changed = read[i] ^ mended[i];
    if (changed === 0) continue;
    codewords++;
    for (let b = changed; b !== 0; b &= b - 1) cells++;
  }
  return cells <= MAX_CELLS_CHANGED_PER_CODEWORD * codewords;
}
