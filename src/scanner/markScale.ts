// What the aiming area shows of a dotted mark: its polarity, the pitch from one dot to the next
// and the dots' size. Dot-peened and laser-etched codes are rows of separate round dots that the
// decoder takes for specks; knowing their pitch and size, the clean-up can shrink the area so a
// module is a few pixels wide and close exactly the gaps that lie between the dots.
//
// The dots are found as blobs: pixels clearly lighter (or darker) than their surroundings, joined
// into connected parts. A dotted mark gives many parts of one size, a short, steady distance
// apart; solid modules, glare or grain do not. All of it is linear in the area's pixels.
import { type GreyImage, middleSquare, type Rect } from './greyImage';
import { smoothedShrink } from './imageKernels';

export interface MarkScale {
  /** Light dots on a darker surface (else dark on light). */
  readonly light: boolean;
  /** Distance between neighbouring dot centres, in pixels of the image measured. */
  readonly pitch: number;
  /** Diameter of a dot, in the same pixels. */
  readonly dot: number;
  /** How many dots of that size were found. */
  readonly dots: number;
  /** Where the dots lie, in the same pixels. */
  readonly extent: Rect;
}

/** Images are measured shrunk to about this side, so the cost stays the same at any resolution. */
const MEASURE_SIDE = 220;
/** Dots found only at full resolution are at most this many pixels apart per step of shrinking. */
const SMALL_PITCH_PER_SHRINK = 5;
/** Half the side of the window a pixel is compared against. */
const WINDOW_RADIUS = 12;
/**
 * Where the line between mark and surface lies, as a part of the strongest deviation. Where the
 * first line shows no dots, a higher one is tried: dots whose blurred edges nearly touch come
 * apart there as separate blobs (though each looks smaller than it is).
 */
const THRESHOLD_SHARES = [0.45, 0.6];
/** The part of the marked pixels that must lie in dots of the common size. */
const MIN_DOT_SHARE = 0.5;
/** Fewer dots of one size than this is no dotted mark. */
const MIN_DOTS = 16;
/** How far from the pitch a dot's nearest neighbour may lie, as a part of it, and how many must. */
const STEADY_SPREAD = 0.15;
const MIN_STEADY_SHARE = 0.5;

// Working memory of the measures, kept from one frame to the next: allocating it afresh for
// every frame cost a fifth of the measuring time in garbage collection. Each measure overwrites
// what it uses before reading it.
const scratches: Int32Array[] = [new Int32Array(0), new Int32Array(0)];

function scratch(which: 0 | 1, length: number): Int32Array {
  if (scratches[which].length < length) scratches[which] = new Int32Array(length);
  return scratches[which];
}

let deviationsKept = new Int16Array(0);
let maskKept = new Uint8Array(0);

/** A cleared mask of `length` pixels. */
function maskOut(length: number): Uint8Array {
  if (maskKept.length < length) maskKept = new Uint8Array(length);
  const mask = maskKept.subarray(0, length);
  mask.fill(0);
  return mask;
}

function deviationsOut(length: number): Int16Array {
  if (deviationsKept.length < length) deviationsKept = new Int16Array(length);
  return deviationsKept.subarray(0, length);
}

interface Blob {
  area: number;
  cx: number;
  cy: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Each pixel minus the mean of the (2r+1)-square around it, rounded, from a table of running
 * sums (whole numbers: a 440-pixel square of 255s fits in 32 bits many times over).
 */
function deviationsFromLocalMean(image: GreyImage, radius: number): Int16Array {
  const { width, height, data } = image;
  const w1 = width + 1;
  const table = scratch(0, w1 * (height + 1));
  table.fill(0, 0, w1);
  for (let y = 0; y < height; y++) {
    let row = 0;
    const above = y * w1;
    const here = above + w1;
    table[here] = 0;
    for (let x = 0; x < width; x++) {
      row += data[y * width + x];
      table[here + x + 1] = table[above + x + 1] + row;
    }
  }
  const out = deviationsOut(width * height);
  // One over the window's area, by how many of its columns lie inside the image: a multiplication
  // a pixel in place of a division.
  const columns = new Float64Array(width);
  for (let x = 0; x < width; x++) columns[x] = 1 / (Math.min(width, x + radius + 1) - Math.max(0, x - radius));
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - radius) * w1;
    const y1 = Math.min(height, y + radius + 1) * w1;
    const perRow = w1 / (y1 - y0);
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const x0 = x > radius ? x - radius : 0;
      const x1 = x + radius + 1 < width ? x + radius + 1 : width;
      const sum = table[y1 + x1] - table[y0 + x1] - table[y1 + x0] + table[y0 + x0];
      out[row + x] = Math.floor(data[row + x] - sum * perRow * columns[x] + 0.5);
    }
  }
  return out;
}

/** How much of its bounds a patch of glare fills at least: a disc fills 79 %, less with the dots at its rim joined on. */
const PATCH_FILL = 0.45;
/** Parts smaller than this are specks of noise: counted out without a record of their own. */
const MIN_BLOB_AREA = 3;

/**
 * A part far larger than a dot that fills much of its bounds and is about as wide as high: a
 * patch of glare (or a shadow), not the thin maze of joined modules a solid code gives.
 */
function isPatch(area: number, w: number, h: number): boolean {
  return area >= PATCH_FILL * w * h && Math.max(w, h) <= 2 * Math.min(w, h);
}

/** The parts of one polarity's pixels in the mask: blobs of MIN_BLOB_AREA to the largest area a dot may have, and the pixels in patches. */
interface Parts {
  blobs: Blob[];
  patches: number;
}

/** Mask values: a pixel clearly lighter, or clearly darker, than its surroundings. */
const LIGHT = 1;
const DARK = 2;

/**
 * The 4-connected parts of each polarity's pixels in `mask` (LIGHT or DARK; a part holds pixels
 * of one of them), of MIN_BLOB_AREA to `maxArea` pixels, with their area, centre and bounds;
 * both polarities in one sweep. The mask is cleared on the way (each pixel is visited once).
 */
function blobsOf(mask: Uint8Array, width: number, height: number, maxArea: number): { light: Parts; dark: Parts } {
  const stack = scratch(1, mask.length);
  const light: Parts = { blobs: [], patches: 0 };
  const dark: Parts = { blobs: [], patches: 0 };
  for (let start = 0; start < mask.length; start++) {
    const label = mask[start];
    if (label === 0) continue;
    let top = 0;
    stack[top++] = start;
    mask[start] = 0;
    let area = 0;
    let sx = 0;
    let sy = 0;
    let x0 = width;
    let y0 = height;
    let x1 = 0;
    let y1 = 0;
    while (top > 0) {
      const p = stack[--top];
      const y = (p / width) | 0;
      const x = p - y * width;
      area++;
      sx += x;
      sy += y;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (x > 0 && mask[p - 1] === label) {
        mask[p - 1] = 0;
        stack[top++] = p - 1;
      }
      if (x < width - 1 && mask[p + 1] === label) {
        mask[p + 1] = 0;
        stack[top++] = p + 1;
      }
      if (y > 0 && mask[p - width] === label) {
        mask[p - width] = 0;
        stack[top++] = p - width;
      }
      if (y < height - 1 && mask[p + width] === label) {
        mask[p + width] = 0;
        stack[top++] = p + width;
      }
    }
    const parts = label === LIGHT ? light : dark;
    if (area >= MIN_BLOB_AREA && area <= maxArea) parts.blobs.push({ area, cx: sx / area, cy: sy / area, x0, y0, x1, y1 });
    else if (area > maxArea && isPatch(area, x1 - x0 + 1, y1 - y0 + 1)) parts.patches += area;
  }
  return { light, dark };
}

/** The deviation below which `share` of the pixels lie, from a histogram offset by 255. */
function percentile(histogram: Uint32Array, share: number, count: number): number {
  let below = 0;
  for (let i = 0; i < histogram.length; i++) {
    below += histogram[i];
    if (below >= share * count) return i - 255;
  }
  return 255;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
};

/** The blobs that look like dots of one mark: round, about the common size. */
function dotsAmong(blobs: Blob[]): Blob[] {
  const round = blobs.filter((b) => {
    const w = b.x1 - b.x0 + 1;
    const h = b.y1 - b.y0 + 1;
    return Math.max(w, h) <= 2 * Math.min(w, h) + 1 && b.area >= 0.45 * w * h;
  });
  if (round.length < MIN_DOTS) return [];
  // The size that covers the most pixels: a mark's dots outweigh many small specks of grain.
  const byArea = [...round].sort((a, b) => a.area - b.area);
  const total = byArea.reduce((sum, b) => sum + b.area, 0);
  let covered = 0;
  let typical = byArea[byArea.length - 1].area;
  for (const b of byArea) {
    covered += b.area;
    if (covered >= total / 2) {
      typical = b.area;
      break;
    }
  }
  return round.filter((b) => b.area >= typical / 2.5 && b.area <= typical * 2.5);
}

/** The distance from each dot to its nearest neighbour, the dots bucketed on a grid. */
function nearestSpacings(dots: Blob[], cell: number): number[] {
  const buckets = new Map<number, Blob[]>();
  const key = (gx: number, gy: number) => gx * 65536 + gy;
  for (const d of dots) {
    const k = key(Math.floor(d.cx / cell), Math.floor(d.cy / cell));
    const list = buckets.get(k);
    if (list === undefined) buckets.set(k, [d]);
    else list.push(d);
  }
  const spacings: number[] = [];
  for (const d of dots) {
    const gx = Math.floor(d.cx / cell);
    const gy = Math.floor(d.cy / cell);
    let best = Infinity;
    for (let i = -1; i <= 1; i++) {
      for (let j = -1; j <= 1; j++) {
        for (const o of buckets.get(key(gx + i, gy + j)) ?? []) {
          if (o === d) continue;
          const dist = Math.hypot(o.cx - d.cx, o.cy - d.cy);
          if (dist < best) best = dist;
        }
      }
    }
    if (best < Infinity) spacings.push(best);
  }
  return spacings;
}

/** The dots found in the image shrunk `k` times, in the pixels of the image itself. */
function measureAt(image: GreyImage, k: number): MarkScale | null {
  const small = smoothedShrink(image, k);
  const deviations = deviationsFromLocalMean(small, WINDOW_RADIUS);
  const histogram = new Uint32Array(511);
  for (let i = 0; i < deviations.length; i++) histogram[deviations[i] + 255]++;
  for (const share of THRESHOLD_SHARES) {
    const found = dotsAbove(small, deviations, histogram, share);
    if (found !== null) return inPixelsOf(found, k);
  }
  return null;
}

/**
 * The dots of the common size among the pixels clearly lighter or darker than their
 * surroundings: `share` of the way to the strongest deviations of each side, so sensor noise and
 * grain stay below the line and the marks above. Of the two polarities, the one that covers more.
 */
function dotsAbove(small: GreyImage, deviations: Int16Array, histogram: Uint32Array, share: number) {
  const { width, height, data } = small;
  const lightLine = Math.max(4, share * percentile(histogram, 0.99, data.length));
  const darkLine = Math.max(4, -share * percentile(histogram, 0.01, data.length));
  const mask = maskOut(data.length);
  let lightMarked = 0;
  let darkMarked = 0;
  for (let i = 0; i < data.length; i++) {
    const d = deviations[i];
    if (d > lightLine) {
      mask[i] = LIGHT;
      lightMarked++;
    } else if (d < -darkLine) {
      mask[i] = DARK;
      darkMarked++;
    }
  }
  const maxArea = (WINDOW_RADIUS * 2) ** 2;
  const parts = blobsOf(mask, width, height, maxArea);
  const candidates = [true, false].flatMap((light) => {
    const { blobs, patches } = light ? parts.light : parts.dark;
    const dots = dotsAmong(blobs);
    if (dots.length < MIN_DOTS) return [];
    // Solid modules show a few single modules as "dots", but most of their marked pixels lie in
    // runs of joined modules; a dotted mark's pixels lie mostly in its dots.
    // A patch of glare counts on neither side: it marks many pixels and holds no dots.
    if (dots.reduce((sum, d) => sum + d.area, 0) < MIN_DOT_SHARE * ((light ? lightMarked : darkMarked) - patches)) return [];
    const area = median(dots.map((d) => d.area));
    const dot = 2 * Math.sqrt(area / Math.PI);
    const spacings = nearestSpacings(dots, Math.max(4, 3 * dot));
    const pitch = spacings.length === 0 ? NaN : median(spacings);
    // The dots of a mark lie on a lattice: most of them a pitch from their nearest neighbour.
    // Specks of a blasted surface's grain lie at any distance from each other.
    const steady = spacings.filter((d) => Math.abs(d - pitch) <= STEADY_SPREAD * pitch).length / spacings.length;
    if (steady < MIN_STEADY_SHARE) return [];
    // Dots of a mark are 50-95 % of their pitch; specks of grain lie much further apart.
    if (!(pitch >= dot * 0.9 && pitch <= dot * 2.4) || pitch > WINDOW_RADIUS * 2) return [];
    return [{ light, dots, dot, pitch, covered: dots.length * area }];
  });
  if (candidates.length === 0) return null;
  return candidates.reduce((a, b) => (b.covered > a.covered ? b : a));
}

/** The dots found in an image shrunk `k` times, in the pixels of the image itself. */
function inPixelsOf(best: { light: boolean; dots: Blob[]; dot: number; pitch: number }, k: number): MarkScale {
  const x0 = Math.min(...best.dots.map((d) => d.x0));
  const y0 = Math.min(...best.dots.map((d) => d.y0));
  const x1 = Math.max(...best.dots.map((d) => d.x1));
  const y1 = Math.max(...best.dots.map((d) => d.y1));
  return {
    light: best.light,
    pitch: best.pitch * k,
    dot: best.dot * k,
    dots: best.dots.length,
    extent: { x: x0 * k, y: y0 * k, width: (x1 - x0 + 1) * k, height: (y1 - y0 + 1) * k },
  };
}

/** How many times the image is shrunk to be measured: to about MEASURE_SIDE a side. */
export function measureFactor(image: GreyImage): number {
  return Math.max(1, Math.round(Math.max(image.width, image.height) / MEASURE_SIDE));
}

/**
 * The dotted mark the image shows, or null when it shows none (solid modules, a bare surface).
 * Measured shrunk to about 220 px a side whatever the camera gives: the cost stays small and
 * fixed, and the grain of the surface is averaged away while the dots stay. Dots of a few
 * pixels vanish in the shrinking, so where the shrunk image shows none, the middle 220 px of
 * the image are measured at full resolution, for the same cost again.
 */
export function estimateMarkScale(image: GreyImage): MarkScale | null {
  const k = measureFactor(image);
  const seen = measureAt(image, k);
  if (seen !== null || k === 1) return seen;
  const { middle, x0, y0 } = middleSquare(image, MEASURE_SIDE);
  const centre = measureAt(middle, 1);
  // Only dots that the shrinking could have hidden count: a coarser pattern found here alone
  // is no dotted mark (the single modules of a solid code, say).
  if (centre === null || centre.pitch > SMALL_PITCH_PER_SHRINK * k) return null;
  const e = centre.extent;
  return { ...centre, extent: { x: e.x + x0, y: e.y + y0, width: e.width, height: e.height } };
}
