// The scale of a dotted mark found from the lattice its dots sit on, where the blobs of the mark's
// scale (markScale) show none: small dots that touch once blurred run into long parts, and the
// grain of a blasted surface, a few pixels wide, gives as many blobs of the dots' size, at no
// steady distance. The dots' matched filter (dotPeaks) averages that grain away, and a lattice
// fitted to its peaks tells the dots from the grain by how many of the peaks it takes in: nearly
// all of a mark's, a third or so of grain's, which falls near lattice points only by chance.
import { type GreyImage, middleSquare } from './greyImage';
import { apply, type Lattice, latticePitch } from './dotLattice';
import { drawCells, fitDots, MIN_CELLS, sampleCells } from './dotGrid';
import { dotResponse, scoreAt, twoGroupCut } from './dotPeaks';
import type { MarkScale } from './markScale';
import { PERIODIC_SIDE, periodicSteps } from './periodicLattice';
import { framedSymbol } from './symbolRepair';

/** The middle of the image looked at, at full resolution, pixels a side: the dots sought are a few pixels apart. */
const PROBE_SIDE = 160;
/**
 * The pitches a lattice is fitted at: each takes in steps of 0.7-1.3 times it, together 2.8-6.5 px,
 * where the blobs miss most. The lattice found gives the true pitch. At 5 px the peaks are kept
 * two pixels apart, which at a pitch of 4 leaves out a dot of many a merged pair; and both a
 * 4 px lattice's steps and its diagonals (5.7 px) fall in its range, so it may settle on the
 * diagonals, which take in only half the dots. The finer probe keeps the peaks one pixel apart
 * and takes in no diagonal of its own lattice.
 */
const PROBE_PITCHES = [5, 4] as const;
/** The first probe's lattice is kept without the second when it takes in this part of the peaks... */
const SURE_SHARE = 0.8;
/** ...and its pitch is under this many times the first probe's (a diagonal of a 4 px lattice is 5.7). */
const DIAGONAL_SUSPECT = 1.04;
/** The dots' patch and the surface around them: a 3x3 dot in a 17x17 square, some three pitches. */
const DOT_RADIUS = 1;
const SURROUND_RADIUS = 8;
/** The part of the fitted peaks a lattice must take in: a mark's dots 0.55-1, grain some 0.3-0.5. */
const MIN_TAKEN_SHARE = 0.55;
/** A dot's diameter as a part of the pitch, where only the pitch is measured: the middle of what marks show. */
const DOT_SHARE = 0.65;

/**
 * The dotted mark the middle of `image` shows, from the lattice of its dots, or null where no
 * lattice takes in most of the peaks. Its extent is where the lattice's dots lie.
 */
export function latticeScale(image: GreyImage): MarkScale | null {
  const { middle, x0, y0 } = middleSquare(image, PROBE_SIDE);
  const side = middle.width;
  // Not smoothed first, though the grain and the sensor noise are as fine as the pixels: the
  // filter's 3x3 patch averages them, and smoothed, small blurred dots run into one another.
  const lightResponse = dotResponse(middle, DOT_RADIUS, SURROUND_RADIUS, true);
  const negated = new Float32Array(lightResponse.score.length);
  for (let i = 0; i < negated.length; i++) negated[i] = -lightResponse.score[i];
  const darkResponse = { ...lightResponse, score: negated };
  let best: { light: boolean; share: number; lattice: Lattice } | null = null;
  for (const probe of PROBE_PITCHES) {
    // The finer probe only where the first found no convincing lattice, or one whose steps could
    // be the diagonals of a finer one.
    if (best !== null && best.share >= SURE_SHARE && latticePitch(best.lattice) < DIAGONAL_SUSPECT * PROBE_PITCHES[0]) break;
    for (const [light, response] of [
      [true, lightResponse],
      [false, darkResponse],
    ] as const) {
      const { lattice, fitted } = fitDots(response, probe);
      if (lattice === null || lattice.cells.length < MIN_CELLS) continue;
      const share = lattice.cells.length / fitted;
      if (best === null || share > best.share) best = { light, share, lattice };
    }
  }
  if (best === null || best.share < MIN_TAKEN_SHARE) return null;
  const pitch = latticePitch(best.lattice);
  const at = best.lattice.cells.map(([i, j]) => apply(best.lattice.toImage, i, j));
  const ex0 = Math.max(0, Math.min(...at.map((p) => p.x)) - pitch / 2);
  const ey0 = Math.max(0, Math.min(...at.map((p) => p.y)) - pitch / 2);
  const ex1 = Math.min(side, Math.max(...at.map((p) => p.x)) + pitch / 2);
  const ey1 = Math.min(side, Math.max(...at.map((p) => p.y)) + pitch / 2);
  return {
    light: best.light,
    pitch,
    dot: DOT_SHARE * pitch,
    dots: best.lattice.cells.length,
    extent: { x: x0 + ex0, y: y0 + ey0, width: ex1 - ex0, height: ey1 - ey0 },
  };
}

/** Phases of the lattice tried along each of its steps. */
const PHASES = 8;

/**
 * Where no lattice takes in most of the peaks (latticeScale gives none), the dots' lattice found
 * from how the middle of `image` repeats (see periodicLattice), and its cells read and drawn as a
 * clean code; null where it does not repeat.
 */
export function readPeriodicCells(image: GreyImage): GreyImage | null {
  const { middle, x0, y0 } = middleSquare(image, PROBE_SIDE);
  const steps = periodicSteps(middle);
  if (steps === null) return null;
  const [a, b] = steps;
  const pitch = (Math.hypot(a.x, a.y) + Math.hypot(b.x, b.y)) / 2;
  const response = dotResponse(middle, DOT_RADIUS, SURROUND_RADIUS, true);
  const side = middle.width;
  const reach = Math.ceil(side / pitch);
  // Only the part the spectrum was taken over: the lattice is known there, and a smaller grid of
  // cells costs less to read.
  const lo = Math.max(1, (side - PERIODIC_SIDE) / 2);
  const hi = side - lo - 1;
  // The lattice's place: where its points, summed over the middle, score the most (light dots) or
  // the least (dark ones).
  const sumAt = (ox: number, oy: number) => {
    let sum = 0;
    let n = 0;
    for (let j = -reach; j <= reach; j++) {
      for (let i = -reach; i <= reach; i++) {
        const x = ox + i * a.x + j * b.x;
        const y = oy + i * a.y + j * b.y;
        if (x < lo || y < lo || x > hi || y > hi) continue;
        sum += scoreAt(response, x, y);
        n++;
      }
    }
    return sum / Math.max(1, n);
  };
  const places: Array<{ light: boolean; x: number; y: number; sum: number }> = [
    { light: true, x: 0, y: 0, sum: -Infinity },
    { light: false, x: 0, y: 0, sum: -Infinity },
  ];
  for (let p = 0; p < PHASES; p++) {
    for (let q = 0; q < PHASES; q++) {
      const x = side / 2 + (p / PHASES) * a.x + (q / PHASES) * b.x;
      const y = side / 2 + (p / PHASES) * a.y + (q / PHASES) * b.y;
      const sum = sumAt(x, y);
      if (sum > places[0].sum) places[0] = { light: true, x, y, sum };
      if (-sum > places[1].sum) places[1] = { light: false, x, y, sum: -sum };
    }
  }
  places.sort((p, q) => q.sum - p.sum);
  // Both polarities, the likelier first: a blurred lattice's dots and its cells' corners may
  // score as far apart either way; the one whose cells hold a symbol's border is taken.
  let fallback: GreyImage | null = null;
  for (const place of places) {
    const sign = place.light ? 1 : -1;
    const at: Array<[number, number, number]> = [];
    for (let j = -reach; j <= reach; j++) {
      for (let i = -reach; i <= reach; i++) {
        const x = place.x + i * a.x + j * b.x;
        const y = place.y + i * a.y + j * b.y;
        if (x >= lo && y >= lo && x <= hi && y <= hi) at.push([i, j, sign * scoreAt(response, x, y)]);
      }
    }
    const cut = twoGroupCut(at.map((c) => c[2]));
    // In the image's own pixels, which the cells are read on.
    const lattice: Lattice = {
      toImage: { x: [place.x + x0, a.x, b.x, 0, 0, 0], y: [place.y + y0, a.y, b.y, 0, 0, 0] },
      cells: at.filter((c) => c[2] > cut).map(([i, j]) => [i, j] as const),
    };
    const grid = sampleCells(lattice, image, place.light);
    if (grid === null) continue;
    const symbol = framedSymbol(grid);
    if (symbol !== null) return drawCells(symbol);
    fallback ??= drawCells(grid);
  }
  return fallback;
}
