// How large a code that the decoder could not read looks in the aiming area, so the camera can
// zoom to it. A code is a compact patch of dense edges on a plainer surface: the aiming area is
// shrunk to a small, fixed size, each pixel's edge strength summed over a few pixels around it,
// and the patch of strong edges that holds the most of them is taken for the code.
import type { GreyImage, Rect } from './greyImage';
import { shrink, smoothedShrink } from './imageKernels';

/** The aiming area is looked at this small: cheap, and a tiny code still shows as a patch. */
const LOOK_SIDE = 216;
/** Edge sums over a (2r+1)-square. */
const RADIUS = 2;
/** A patch's edges must stand this far above the area's typical edge sum. */
const ABOVE_TYPICAL = 4;

/** Bins of the histogram the edge sums' levels are read from: finer than any threshold needs. */
const LEVEL_BINS = 4096;

/**
 * The median and the near-maximum (one in a thousand above it) of every third edge sum, read
 * off a histogram: a sort of them took longer than the rest of the sighting together.
 */
function levels(sums: Int32Array, length: number): { typical: number; strongest: number } {
  let top = 0;
  for (let i = 0; i < length; i += 3) if (sums[i] > top) top = sums[i];
  if (top === 0) return { typical: 0, strongest: 0 };
  const counts = new Uint32Array(LEVEL_BINS);
  const scale = (LEVEL_BINS - 1) / top;
  let n = 0;
  for (let i = 0; i < length; i += 3, n++) counts[(sums[i] * scale) | 0]++;
  // A level is the upper edge of the bin that holds the value of that rank.
  const at = (rank: number) => {
    for (let b = 0, seen = 0; b < LEVEL_BINS; b++) {
      seen += counts[b];
      if (seen > rank) return Math.min(top, (b + 1) / scale);
    }
    return top;
  };
  return { typical: at(n >> 1), strongest: at(n - 1 - Math.floor(n / 1000)) };
}

// Working memory, kept from one sighting to the next (a frame is sighted up to three times, and
// every frame of a scan has the same size): edge strengths, their sums across, their box sums,
// the patch search's marks and stack. Each sighting overwrites what it reads.
let kept = {
  length: 0,
  edges: new Int32Array(0),
  across: new Int32Array(0),
  sums: new Int32Array(0),
  seen: new Uint8Array(0),
  stack: new Int32Array(0),
};

function memory(length: number): typeof kept {
  if (kept.length < length) {
    kept = {
      length,
      edges: new Int32Array(length),
      across: new Int32Array(length),
      sums: new Int32Array(length),
      seen: new Uint8Array(length),
      stack: new Int32Array(length),
    };
  }
  return kept;
}

export interface Sighting {
  /** The code's side as a part of the aiming area's side (0..1). */
  readonly share: number;
}

/** A sighting and where the patch is: its bounds in the image's pixels. */
export interface SightedPatch extends Sighting {
  readonly box: Rect;
}

/**
 * The code-like patch in the aiming area, or null when there is none to go by. With `smoothed`,
 * the area is smoothed once it is shrunk, so heavy sensor noise no longer passes for edges.
 */
export function sightCode(image: GreyImage, smoothed = false): SightedPatch | null {
  const k = Math.max(1, Math.floor(Math.min(image.width, image.height) / LOOK_SIDE));
  const small = smoothed ? smoothedShrink(image, k) : shrink(image, k);
  const { width, height, data } = small;
  const length = width * height;
  const { edges, across, sums, seen, stack } = memory(length);
  // Edge strength: the steps to the right and down neighbours (none on the last column and row).
  for (let y = 0; y < height - 1; y++) {
    for (let x = 0, i = y * width; x < width - 1; x++, i++)
      edges[i] = Math.abs(data[i + 1] - data[i]) + Math.abs(data[i + width] - data[i]);
    edges[y * width + width - 1] = 0;
  }
  edges.fill(0, (height - 1) * width, length);
  // Box sums in two passes, across then down, each a running sum; a border of RADIUS stays 0.
  const span = 2 * RADIUS + 1;
  across.fill(0, 0, length);
  if (width >= span) {
    for (let y = 0; y < height; y++) {
      const row = y * width;
      let sum = 0;
      for (let x = 0; x < span; x++) sum += edges[row + x];
      across[row + RADIUS] = sum;
      for (let x = RADIUS + 1; x < width - RADIUS; x++) {
        sum += edges[row + x + RADIUS] - edges[row + x - RADIUS - 1];
        across[row + x] = sum;
      }
    }
  }
  sums.fill(0, 0, length);
  if (height >= span) {
    // Each row of sums from the one above it: the row entering the box added, the one leaving taken off.
    const first = RADIUS * width;
    for (let y = 0; y < span; y++) for (let x = 0, r = y * width; x < width; x++) sums[first + x] += across[r + x];
    for (let y = RADIUS + 1; y < height - RADIUS; y++) {
      const row = y * width;
      const enter = (y + RADIUS) * width;
      const leave = (y - RADIUS - 1) * width;
      for (let x = 0; x < width; x++) sums[row + x] = sums[row - width + x] + across[enter + x] - across[leave + x];
    }
  }
  const { typical, strongest } = levels(sums, length);
  const line = Math.max(ABOVE_TYPICAL * typical, 0.3 * strongest);
  if (!(strongest > line) || strongest < 40) return null;

  // The connected patches above the line; the one with the most edge in it is the code.
  seen.fill(0, 0, length);
  let best: { weight: number; x0: number; y0: number; x1: number; y1: number; area: number } | null = null;
  for (let start = 0; start < length; start++) {
    if (seen[start] === 1 || sums[start] <= line) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let weight = 0;
    let area = 0;
    let x0 = width;
    let y0 = height;
    let x1 = 0;
    let y1 = 0;
    while (top > 0) {
      const p = stack[--top];
      const x = p % width;
      const y = (p - x) / width;
      weight += sums[p];
      area++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (x > 0 && seen[p - 1] === 0 && sums[p - 1] > line) {
        seen[p - 1] = 1;
        stack[top++] = p - 1;
      }
      if (x < width - 1 && seen[p + 1] === 0 && sums[p + 1] > line) {
        seen[p + 1] = 1;
        stack[top++] = p + 1;
      }
      if (y > 0 && seen[p - width] === 0 && sums[p - width] > line) {
        seen[p - width] = 1;
        stack[top++] = p - width;
      }
      if (y < height - 1 && seen[p + width] === 0 && sums[p + width] > line) {
        seen[p + width] = 1;
        stack[top++] = p + width;
      }
    }
    if (best === null || weight > best.weight) best = { weight, x0, y0, x1, y1, area };
  }
  if (best === null) return null;
  const w = best.x1 - best.x0 + 1;
  const h = best.y1 - best.y0 + 1;
  // A code is about square and mostly filled with edges; a long scratch or a rim is not.
  if (Math.max(w, h) > 2.5 * Math.min(w, h) || best.area < 0.4 * w * h) return null;
  return {
    share: Math.min(1, Math.max(w, h) / Math.min(width, height)),
    box: { x: best.x0 * k, y: best.y0 * k, width: w * k, height: h * k },
  };
}
