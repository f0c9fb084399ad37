// A framed Data Matrix symbol mended with its own error correction before the decoder sees it.
// The decoder mends a symbol from its modules alone, taking each as right or wrong: it mends up
// to half as many codewords as the symbol has error correction codewords. But the cells read
// off a dotted mark say how sure each one is (how far its score lay from the cut between dot and
// empty), and a codeword with a cell near the cut is the likeliest to be wrong: taken as unknown
// (erased), it costs half of what an error found costs. So the least sure codewords are erased,
// one more at each try, until the block mends with syndromes to spare, and the symbol is drawn
// again from the mended codewords: a clean symbol the decoder reads and checks once more.
import { solveAugmented } from './linearSolve';
import { patternDark, type SymbolLayout, symbolLayout } from './dataMatrixLayout';
import { blockDecoder, decodeBlock } from './reedSolomon';
import { type CellGrid, symbolFrame, turn } from './symbolFrame';

/**
 * Syndromes left over as a check wherever codewords were erased: a block beyond what can be
 * mended passes it about once in 256^SPARE tries.
 */
const SPARE = 2;
/**
 * ...and a second check, on the cells: a codeword read wrong off a mark is wrong in a cell or
 * two, where one mended to another block's codeword is a byte at random, some four of its eight
 * cells changed. A mending that changes more of the cells as read than this for each codeword
 * it changes is refused.
 */
const MAX_CELLS_CHANGED_PER_CODEWORD = 2;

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

/** The solution of the small linear system a x = b (a row by row), or null where it is singular. */
function solve(a: number[][], b: number[]): number[] | null {
  return solveAugmented(a.map((row, i) => [...row, b[i]]));
}

/** Rounds of deciding the cells afresh with their neighbours' share taken off. */
const REFINE_ROUNDS = 2;

/**
 * The cells decided again with what their neighbours' dots add to their score taken off. Blurred
 * dots a few pixels apart spill into the cells beside them (into a cell's middle from the four at
 * its sides, into its corners from the four across them), so an empty cell among dots scores
 * otherwise than one on bare surface. How much each adds is fitted to the symbol itself: its
 * score as a level, a dot's own share and so much a neighbour at a side and across a corner,
 * least squares over all its cells, the border's known ones among them.
 */
export function refinedCells(grid: CellGrid): CellGrid {
  const { columns: w, rows: h, margins } = grid;
  if (margins === undefined) return grid;
  const onBorder = (k: number) => k < w || k >= w * (h - 1) || k % w === 0 || k % w === w - 1;
  let value = new Float32Array(grid.dots);
  let out = margins;
  for (let round = 0; round < REFINE_ROUNDS; round++) {
    // Beyond the symbol lies its quiet zone: no dots.
    const sides = new Float32Array(w * h);
    const across = new Float32Array(w * h);
    for (let r = 0; r < h; r++) {
      for (let c = 0; c < w; c++) {
        const d = value[r * w + c];
        if (d === 0) continue;
        // Each dot adds itself to its neighbours' counts.
        for (let dr = -1; dr <= 1; dr++) {
          const rr = r + dr;
          if (rr < 0 || rr >= h) continue;
          for (let dc = -1; dc <= 1; dc++) {
            const cc = c + dc;
            if ((dr === 0 && dc === 0) || cc < 0 || cc >= w) continue;
            if (dr === 0 || dc === 0) sides[rr * w + cc] += d;
            else across[rr * w + cc] += d;
          }
        }
      }
    }
    // The normal equations of the fit to 1, the cell's own dot, its side and its corner neighbours.
    let [n, v, sv, cv, vv, ss, cc, vs, vc, sc] = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
    let [m1, mv, ms, mc] = [0, 0, 0, 0];
    for (let k = 0; k < w * h; k++) {
      const dot = value[k];
      const side = sides[k];
      const corner = across[k];
      const m = margins[k];
      n++;
      v += dot;
      sv += side;
      cv += corner;
      vv += dot * dot;
      ss += side * side;
      cc += corner * corner;
      vs += dot * side;
      vc += dot * corner;
      sc += side * corner;
      m1 += m;
      mv += m * dot;
      ms += m * side;
      mc += m * corner;
    }
    const a = [
      [n, v, sv, cv],
      [v, vv, vs, vc],
      [sv, vs, ss, sc],
      [cv, vc, sc, cc],
    ];
    const fit = solve(a, [m1, mv, ms, mc]);
    if (fit === null || fit[1] <= 0) break;
    const [level, own, side, corner] = fit;
    const next = new Float32Array(w * h);
    for (let k = 0; k < w * h; k++) next[k] = margins[k] - level - side * sides[k] - corner * across[k] - own / 2;
    out = next;
    // The border stays as drawn.
    value = new Float32Array(w * h);
    for (let k = 0; k < w * h; k++) value[k] = onBorder(k) ? grid.dots[k] : out[k] > 0 ? 1 : 0;
  }
  const dots = new Uint8Array(w * h);
  for (let k = 0; k < w * h; k++) dots[k] = onBorder(k) ? grid.dots[k] : out[k] > 0 ? 1 : 0;
  return { columns: w, rows: h, dots, margins: out };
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
  const ecc = layout.eccCodewords;
  const drawn = (codewords: Uint8Array) => ({ columns: layout.columns, rows: layout.rows, dots: drawSymbol(layout, codewords) });
  // From the cells as read, as the decoder would mend them: no check needed beyond its own.
  const read = readCodewords(grid, layout).codewords;
  const plain = decodeBlock(read, ecc, [], 0);
  if (plain !== null) return drawn(plain);
  if (grid.margins === undefined) return null;
  const { codewords, sureness } = readCodewords(refinedCells(grid), layout);
  const order = Array.from(codewords.keys()).sort((a, b) => sureness[a] - sureness[b]);
  // The cells decided again, mended as they are and then with the least sure codewords erased,
  // one more at each try, until the block mends.
  const decode = blockDecoder(codewords, ecc);
  for (let f = 0; f + SPARE <= ecc; f++) {
    const mended = decode(order.slice(0, f), f === 0 ? 0 : SPARE);
    // Checked against the cells as read: deciding them again may have turned a few at once.
    if (mended !== null) return plausible(read, mended) ? drawn(mended) : null;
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

/**
 * The symbol the grid shows as the decoder is to see it: framed, and mended where its codewords
 * mend; framed only where they do not; null where no symbol frames it.
 */
export function framedSymbol(grid: CellGrid): CellGrid | null {
  const framed = symbolFrame(grid);
  return framed === null ? null : (mendSymbol(framed) ?? framed);
}
