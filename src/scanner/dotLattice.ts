// The grid the dots of a dotted mark sit on. A code's modules lie on a square lattice that the
// camera turns, shears and (tilted) bends a little; its dots are on some of the lattice points,
// and specks of grain anywhere. From the dot centres: the two steps of the lattice, from the
// displacements between near neighbours (the most common directions, so missing dots and specks
// barely move them); then a map from lattice cells to the image, grown out from a dot in the
// middle: the dots near it are snapped to their cells, the map is fitted to them by least
// squares, and the next ring of dots is snapped with that map. Far from the middle the map may
// bend (second-order terms), which follows the perspective of a tilted chip.
import { solveAugmented } from './linearSolve';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A dot centre, with how strongly it shows where that is known. */
export interface Dot extends Point {
  readonly score?: number;
}

/** A map of the plane: each coordinate a polynomial in (u, v) over 1, u, v, u², uv, v². */
export interface PlaneMap {
  readonly x: readonly number[];
  readonly y: readonly number[];
}

export interface Lattice {
  /** From lattice cell coordinates (the middle dot at 0, 0) to image pixels. */
  readonly toImage: PlaneMap;
  /** The cells that a dot was snapped to, as [column, row]. */
  readonly cells: ReadonlyArray<readonly [number, number]>;
}

/** Neighbours this far apart, as parts of the pitch, are a step of the lattice (a diagonal is 1.41). */
const STEP_RANGE = [0.7, 1.3] as const;
/** A dot belongs to a cell when it lies within this part of a step from the cell's centre. */
const SNAP_TOLERANCE = 0.3;
/** The map is grown out over rings this many cells from the middle. */
const REACHES = [2, 4, 7, 11, 16, Infinity];
/** Fewest dots for the second-order terms, and the reach from which they are fitted. */
const BENT_MIN_DOTS = 40;
const BENT_MIN_REACH = 7;

export const apply = (map: PlaneMap, u: number, v: number): Point => ({ x: poly(map.x, u, v), y: poly(map.y, u, v) });

/** The lattice's pitch in the image: the mean length of its two steps at the middle dot. */
export const latticePitch = ({ toImage: { x, y } }: Lattice): number => (Math.hypot(x[1], y[1]) + Math.hypot(x[2], y[2])) / 2;

const poly = (c: readonly number[], u: number, v: number) => c[0] + c[1] * u + c[2] * v + c[3] * u * u + c[4] * u * v + c[5] * v * v;

/** Displacements between neighbours about a step apart, each pair once, pointing down (or right). */
function neighbourSteps(points: readonly Dot[], pitch: number): Array<Point & { weight: number }> {
  const cell = pitch * STEP_RANGE[1];
  const buckets = new Map<number, number[]>();
  const key = (gx: number, gy: number) => gx * 65536 + gy;
  points.forEach((p, i) => {
    const k = key(Math.floor(p.x / cell), Math.floor(p.y / cell));
    const list = buckets.get(k);
    if (list === undefined) buckets.set(k, [i]);
    else list.push(i);
  });
  const lo = (STEP_RANGE[0] * pitch) ** 2;
  const hi = (STEP_RANGE[1] * pitch) ** 2;
  const steps: Array<Point & { weight: number }> = [];
  points.forEach((p, i) => {
    const gx = Math.floor(p.x / cell);
    const gy = Math.floor(p.y / cell);
    for (let a = -1; a <= 1; a++) {
      for (let b = -1; b <= 1; b++) {
        for (const j of buckets.get(key(gx + a, gy + b)) ?? []) {
          if (j <= i) continue;
          let dx = points[j].x - p.x;
          let dy = points[j].y - p.y;
          const d2 = dx * dx + dy * dy;
          if (d2 < lo || d2 > hi) continue;
          if (dy < 0 || (dy === 0 && dx < 0)) [dx, dy] = [-dx, -dy];
          steps.push({ x: dx, y: dy, weight: Math.min(p.score ?? 1, points[j].score ?? 1) });
        }
      }
    }
  });
  return steps;
}

const ANGLE_BINS = 90;

/**
 * The lattice's two steps: the most common direction of the neighbour displacements, and the most
 * common one roughly across it (a tilt shears the right angle), each the mean of the displacements
 * near its direction. Ordered as the image's x and y axes are, so the code is never mirrored.
 */
export function latticeSteps(points: readonly Dot[], pitch: number): [Point, Point] | null {
  const steps = neighbourSteps(points, pitch);
  if (steps.length < 8) return null;
  const bin = (s: Point) => {
    const angle = Math.atan2(s.y, s.x); // 0..pi, as the steps point down
    return Math.min(ANGLE_BINS - 1, Math.floor((angle / Math.PI) * ANGLE_BINS));
  };
  const counts = new Float64Array(ANGLE_BINS);
  for (const s of steps) counts[bin(s)] += s.weight;
  const smoothed = counts.map((_, i) => {
    let sum = 0;
    for (let d = -2; d <= 2; d++) sum += (3 - Math.abs(d)) * counts[(i + d + ANGLE_BINS) % ANGLE_BINS];
    return sum;
  });
  const circular = (a: number, b: number) => {
    const d = Math.abs(a - b) % ANGLE_BINS;
    return Math.min(d, ANGLE_BINS - d);
  };
  let first = 0;
  for (let i = 1; i < ANGLE_BINS; i++) if (smoothed[i] > smoothed[first]) first = i;
  let second = -1;
  for (let i = 0; i < ANGLE_BINS; i++) {
    // 60 to 90 degrees from the first.
    if (circular(i, first) < ANGLE_BINS / 3) continue;
    if (second < 0 || smoothed[i] > smoothed[second]) second = i;
  }
  const meanNear = (peak: number): Point | null => {
    const angle = ((peak + 0.5) / ANGLE_BINS) * Math.PI;
    const ux = Math.cos(angle);
    const uy = Math.sin(angle);
    let sx = 0;
    let sy = 0;
    let n = 0;
    for (const s of steps) {
      if (circular(bin(s), peak) > 5) continue;
      const sign = s.x * ux + s.y * uy >= 0 ? 1 : -1;
      sx += sign * s.x;
      sy += sign * s.y;
      n++;
    }
    return n < 4 ? null : { x: sx / n, y: sy / n };
  };
  const a = meanNear(first);
  const b = second < 0 ? null : meanNear(second);
  if (a === null || b === null) return null;
  return a.x * b.y - a.y * b.x > 0 ? [a, b] : [b, a];
}

/** Least squares of `rows` (each the terms of one equation) against `values`; null when singular. */
function leastSquares(rows: readonly number[][], values: readonly number[]): number[] | null {
  const n = rows[0].length;
  const m = Array.from({ length: n }, () => new Float64Array(n + 1));
  rows.forEach((r, k) => {
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) m[i][j] += r[i] * r[j];
      m[i][n] += r[i] * values[k];
    }
  });
  return solveAugmented(m);
}

/** The map through the pairs `from` -> `to`, affine or with second-order terms. */
export function fitMap(from: readonly Point[], to: readonly Point[], bent: boolean): PlaneMap | null {
  const rows = from.map(({ x: u, y: v }) => (bent ? [1, u, v, u * u, u * v, v * v] : [1, u, v]));
  const x = leastSquares(
    rows,
    to.map((p) => p.x),
  );
  const y = leastSquares(
    rows,
    to.map((p) => p.y),
  );
  if (x === null || y === null) return null;
  const pad = (c: number[]) => (c.length === 6 ? c : [...c, 0, 0, 0]);
  return { x: pad(x), y: pad(y) };
}

/** The dot nearest the middle of all of them that has at least three of its four lattice neighbours. */
function middleDot(points: readonly Point[], [a, b]: [Point, Point], pitch: number): Point | null {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const byDistance = [...points].sort((p, q) => Math.hypot(p.x - cx, p.y - cy) - Math.hypot(q.x - cx, q.y - cy));
  const near = (SNAP_TOLERANCE * pitch) ** 2;
  const has = (x: number, y: number) => points.some((q) => (q.x - x) ** 2 + (q.y - y) ** 2 < near);
  for (const p of byDistance.slice(0, 60)) {
    const around = [a, b].reduce((n, s) => n + (has(p.x + s.x, p.y + s.y) ? 1 : 0) + (has(p.x - s.x, p.y - s.y) ? 1 : 0), 0);
    if (around >= 3) return p;
  }
  return null;
}

/**
 * The lattice through the dots `points`, about `pitch` pixels apart, or null when they form none.
 * Each cell holds at most one dot (the nearest to its centre); specks between cells are left out.
 */
export function fitLattice(points: readonly Dot[], pitch: number): Lattice | null {
  const steps = latticeSteps(points, pitch);
  if (steps === null) return null;
  const [a, b] = steps;
  const origin = middleDot(points, steps, pitch);
  if (origin === null) return null;
  let toImage: PlaneMap = { x: [origin.x, a.x, b.x, 0, 0, 0], y: [origin.y, a.y, b.y, 0, 0, 0] };
  // The inverse of the affine start, then fitted as the forward map is: image to cells, in steps
  // of a pitch from the middle dot so its terms stay of the same size as the cells'.
  const det = a.x * b.y - a.y * b.x;
  let toCell: PlaneMap = {
    x: [0, (b.y / det) * pitch, (-b.x / det) * pitch, 0, 0, 0],
    y: [0, (-a.y / det) * pitch, (a.x / det) * pitch, 0, 0, 0],
  };
  const local = points.map((p) => ({ x: (p.x - origin.x) / pitch, y: (p.y - origin.y) / pitch }));
  let cells: Array<[number, number]> = [];
  for (const reach of REACHES) {
    const best = new Map<number, { cell: [number, number]; at: number; miss: number }>();
    local.forEach((p, at) => {
      const c = apply(toCell, p.x, p.y);
      const i = Math.round(c.x);
      const j = Math.round(c.y);
      if (Math.max(Math.abs(i), Math.abs(j)) > reach) return;
      const miss = Math.hypot(c.x - i, c.y - j);
      if (miss > SNAP_TOLERANCE) return;
      const key = (i + 512) * 1024 + (j + 512);
      const seen = best.get(key);
      if (seen === undefined || miss < seen.miss) best.set(key, { cell: [i, j], at, miss });
    });
    const snapped = [...best.values()];
    if (snapped.length < 6) return null;
    const bent = snapped.length >= BENT_MIN_DOTS && reach >= BENT_MIN_REACH;
    const from = snapped.map((s) => ({ x: s.cell[0], y: s.cell[1] }));
    const forward = fitMap(
      from,
      snapped.map((s) => points[s.at]),
      bent,
    );
    const backward = fitMap(
      snapped.map((s) => local[s.at]),
      from,
      bent,
    );
    if (forward === null || backward === null) return null;
    toImage = forward;
    toCell = backward;
    cells = snapped.map((s) => s.cell);
  }
  return { toImage, cells };
}
