// A dotted mark read cell by cell, as readers of marks on parts do, instead of only cleaned up
// for the decoder: the dots are found (dotPeaks), the lattice they sit on is fitted (dotLattice),
// every cell of the symbol is looked at for a dot, and the cells are drawn again as a clean code
// of solid square modules. The decoder reads that drawing at once; only it turns cells into text,
// and its error correction turns away a drawing with too many cells wrong.
import type { GreyImage, Rect } from './greyImage';
import { smooth3 } from './imageKernels';
import { apply, fitLattice, type Lattice, latticePitch } from './dotLattice';
import { dotPeaks, dotResponse, type DotResponse, quantile, twoGroupCut } from './dotPeaks';
import type { MarkScale } from './markScale';
import type { Pixels } from './pixels';
import type { CellGrid } from './symbolFrame';
import { framedSymbol } from './symbolRepair';

/** The dots are looked for shrunk until they are about this many pixels apart. */
const WORK_PITCH_PX = 6;
/** ...but never closer than this, where neighbouring dots would run into one. */
const MIN_WORK_PITCH_PX = 3.5;
/** ...in at most this many (shrunk) pixels a side: a bounded cost. */
const WORK_MAX_SIDE = 320;
/** Dots closer than this are not smoothed before their filter: a 3x3 mean runs small blurred neighbours into one. */
const MIN_SMOOTHED_PITCH_PX = 7;
/** Pitches around the dots found that are looked at as well. */
const REGION_PAD_PITCHES = 4;
/** Peaks below this part of the strongest scores are grain. */
const PEAK_FLOOR_SHARE = 0.3;
/** ...the strongest scores taken as the one this share of all the scores lie below, so a few stray peaks do not set it. */
const PEAK_QUANTILE = 0.98;
/** Peaks below this part of the cut between weak and strong peaks are left out of the fit. */
const GRAIN_CUT_SHARE = 0.7;
/** A lattice whose pitch is this part off the pitch it was fitted at is fitted again at its own. */
const REFIT_PITCH_SHARE = 0.1;
/** Fewest dots on the lattice for a code (the smallest, 10x10, has 50 or so). */
export const MIN_CELLS = 24;
/** At most this many dots are fitted: a code of 26x26 modules has some 350. */
const MAX_PEAKS = 1200;
/** Cells outside the dots found that are looked at too, so a side without dots is not cut off. */
const MARGIN_CELLS = 2;
/** The clean drawing: pixels a module, and modules of quiet zone around what was looked at. */
export const DRAWN_MODULE_PX = 4;
const DRAWN_QUIET = 2;
/** The largest grid drawn, in cells a side: a bound on the cost, far above a chip's mark. */
const MAX_CELLS_SIDE = 60;

/**
 * The columns (or rows) the code covers: the longest run of them that hold two dots or more,
 * with single empty lines inside it bridged. A speck snapped to a cell outside stands alone.
 */
function coveredRange(counts: Map<number, number>): [number, number] | null {
  const held = [...counts].filter(([, n]) => n >= 2).map(([i]) => i);
  if (held.length === 0) return null;
  held.sort((a, b) => a - b);
  let best: [number, number] = [held[0], held[0]];
  let start = held[0];
  for (let k = 1; k <= held.length; k++) {
    if (k < held.length && held[k] - held[k - 1] <= 2) continue;
    const end = held[k - 1];
    if (end - start > best[1] - best[0]) best = [start, end];
    if (k < held.length) start = held[k];
  }
  return best;
}

/** Cells a side of the neighbourhood whose surface level is taken off each cell's score. */
const LEVEL_CELLS = 5;
/** The part of a neighbourhood's cells below its surface level: about half of a code's cells are empty. */
const LEVEL_SHARE = 0.25;

/**
 * Each cell's score less the surface level around it: the score of the cell a quarter of the way
 * up its 5x5 neighbourhood, which is an empty one in a code (about half its cells hold no dot) and
 * the bare surface outside. A glare's slope cancels between a cell's middle and its corners, but
 * not the bend at its sides within a few cells: taken off here, the cells under a glare are cut
 * as the others are.
 */
function levelCells(scores: Float32Array, columns: number, rows: number): Float32Array {
  const out = new Float32Array(scores.length);
  const half = LEVEL_CELLS >> 1;
  const around: number[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      around.length = 0;
      for (let rr = Math.max(0, r - half); rr <= Math.min(rows - 1, r + half); rr++) {
        for (let cc = Math.max(0, c - half); cc <= Math.min(columns - 1, c + half); cc++) around.push(scores[rr * columns + cc]);
      }
      around.sort((a, b) => a - b);
      out[r * columns + c] = scores[r * columns + c] - around[Math.floor(LEVEL_SHARE * (around.length - 1))];
    }
  }
  return out;
}

/** A line of the margin holds a side of the code when at least this part of its cells are dots: a side holds half or all. */
const MARGIN_LINE_SHARE = 0.25;

/**
 * The margin is looked at so that a side of the code whose dots were left out of the fit is not
 * cut off; but a line of it with only a few dots is grain on the quiet zone, which leads the
 * decoder's detector astray, and it is cleared, with the lines beyond it.
 */
function clearStrayMargins(dots: Uint8Array, columns: number, rows: number): void {
  const inner = (n: number) => n - 2 * MARGIN_CELLS;
  const count = (along: boolean, line: number) => {
    let n = 0;
    for (let k = MARGIN_CELLS; k < (along ? columns : rows) - MARGIN_CELLS; k++)
      n += along ? dots[line * columns + k] : dots[k * columns + line];
    return n;
  };
  const clear = (along: boolean, line: number) => {
    const length = along ? columns : rows;
    for (let k = 0; k < length; k++) dots[along ? line * columns + k : k * columns + line] = 0;
  };
  // Rows above and below (along the columns), then columns left and right.
  for (const along of [true, false]) {
    const lines = along ? rows : columns;
    const needed = MARGIN_LINE_SHARE * inner(along ? columns : rows);
    for (const [from, step] of [
      [MARGIN_CELLS - 1, -1],
      [lines - MARGIN_CELLS, 1],
    ]) {
      let stray = false;
      for (let line = from; line >= 0 && line < lines; line += step) {
        stray ||= count(along, line) < needed;
        if (stray) clear(along, line);
      }
    }
  }
}

// Each cell is scored by how much lighter (or darker) its middle is than its four corners. Dots
// that touch once blurred run into one another along the lattice's sides, which is where a
// filter against the surface around them loses them (a dot among many scores as little as the
// surface beside a lone one); but a corner lies between four cells, farther from each dot's
// centre, and stays the surface's own grey unless the dots fill three quarters of the pitch and
// more. A slope of light (a glare's side) cancels between the middle and the corners around it.
/** The corners, and a few points about the middle (dots stand a little off their cells' centres), in cells. */
const CORNERS = [
  [-0.5, -0.5],
  [0.5, -0.5],
  [-0.5, 0.5],
  [0.5, 0.5],
] as const;
const CENTRE = [
  [0, 0],
  [0.2, 0],
  [-0.2, 0],
  [0, 0.2],
  [0, -0.2],
] as const;

/** The mean grey at the points `at` (cell offsets) of the cell (i, j). */
function meanAt(image: GreyImage, lattice: Lattice, i: number, j: number, at: ReadonlyArray<readonly [number, number]>): number {
  let sum = 0;
  for (const [du, dv] of at) {
    const p = apply(lattice.toImage, i + du, j + dv);
    sum += greyAt(image, p.x, p.y);
  }
  return sum / at.length;
}

/** The grey at a point between pixels, bilinear; clamped at the edges. */
function greyAt(image: GreyImage, x: number, y: number): number {
  const { width, height, data } = image;
  const cx = Math.max(0, Math.min(width - 1.001, x));
  const cy = Math.max(0, Math.min(height - 1.001, y));
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const fx = cx - x0;
  const fy = cy - y0;
  const i = y0 * width + x0;
  const top = data[i] + (data[i + 1] - data[i]) * fx;
  const bottom = data[i + width] + (data[i + width + 1] - data[i + width]) * fx;
  return top + (bottom - top) * fy;
}

/** Every cell of the lattice over the code and a margin around it, dot or no dot. */
export function sampleCells(lattice: Lattice, image: GreyImage, light: boolean): CellGrid | null {
  const byColumn = new Map<number, number>();
  const byRow = new Map<number, number>();
  for (const [i, j] of lattice.cells) {
    byColumn.set(i, (byColumn.get(i) ?? 0) + 1);
    byRow.set(j, (byRow.get(j) ?? 0) + 1);
  }
  const across = coveredRange(byColumn);
  const down = coveredRange(byRow);
  if (across === null || down === null) return null;
  const i0 = across[0] - MARGIN_CELLS;
  const j0 = down[0] - MARGIN_CELLS;
  const columns = across[1] - across[0] + 1 + 2 * MARGIN_CELLS;
  const rows = down[1] - down[0] + 1 + 2 * MARGIN_CELLS;
  if (columns > MAX_CELLS_SIDE || rows > MAX_CELLS_SIDE) return null;
  const scores = new Float32Array(columns * rows);
  const sign = light ? 1 : -1;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      scores[r * columns + c] = sign * (meanAt(image, lattice, i0 + c, j0 + r, CENTRE) - meanAt(image, lattice, i0 + c, j0 + r, CORNERS));
    }
  }
  const levelled = levelCells(scores, columns, rows);
  const inside: number[] = [];
  for (let r = MARGIN_CELLS; r < rows - MARGIN_CELLS; r++) {
    for (let c = MARGIN_CELLS; c < columns - MARGIN_CELLS; c++) inside.push(levelled[r * columns + c]);
  }
  const cut = twoGroupCut(inside);
  const dots = new Uint8Array(columns * rows);
  const margins = new Float32Array(columns * rows);
  for (let k = 0; k < dots.length; k++) {
    dots[k] = levelled[k] > cut ? 1 : 0;
    margins[k] = levelled[k] - cut;
  }
  clearStrayMargins(dots, columns, rows);
  // A dot cleared as grain is no sure empty cell.
  for (let k = 0; k < dots.length; k++) if (dots[k] === 0 && margins[k] > 0) margins[k] = 0;
  return { columns, rows, dots, margins };
}

/** The cells drawn as a clean code: dark square modules on white, with a quiet zone. */
export function drawCells(grid: CellGrid): GreyImage {
  const width = (grid.columns + 2 * DRAWN_QUIET) * DRAWN_MODULE_PX;
  const height = (grid.rows + 2 * DRAWN_QUIET) * DRAWN_MODULE_PX;
  const data = new Uint8Array(width * height).fill(255);
  for (let r = 0; r < grid.rows; r++) {
    for (let c = 0; c < grid.columns; c++) {
      if (grid.dots[r * grid.columns + c] === 0) continue;
      const x0 = (c + DRAWN_QUIET) * DRAWN_MODULE_PX;
      const y0 = (r + DRAWN_QUIET) * DRAWN_MODULE_PX;
      for (let y = y0; y < y0 + DRAWN_MODULE_PX; y++) data.fill(0, y * width + x0, y * width + x0 + DRAWN_MODULE_PX);
    }
  }
  return { width, height, data };
}

/** Where the aiming area lies in the picture, and the area itself in grey (where the mark's scale was measured). */
export interface AimedPicture {
  readonly source: Pixels;
  readonly area: Rect;
  readonly grey: GreyImage;
}

/**
 * The part `rect` of the picture in grey and `k` times smaller (each pixel the mean of its k x k
 * block), in one pass: from the grey aiming area where `rect` lies inside it, else from the
 * picture's own pixels, weighted as toGrey weighs them. A large block is averaged over every
 * few of its pixels only (at most three a side), so a large code costs no more than a small one,
 * whatever the camera's resolution.
 */
function greyBlocks(picture: AimedPicture, rect: Rect, k: number): GreyImage {
  const width = Math.floor(rect.width / k);
  const height = Math.floor(rect.height / k);
  const out = new Uint8Array(width * height);
  const sums = new Uint32Array(width);
  const { area, grey, source } = picture;
  const inside =
    rect.x >= area.x && rect.y >= area.y && rect.x + rect.width <= area.x + area.width && rect.y + rect.height <= area.y + area.height;
  const step = Math.ceil(k / 3);
  const taken = Math.ceil(k / step);
  // Grey sums of a block: 9 * 255 at most; weighted RGB sums carry 10 more bits.
  const shift = inside ? 0 : 10;
  const divisor = taken * taken * (1 << shift);
  const d = source.data;
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    for (let j = 0; j < k; j += step) {
      if (inside) {
        const row = (rect.y - area.y + y * k + j) * grey.width + rect.x - area.x;
        for (let x = 0; x < width; x++) for (let i = 0; i < k; i += step) sums[x] += grey.data[row + x * k + i];
      } else {
        const row = ((rect.y + y * k + j) * source.width + rect.x) * 4;
        for (let x = 0; x < width; x++) {
          for (let i = 0; i < k; i += step) {
            const p = row + (x * k + i) * 4;
            sums[x] += 306 * d[p] + 601 * d[p + 1] + 117 * d[p + 2];
          }
        }
      }
    }
    for (let x = 0; x < width; x++) out[y * width + x] = (sums[x] + (divisor >> 1)) / divisor;
  }
  return { width, height, data: out };
}

/**
 * The lattice through the dots that `response` shows about `pitch` pixels apart, and how many
 * peaks it was fitted to.
 */
export function fitDots(response: DotResponse, pitch: number): { lattice: Lattice | null; fitted: number } {
  const floor = PEAK_FLOOR_SHARE * quantile(response.score, PEAK_QUANTILE);
  const found = dotPeaks(response, Math.max(1, Math.floor(pitch * 0.4)), floor, MAX_PEAKS);
  // Grain (brushed streaks above all) has peaks of its own, weaker than the dots' but as many:
  // only those near the stronger group are fitted. Weak dots left out still count when the cells
  // are looked at, since the cells are scored afresh.
  const cut = found.length > 2 ? GRAIN_CUT_SHARE * twoGroupCut(found.map((p) => p.score)) : 0;
  const peaks = found.filter((p) => p.score >= cut);
  return { lattice: fitLattice(peaks, pitch), fitted: peaks.length };
}

/**
 * The dotted mark drawn as a clean code, or null where no lattice of dots shows. `scale` was
 * measured in the aiming area; a code larger than it (held close, or turned so its corners reach
 * out of it) is looked at in the picture beyond it.
 */
export function readDotGrid(picture: AimedPicture, scale: MarkScale): GreyImage | null {
  const { source, area } = picture;
  // Where the dots were found, and a few pitches around it: the rest of the area is surface,
  // whose grain would only add specks.
  const e = scale.extent;
  const pad = REGION_PAD_PITCHES * scale.pitch;
  const rx0 = Math.max(0, Math.floor(area.x + e.x - pad));
  const ry0 = Math.max(0, Math.floor(area.y + e.y - pad));
  const rx1 = Math.min(source.width, Math.ceil(area.x + e.x + e.width + pad));
  const ry1 = Math.min(source.height, Math.ceil(area.y + e.y + e.height + pad));
  const longest = Math.max(rx1 - rx0, ry1 - ry0);
  const k = Math.max(
    1,
    Math.min(
      Math.floor(scale.pitch / MIN_WORK_PITCH_PX),
      Math.max(Math.floor(scale.pitch / WORK_PITCH_PX), Math.ceil(longest / WORK_MAX_SIDE)),
    ),
  );
  // Too large even so: the middle of it.
  const w = Math.min(rx1 - rx0, WORK_MAX_SIDE * k);
  const h = Math.min(ry1 - ry0, WORK_MAX_SIDE * k);
  const region = { x: rx0 + ((rx1 - rx0 - w) >> 1), y: ry0 + ((ry1 - ry0 - h) >> 1), width: w, height: h };
  // Unshrunk, the grain and the sensor noise are as fine as the pixels: a light smoothing first,
  // unless the dots are so close that it would run them into one another.
  const small = k === 1 && scale.pitch >= MIN_SMOOTHED_PITCH_PX ? smooth3(greyBlocks(picture, region, k)) : greyBlocks(picture, region, k);
  const pitch = scale.pitch / k;
  const dot = scale.dot / k;
  const response = dotResponse(small, Math.max(1, Math.round(dot * 0.3)), Math.max(2, Math.round(pitch * 1.5)), scale.light);
  let { lattice } = fitDots(response, pitch);
  // The blobs' pitch is off by a tenth or more where dots merged or went missing, and the peaks
  // were kept apart by that pitch: fitted again at the pitch the lattice shows, or where that is
  // well above the blobs' pitch, at the pitch whose diagonals it would be (both a lattice's steps
  // and its diagonals may fall in the range fitted). Kept where it takes in more dots.
  if (lattice !== null && Math.abs(latticePitch(lattice) / pitch - 1) > REFIT_PITCH_SHARE) {
    const found = latticePitch(lattice);
    for (const again of found > pitch ? [found, found / Math.SQRT2] : [found]) {
      const refitted = fitDots(response, again).lattice;
      if (refitted !== null && refitted.cells.length > lattice.cells.length) lattice = refitted;
    }
  }
  if (lattice === null || lattice.cells.length < MIN_CELLS) return null;
  const grid = sampleCells(lattice, small, scale.light);
  return grid === null ? null : drawCells(framedSymbol(grid) ?? grid);
}
