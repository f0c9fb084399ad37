// Small image operations that turn a frame the decoder misses into one it reads: dots grown into
// solid modules, sensor noise smoothed away, glare levelled. All work on grey bytes, run in one
// or two passes over the pixels, and allocate only their output (and at most one row-pass buffer).
import type { GreyImage } from './greyImage';

// Sums across of the light smoothing, kept from one call to the next: the clean-up smooths the
// aiming area, its shrunk copies and its cuts several times a frame, and a fresh buffer for each
// cost more in allocation and collection than the sums themselves.
let acrossKept = new Uint16Array(0);

/** A light 3x3 smoothing with weights 1-2-1 in each direction: takes the edge off sensor noise. */
export function smooth3(image: GreyImage): GreyImage {
  const { width, height, data } = image;
  const length = data.length;
  // Sums of 1-2-1 across fit in 16 bits (at most 4 * 255).
  if (acrossKept.length < length) acrossKept = new Uint16Array(length);
  const across = acrossKept;
  // The first and last pixel of a row take their own value for the missing neighbour.
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const last = row + width - 1;
    if (width === 1) {
      across[row] = 4 * data[row];
      continue;
    }
    across[row] = 3 * data[row] + data[row + 1];
    // The three taps slide along the row: one new pixel read a step instead of three.
    let left = data[row];
    let here = data[row + 1];
    for (let i = row + 1; i < last; i++) {
      const right = data[i + 1];
      across[i] = left + 2 * here + right;
      left = here;
      here = right;
    }
    across[last] = data[last - 1] + 3 * data[last];
  }
  const out = new Uint8Array(length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const up = y > 0 ? row - width : row;
    const down = y < height - 1 ? row + width : row;
    for (let i = row, u = up, d = down, end = row + width; i < end; i++, u++, d++)
      out[i] = (across[u] + 2 * across[i] + across[d] + 8) >> 4;
  }
  return { width, height, data: out };
}

/**
 * Takes away the slowly varying light (a glare patch, light falling off across the chip): each
 * pixel minus the mean of the (2r+1)-square around it, times `gain`, about mid grey. What stays
 * is the local contrast of the marks, with the same polarity as before.
 */
export function flattenLight(image: GreyImage, radius: number, gain = 2): GreyImage {
  const { width, height, data } = image;
  // Running sums across each row, then down each column: two passes whatever the radius.
  const across = new Uint32Array(data.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    let lo = 0;
    let hi = -1;
    for (let x = 0; x < width; x++) {
      const wantHi = Math.min(width - 1, x + radius);
      while (hi < wantHi) sum += data[row + ++hi];
      const wantLo = Math.max(0, x - radius);
      while (lo < wantLo) sum -= data[row + lo++];
      across[row + x] = sum;
    }
  }
  const out = new Uint8Array(data.length);
  const column = new Uint32Array(width);
  let lo = 0;
  let hi = -1;
  for (let y = 0; y < height; y++) {
    const wantHi = Math.min(height - 1, y + radius);
    while (hi < wantHi) {
      hi++;
      for (let x = 0, r = hi * width; x < width; x++) column[x] += across[r + x];
    }
    const wantLo = Math.max(0, y - radius);
    while (lo < wantLo) {
      for (let x = 0, r = lo * width; x < width; x++) column[x] -= across[r + x];
      lo++;
    }
    const rows = hi - lo + 1;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const cols = Math.min(width - 1, x + radius) - Math.max(0, x - radius) + 1;
      const value = 128 + gain * (data[row + x] - column[x] / (rows * cols));
      out[row + x] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
  }
  return { width, height, data: out };
}

/**
 * Halves the image, each output pixel the lightest (or, for `lowest`, the darkest) of its 2x2
 * block: a dilation and a downscale in one pass over the pixels, which merges dots that are a
 * pixel or two apart into solid modules at a quarter of the pixel count.
 */
function pool2(image: GreyImage, lowest: boolean): GreyImage {
  const { width, height, data } = image;
  const ow = width >> 1;
  const oh = height >> 1;
  const out = new Uint8Array(ow * oh);
  for (let y = 0; y < oh; y++) {
    const top = 2 * y * width;
    const bottom = top + width;
    const row = y * ow;
    for (let x = 0; x < ow; x++) {
      const a = data[top + 2 * x];
      const b = data[top + 2 * x + 1];
      const c = data[bottom + 2 * x];
      const d = data[bottom + 2 * x + 1];
      const ab = lowest ? (a < b ? a : b) : a > b ? a : b;
      const cd = lowest ? (c < d ? c : d) : c > d ? c : d;
      out[row + x] = lowest ? (ab < cd ? ab : cd) : ab > cd ? ab : cd;
    }
  }
  return { width: ow, height: oh, data: out };
}

/** Half size, keeping the light marks (see pool2). */
export function maxPool2(image: GreyImage): GreyImage {
  return pool2(image, false);
}

/** Half size, keeping the dark marks. */
export function minPool2(image: GreyImage): GreyImage {
  return pool2(image, true);
}

/**
 * A smoothing with the 7-tap binomial 1-6-15-20-15-6-1 in each direction: exactly three of the
 * light 1-2-1 smoothings (a Gaussian of about 1.2 px), in two passes instead of six.
 */
export function smooth7(image: GreyImage): GreyImage {
  const { width, height, data } = image;
  const across = new Uint16Array(data.length);
  // Clamped neighbours only near the edges; the rest indexes straight.
  const clampX = (x: number) => (x < 0 ? 0 : x >= width ? width - 1 : x);
  const edge = (row: number, x: number) =>
    data[row + clampX(x - 3)] +
    data[row + clampX(x + 3)] +
    6 * (data[row + clampX(x - 2)] + data[row + clampX(x + 2)]) +
    15 * (data[row + clampX(x - 1)] + data[row + clampX(x + 1)]) +
    20 * data[row + x];
  // The three columns at each end apart, so the rest of the row runs without a test a pixel.
  const inFrom = Math.min(3, width);
  const inTo = Math.max(inFrom, width - 3);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < inFrom; x++) across[row + x] = edge(row, x);
    if (inTo > inFrom) {
      // The seven taps slide along the row: one new pixel read a step instead of seven.
      let a = data[row],
        b = data[row + 1],
        c = data[row + 2],
        d = data[row + 3],
        e = data[row + 4],
        f = data[row + 5];
      for (let i = row + 3, end = row + inTo; i < end; i++) {
        const g = data[i + 3];
        across[i] = a + g + 6 * (b + f) + 15 * (c + e) + 20 * d;
        a = b;
        b = c;
        c = d;
        d = e;
        e = f;
        f = g;
      }
    }
    for (let x = inTo; x < width; x++) across[row + x] = edge(row, x);
  }
  const out = new Uint8Array(data.length);
  const clampY = (y: number) => (y < 0 ? 0 : y >= height ? height - 1 : y) * width;
  for (let y = 0; y < height; y++) {
    const m3 = clampY(y - 3),
      m2 = clampY(y - 2),
      m1 = clampY(y - 1),
      p1 = clampY(y + 1),
      p2 = clampY(y + 2),
      p3 = clampY(y + 3);
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const sum =
        across[m3 + x] +
        across[p3 + x] +
        6 * (across[m2 + x] + across[p2 + x]) +
        15 * (across[m1 + x] + across[p1 + x]) +
        20 * across[row + x];
      out[row + x] = (sum + 2048) >> 12;
    }
  }
  return { width, height, data: out };
}

/**
 * The image `factor` times smaller (a whole number), each output pixel the mean of its
 * factor x factor block: big dots shrink to a few pixels each without losing their grey.
 */
export function shrink(image: GreyImage, factor: number): GreyImage {
  const k = Math.max(1, Math.floor(factor));
  if (k === 1) return image;
  const { width, data } = image;
  const ow = Math.floor(width / k);
  const oh = Math.floor(image.height / k);
  const out = new Uint8Array(ow * oh);
  const half = (k * k) >> 1;
  // The area's shrinking by two or three (the common cases, at 720p and 1080p) reads its block's
  // pixels straight: three times faster than the sums kept across for any factor.
  if (k === 2) {
    for (let y = 0; y < oh; y++) {
      for (let x = 0, a = 2 * y * width, b = a + width, o = y * ow; x < ow; x++, a += 2, b += 2, o++) {
        out[o] = (data[a] + data[a + 1] + data[b] + data[b + 1] + half) >> 2;
      }
    }
    return { width: ow, height: oh, data: out };
  }
  if (k === 3) {
    for (let y = 0; y < oh; y++) {
      for (let x = 0, a = 3 * y * width, b = a + width, c = b + width, o = y * ow; x < ow; x++, a += 3, b += 3, c += 3, o++) {
        const sum = data[a] + data[a + 1] + data[a + 2] + data[b] + data[b + 1] + data[b + 2] + data[c] + data[c + 1] + data[c + 2];
        out[o] = ((sum + half) / 9) | 0;
      }
    }
    return { width: ow, height: oh, data: out };
  }
  const sums = new Uint32Array(ow);
  for (let y = 0; y < oh; y++) {
    sums.fill(0);
    for (let j = 0; j < k; j++) {
      const row = (y * k + j) * width;
      for (let x = 0, p = row; x < ow; x++) for (let i = 0; i < k; i++, p++) sums[x] += data[p];
    }
    for (let x = 0; x < ow; x++) out[y * ow + x] = ((sums[x] + half) / (k * k)) | 0;
  }
  return { width: ow, height: oh, data: out };
}

/** Each pixel the lightest (`lightest`) or darkest of the (2r+1)-square around it, clipped at the edges. */
function extremeFilter(image: GreyImage, radius: number, lightest: boolean): GreyImage {
  const { width, height, data } = image;
  if (radius < 1) return image;
  // Square windows split into a pass across and a pass down; r is small (a few pixels).
  const across = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let v = data[row + x];
      const lo = Math.max(0, x - radius);
      const hi = Math.min(width - 1, x + radius);
      for (let i = lo; i <= hi; i++) {
        const d = data[row + i];
        if (lightest ? d > v : d < v) v = d;
      }
      across[row + x] = v;
    }
  }
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    const lo = Math.max(0, y - radius);
    const hi = Math.min(height - 1, y + radius);
    for (let x = 0; x < width; x++) {
      let v = across[y * width + x];
      for (let j = lo; j <= hi; j++) {
        const d = across[j * width + x];
        if (lightest ? d > v : d < v) v = d;
      }
      out[y * width + x] = v;
    }
  }
  return { width, height, data: out };
}

/**
 * Grows marks of the given polarity by `radius` pixels on every side: a dot smaller than its
 * module by twice that fills the module, and neighbouring dots join.
 */
export function growMarks(image: GreyImage, radius: number, lightMarks: boolean): GreyImage {
  return extremeFilter(image, radius, lightMarks);
}

/** The image scaled `factor` times smaller (larger, for a factor below 1), each output pixel the bilinear sample at its centre. */
export function resample(image: GreyImage, factor: number): GreyImage {
  const { width, height, data } = image;
  const w = Math.max(1, Math.round(width / factor));
  const h = Math.max(1, Math.round(height / factor));
  const out = new Uint8Array(w * h);
  for (let v = 0; v < h; v++) {
    const sy = Math.min(height - 1, Math.max(0, (v + 0.5) * factor - 0.5));
    const y0 = Math.min(height - 2, Math.floor(sy));
    const fy = sy - y0;
    for (let u = 0; u < w; u++) {
      const sx = Math.min(width - 1, Math.max(0, (u + 0.5) * factor - 0.5));
      const x0 = Math.min(width - 2, Math.floor(sx));
      const fx = sx - x0;
      const i = y0 * width + x0;
      const top = data[i] + fx * (data[i + 1] - data[i]);
      const bottom = data[i + width] + fx * (data[i + width + 1] - data[i + width]);
      out[v * w + u] = top + fy * (bottom - top) + 0.5;
    }
  }
  return { width: w, height: h, data: out };
}

/** Each image's smoothed, shrunk copies, by factor. */
const smoothedSmall = new WeakMap<GreyImage, Map<number, GreyImage>>();

/**
 * The image shrunk `factor` times and lightly smoothed, made once an image whoever asks: the
 * mark's scale and the code's sighting both look at the aiming area so, mostly at one factor.
 * The copy is shared, so no caller may write to it.
 */
export function smoothedShrink(image: GreyImage, factor: number): GreyImage {
  let byFactor = smoothedSmall.get(image);
  if (byFactor === undefined) {
    byFactor = new Map();
    smoothedSmall.set(image, byFactor);
  }
  const k = Math.max(1, Math.floor(factor));
  let small = byFactor.get(k);
  if (small === undefined) {
    small = smooth3(shrink(image, k));
    byFactor.set(k, small);
  }
  return small;
}
