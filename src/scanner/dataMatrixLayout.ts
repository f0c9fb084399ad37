// Where a Data Matrix (ECC 200) symbol keeps each bit of its codewords, for the sizes the dotted
// marks' reader frames: the squares of one data region and the rectangles. The codewords run
// in diagonal sweeps of eight-module "utah" shapes over the data regions taken as one mapping
// matrix, with four corner shapes where a sweep meets the matrix's corners, as the symbology
// defines them; a matrix whose lower right corner is left over carries a fixed 2x2 pattern there.
// Knowing this, the cells read off a mark can be taken back to codewords and mended with the
// error correction before the decoder sees them.

/** One symbol size: its modules, its data regions' modules, and its codewords (one block each). */
export interface SymbolLayout {
  readonly columns: number;
  readonly rows: number;
  readonly regionColumns: number;
  readonly regionRows: number;
  readonly dataCodewords: number;
  readonly eccCodewords: number;
  /** For bit b (the highest first) of codeword i, the symbol's module at [8 i + b], as row * columns + column. */
  readonly bitModules: Int32Array;
  /** The leftover lower right corner's modules and whether each is dark; empty where none is left over. */
  readonly fixed: ReadonlyArray<readonly [number, boolean]>;
}

/** Columns x rows, data region columns x rows, data and error correction codewords. */
const SIZES: ReadonlyArray<readonly [number, number, number, number, number, number]> = [
  [10, 10, 8, 8, 3, 5],
  [12, 12, 10, 10, 5, 7],
  [14, 14, 12, 12, 8, 10],
  [16, 16, 14, 14, 12, 12],
  [18, 18, 16, 16, 18, 14],
  [20, 20, 18, 18, 22, 18],
  [22, 22, 20, 20, 30, 20],
  [24, 24, 22, 22, 36, 24],
  [26, 26, 24, 24, 44, 28],
  [18, 8, 16, 6, 5, 7],
  [32, 8, 14, 6, 10, 11],
  [26, 12, 24, 10, 16, 14],
  [36, 12, 16, 10, 22, 18],
  [36, 16, 16, 14, 32, 24],
  [48, 16, 22, 14, 49, 28],
];

/**
 * Bits placed in the mapping matrix (nrow x ncol, the data regions side by side without their
 * finder lines): for each, its codeword * 8 + bit, or -1 where none is.
 */
function mappingMatrix(nrow: number, ncol: number): Int32Array {
  const at = new Int32Array(nrow * ncol).fill(-1);
  let codeword = 0;
  // A module of the shape, wrapped round the matrix's edges as the placement wraps it.
  const put = (row: number, col: number, bit: number) => {
    if (row < 0) {
      row += nrow;
      col += 4 - ((nrow + 4) % 8);
    }
    if (col < 0) {
      col += ncol;
      row += 4 - ((ncol + 4) % 8);
    }
    at[row * ncol + col] = codeword * 8 + bit;
  };
  const shape = (cells: ReadonlyArray<readonly [number, number]>) => {
    cells.forEach(([r, c], bit) => put(r, c, bit));
    codeword++;
  };
  const utah = (r: number, c: number) =>
    shape([
      [r - 2, c - 2],
      [r - 2, c - 1],
      [r - 1, c - 2],
      [r - 1, c - 1],
      [r - 1, c],
      [r, c - 2],
      [r, c - 1],
      [r, c],
    ]);
  const n = nrow;
  const m = ncol;
  const free = (r: number, c: number) => at[r * ncol + c] === -1;
  let row = 4;
  let col = 0;
  do {
    if (row === n && col === 0)
      shape([
        [n - 1, 0],
        [n - 1, 1],
        [n - 1, 2],
        [0, m - 2],
        [0, m - 1],
        [1, m - 1],
        [2, m - 1],
        [3, m - 1],
      ]);
    if (row === n - 2 && col === 0 && m % 4 !== 0)
      shape([
        [n - 3, 0],
        [n - 2, 0],
        [n - 1, 0],
        [0, m - 4],
        [0, m - 3],
        [0, m - 2],
        [0, m - 1],
        [1, m - 1],
      ]);
    if (row === n - 2 && col === 0 && m % 8 === 4)
      shape([
        [n - 3, 0],
        [n - 2, 0],
        [n - 1, 0],
        [0, m - 2],
        [0, m - 1],
        [1, m - 1],
        [2, m - 1],
        [3, m - 1],
      ]);
    if (row === n + 4 && col === 2 && m % 8 === 0)
      shape([
        [n - 1, 0],
        [n - 1, m - 1],
        [0, m - 3],
        [0, m - 2],
        [0, m - 1],
        [1, m - 3],
        [1, m - 2],
        [1, m - 1],
      ]);
    // Up and to the right...
    do {
      if (row < n && col >= 0 && free(row, col)) utah(row, col);
      row -= 2;
      col += 2;
    } while (row >= 0 && col < m);
    row += 1;
    col += 3;
    // ...then down and to the left.
    do {
      if (row >= 0 && col < m && free(row, col)) utah(row, col);
      row += 2;
      col -= 2;
    } while (row < n && col >= 0);
    row += 3;
    col += 1;
  } while (row < n || col < m);
  return at;
}

function layoutOf([columns, rows, regionColumns, regionRows, dataCodewords, eccCodewords]: (typeof SIZES)[number]): SymbolLayout {
  const ncol = (columns / (regionColumns + 2)) * regionColumns;
  const nrow = (rows / (regionRows + 2)) * regionRows;
  const mapping = mappingMatrix(nrow, ncol);
  // A mapping module's place in the symbol: past the finder lines of its own region and those before it.
  const moduleOf = (r: number, c: number) => (1 + r + 2 * Math.floor(r / regionRows)) * columns + 1 + c + 2 * Math.floor(c / regionColumns);
  const bitModules = new Int32Array((dataCodewords + eccCodewords) * 8);
  for (let r = 0; r < nrow; r++)
    for (let c = 0; c < ncol; c++) if (mapping[r * ncol + c] >= 0) bitModules[mapping[r * ncol + c]] = moduleOf(r, c);
  const fixed: Array<readonly [number, boolean]> = [];
  if (mapping[nrow * ncol - 1] === -1) {
    fixed.push([moduleOf(nrow - 1, ncol - 1), true], [moduleOf(nrow - 2, ncol - 2), true]);
    fixed.push([moduleOf(nrow - 1, ncol - 2), false], [moduleOf(nrow - 2, ncol - 1), false]);
  }
  return { columns, rows, regionColumns, regionRows, dataCodewords, eccCodewords, bitModules, fixed };
}

const layouts = new Map<string, SymbolLayout>();

/** The layout of the symbol of `columns` x `rows` modules, or null for a size not among those framed. */
export function symbolLayout(columns: number, rows: number): SymbolLayout | null {
  const key = `${columns}x${rows}`;
  let layout = layouts.get(key);
  if (layout === undefined) {
    const size = SIZES.find(([c, r]) => c === columns && r === rows);
    if (size === undefined) return null;
    layout = layoutOf(size);
    layouts.set(key, layout);
  }
  return layout;
}

/**
 * Whether the module (c, r) belongs to the finder and clock lines that frame each data region:
 * each region's left column and bottom row solid, its top row and right column alternating.
 * Null where it is a data module.
 */
export function patternDark(layout: SymbolLayout, c: number, r: number): boolean | null {
  const cc = c % (layout.regionColumns + 2);
  const rr = r % (layout.regionRows + 2);
  if (cc === 0 || rr === layout.regionRows + 1) return true;
  if (rr === 0) return c % 2 === 0;
  if (cc === layout.regionColumns + 1) return (layout.rows - 1 - r) % 2 === 0;
  return null;
}

/** Every size laid out here, columns x rows: the sizes the frame finder looks for. */
export const LAYOUT_SIZES: ReadonlyArray<readonly [number, number]> = SIZES.map(([c, r]) => [c, r] as const);
