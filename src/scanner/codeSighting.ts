// How large a code that the decoder could not read looks in the aiming area, so the camera can
// zoom to it. A code is a compact patch of dense edges on a plainer surface: the aiming area is
// shrunk to a small, fixed size, each pixel's edge strength summed over a few pixels around it,
// and the patch of strong edges that holds the most of them is taken for the code.
import type { GreyImage, Rect } from './greyImage';
import { shrink, smooth3 } from './imageKernels';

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
function levels(sums: Float32Array): { typical: number; strongest: number } {
  let top = 0;
  for (let i = 0; i < sums.length; i += 3) if (sums[i] > top) top = sums[i];
  if (top === 0) return { typical: 0, strongest: 0 };
  const counts = new Uint32Array(LEVEL_BINS);
  const scale = (LEVEL_BINS - 1) / top;
  let n = 0;
  for (let i = 0; i < sums.length; i += 3, n++) counts[(sums[i] * scale) | 0]++;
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
  const small = smoothed ? smooth3(shrink(image, k)) : shrink(image, k);
  const { width, height, data } = small;
  const edges = new Float32Array(width * height);
  for (let y = 0; y < height - 1; y++) {
    for (let x = 0; x < width - 1; x++) {
      const i = y * width + x;
      edges[i] = Math.abs(data[i + 1] - data[i]) + Math.abs(data[i + width] - data[i]);
    }
  }
  // Box sums in two passes, across then down.
  const across = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = RADIUS; x < width - RADIUS; x++) {
      let sum = 0;
      for (let i = -RADIUS; i <= RADIUS; i++) sum += edges[y * width + x + i];
      across[y * width + x] = sum;
    }
  }
  const sums = new Float32Array(width * height);
  for (let y = RADIUS; y < height - RADIUS; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let j = -RADIUS; j <= RADIUS; j++) sum += across[(y + j) * width + x];
      sums[y * width + x] = sum;
    }
  }
  const { typical, strongest } = levels(sums);
  const line = Math.max(ABOVE_TYPICAL * typical, 0.3 * strongest);
  if (!(strongest > line) || strongest < 40) return null;

  // The connected patches above the line; the one with the most edge in it is the code.
  const seen = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  let best: { weight: number; x0: number; y0: number; x1: number; y1: number; area: number } | null = null;
  for (let start = 0; start < sums.length; start++) {
    if (seen[start] === 1 || sums[start] <= line) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    const patch = { weight: 0, x0: width, y0: height, x1: 0, y1: 0, area: 0 };
    while (top > 0) {
      const p = stack[--top];
      const x = p % width;
      const y = (p - x) / width;
      patch.weight += sums[p];
      patch.area++;
      patch.x0 = Math.min(patch.x0, x);
      patch.x1 = Math.max(patch.x1, x);
      patch.y0 = Math.min(patch.y0, y);
      patch.y1 = Math.max(patch.y1, y);
      for (const q of [p - 1, p + 1, p - width, p + width]) {
        if (q >= 0 && q < sums.length && seen[q] === 0 && sums[q] > line && Math.abs((q % width) - x) <= 1) {
          seen[q] = 1;
          stack[top++] = q;
        }
      }
    }
    if (best === null || patch.weight > best.weight) best = patch;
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
