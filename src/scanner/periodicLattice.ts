// The steps of a dotted mark's lattice found from how the image repeats, where fitting a lattice
// to the dots' score peaks finds none: on a coarse grain the grain's peaks outnumber small blurred
// dots, and no lattice takes in most of them. The dots all sit on lattice points and the empty
// cells between them are surface, so the image has a part that repeats with the lattice: in its
// spectrum, all of it falls on a few sharp peaks, one for each step (and their sums), while the
// grain's and the code's own random pattern of dots spread over all frequencies. The two strongest
// peaks across each other at the frequencies of small dots give the two steps. Blur damps those
// frequencies, but the grain's as much, so the peaks still stand out from what is around them.
import type { GreyImage } from './greyImage';
import type { Point } from './dotLattice';

/** Pixels a side of the spectrum: the middle of the image looked at, a power of two. */
export const PERIODIC_SIDE = 128;
const SIDE = PERIODIC_SIDE;
/** The steps looked for, in pixels: the smallest dots, which the peaks' lattice misses. */
const STEP_LENGTHS = [2.8, 6.5] as const;
/** A step's peak is this many times the median power at the frequencies of steps, at least. */
const MIN_PEAK_RATIO = 40;

/** In-place radix-2 transform of `n` complex values `stride` apart from `start`. */
function fft(re: Float64Array, im: Float64Array, start: number, stride: number, n: number): void {
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const a = start + i * stride;
      const b = start + j * stride;
      [re[a], re[b]] = [re[b], re[a]];
      [im[a], im[b]] = [im[b], im[a]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const angle = (-2 * Math.PI) / len;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len >> 1; k++) {
        const a = start + (i + k) * stride;
        const b = start + (i + k + (len >> 1)) * stride;
        const xr = re[b] * cr - im[b] * ci;
        const xi = re[b] * ci + im[b] * cr;
        re[b] = re[a] - xr;
        im[b] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
        const next = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = next;
      }
    }
  }
}

/** The power spectrum of the middle SIDE x SIDE of `image`, its mean taken off and its edges faded (a Hann window). */
function powerSpectrum(image: GreyImage): Float64Array | null {
  const { width, height, data } = image;
  if (width < SIDE || height < SIDE) return null;
  const x0 = (width - SIDE) >> 1;
  const y0 = (height - SIDE) >> 1;
  let mean = 0;
  for (let y = 0; y < SIDE; y++) for (let x = 0; x < SIDE; x++) mean += data[(y0 + y) * width + x0 + x];
  mean /= SIDE * SIDE;
  const hann = Float64Array.from({ length: SIDE }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / SIDE));
  const re = new Float64Array(SIDE * SIDE);
  const im = new Float64Array(SIDE * SIDE);
  for (let y = 0; y < SIDE; y++)
    for (let x = 0; x < SIDE; x++) re[y * SIDE + x] = (data[(y0 + y) * width + x0 + x] - mean) * hann[x] * hann[y];
  for (let y = 0; y < SIDE; y++) fft(re, im, y * SIDE, 1, SIDE);
  for (let x = 0; x < SIDE; x++) fft(re, im, x, SIDE, SIDE);
  const power = new Float64Array(SIDE * SIDE);
  for (let i = 0; i < power.length; i++) power[i] = re[i] * re[i] + im[i] * im[i];
  return power;
}

/** Offset of a parabola's top from the middle of three samples, within half a bin. */
function vertex(before: number, middle: number, after: number): number {
  const curve = before - 2 * middle + after;
  if (curve >= 0) return 0;
  return Math.max(-0.5, Math.min(0.5, (before - after) / (2 * curve)));
}

interface Frequency {
  /** Cycles a pixel along x and y. */
  readonly x: number;
  readonly y: number;
  /** Its power against the median at the frequencies of steps. */
  readonly ratio: number;
}

/**
 * The two steps of the lattice that the middle of `image` repeats with, ordered as the image's
 * axes are, or null where no two strong peaks across each other show at the frequencies of small
 * dots' steps.
 */
export function periodicSteps(image: GreyImage): [Point, Point] | null {
  const power = powerSpectrum(image);
  if (power === null) return null;
  const at = (kx: number, ky: number) => power[(((ky % SIDE) + SIDE) % SIDE) * SIDE + (((kx % SIDE) + SIDE) % SIDE)];
  const lo = SIDE / STEP_LENGTHS[1];
  const hi = SIDE / STEP_LENGTHS[0];
  const ring: number[] = [];
  const candidates: Array<{ kx: number; ky: number; value: number }> = [];
  // One of each opposite pair: the spectrum of a real image is symmetric.
  for (let ky = 0; ky <= Math.ceil(hi); ky++) {
    for (let kx = -Math.ceil(hi); kx <= Math.ceil(hi); kx++) {
      if (ky === 0 && kx <= 0) continue;
      const r = Math.hypot(kx, ky);
      if (r < lo || r > hi) continue;
      const v = at(kx, ky);
      ring.push(v);
      let highest = true;
      for (let a = -1; a <= 1 && highest; a++)
        for (let b = -1; b <= 1; b++) if ((a !== 0 || b !== 0) && at(kx + a, ky + b) > v) highest = false;
      if (highest) candidates.push({ kx, ky, value: v });
    }
  }
  if (candidates.length < 2) return null;
  ring.sort((a, b) => a - b);
  const median = ring[ring.length >> 1];
  if (!(median > 0)) return null;
  const peaks: Frequency[] = candidates.map(({ kx, ky, value }) => {
    // Placed between bins on the log of the power, where a windowed peak is close to a parabola.
    const l = (x: number, y: number) => Math.log(at(x, y) + 1e-12);
    const fx = kx + vertex(l(kx - 1, ky), l(kx, ky), l(kx + 1, ky));
    const fy = ky + vertex(l(kx, ky - 1), l(kx, ky), l(kx, ky + 1));
    return { x: fx / SIDE, y: fy / SIDE, ratio: value / median };
  });
  peaks.sort((p, q) => q.ratio - p.ratio);
  const g1 = peaks[0];
  const l1 = Math.hypot(g1.x, g1.y);
  // Across the first: 60 to 120 degrees from it, about as long (a tilt shears and stretches a little).
  const g2 = peaks.find((p) => {
    const lp = Math.hypot(p.x, p.y);
    return p !== g1 && Math.abs(g1.x * p.x + g1.y * p.y) / (l1 * lp) <= 0.5 && lp >= 0.75 * l1 && lp <= 1.33 * l1;
  });
  if (g2 === undefined || g1.ratio < MIN_PEAK_RATIO || g2.ratio < MIN_PEAK_RATIO) return null;
  // The steps are the lattice the two frequencies are reciprocal to: each step goes a whole cycle
  // along its own frequency and none along the other's.
  const det = g1.x * g2.y - g1.y * g2.x;
  const a = { x: g2.y / det, y: -g2.x / det };
  const b = { x: -g1.y / det, y: g1.x / det };
  return a.x * b.y - a.y * b.x > 0 ? [a, b] : [b, a];
}
