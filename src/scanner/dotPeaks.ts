// Where the dots of a dotted mark lie, to a fraction of a pixel. Each pixel is scored by how much
// lighter (or darker) a dot-sized patch around it is than the surface a few dots around: a
// matched filter, which averages the grain of the surface and sensor noise away while a dot's
// centre stays its highest point, and which leaves out glare and light falling off across the
// mark, since those vary slowly against the surface around them. The dots are the local highest
// points of that score; where two dots have run into one blob, each still keeps its own peak.
import type { GreyImage } from './greyImage';

export interface DotResponse {
  readonly width: number;
  readonly height: number;
  /** Patch mean minus surround mean, signed so that the mark's dots score high. */
  readonly score: Float32Array;
}

export interface Peak {
  readonly x: number;
  readonly y: number;
  readonly score: number;
}

// The table of running sums, kept from one frame to the next (allocating it for every frame
// cost more in garbage collection than filling it).
let sums = new Int32Array(0);

/**
 * The matched-filter score of every pixel: the mean of the (2·dotRadius+1)-square around it minus
 * the mean of the (2·surroundRadius+1)-square, negated for dark dots; squares clipped at the edges.
 */
export function dotResponse(image: GreyImage, dotRadius: number, surroundRadius: number, light: boolean): DotResponse {
  const { width, height, data } = image;
  const w1 = width + 1;
  // Whole numbers: 255 times the pixels of a bounded area fits in 32 bits many times over.
  if (sums.length < w1 * (height + 1)) sums = new Int32Array(w1 * (height + 1));
  const table = sums;
  table.fill(0, 0, w1);
  for (let y = 0; y < height; y++) {
    let row = 0;
    const here = (y + 1) * w1;
    table[here] = 0;
    for (let x = 0; x < width; x++) {
      row += data[y * width + x];
      table[here + x + 1] = table[here - w1 + x + 1] + row;
    }
  }
  // Each square's sum from the table's four corners, clipped at the edges; the rows of both
  // squares are worked out once a row, so the inner loop only looks up their columns.
  const score = new Float32Array(width * height);
  const sign = light ? 1 : -1;
  const inner = [dotRadius, surroundRadius];
  const rows = [0, 0, 0, 0];
  for (let y = 0; y < height; y++) {
    for (let s = 0; s < 2; s++) {
      const r = inner[s];
      rows[2 * s] = (y > r ? y - r : 0) * w1;
      rows[2 * s + 1] = (y + r + 1 < height ? y + r + 1 : height) * w1;
    }
    const [d0, d1, s0, s1] = rows;
    const dotRows = (d1 - d0) / w1;
    const surroundRows = (s1 - s0) / w1;
    const out = y * width;
    for (let x = 0; x < width; x++) {
      const dx0 = x > dotRadius ? x - dotRadius : 0;
      const dx1 = x + dotRadius + 1 < width ? x + dotRadius + 1 : width;
      const sx0 = x > surroundRadius ? x - surroundRadius : 0;
      const sx1 = x + surroundRadius + 1 < width ? x + surroundRadius + 1 : width;
      const dot = (table[d1 + dx1] - table[d0 + dx1] - table[d1 + dx0] + table[d0 + dx0]) / (dotRows * (dx1 - dx0));
      const around = (table[s1 + sx1] - table[s0 + sx1] - table[s1 + sx0] + table[s0 + sx0]) / (surroundRows * (sx1 - sx0));
      score[out + x] = sign * (dot - around);
    }
  }
  return { width, height, score };
}

/** The score at a point between pixels, bilinear; 0 outside the image. */
export function scoreAt(response: DotResponse, x: number, y: number): number {
  const { width, height, score } = response;
  if (!(x >= 0 && y >= 0 && x <= width - 1 && y <= height - 1)) return 0;
  const x0 = Math.min(width - 2, Math.floor(x));
  const y0 = Math.min(height - 2, Math.floor(y));
  const fx = x - x0;
  const fy = y - y0;
  const i = y0 * width + x0;
  const top = score[i] + (score[i + 1] - score[i]) * fx;
  const bottom = score[i + width] + (score[i + width + 1] - score[i + width]) * fx;
  return top + (bottom - top) * fy;
}

/**
 * The local highest points of the score above `floor`, each the highest within `radius` pixels
 * (a square), placed between pixels by a parabola through it and its neighbours. At most
 * `limit` of them, the strongest, so the cost stays bounded on a busy surface.
 */
export function dotPeaks(response: DotResponse, radius: number, floor: number, limit: number): Peak[] {
  const { width, height, score } = response;
  const peaks: Peak[] = [];
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const v = score[i];
      if (v <= floor) continue;
      // The 3x3 test first: it turns most pixels away cheaply.
      if (v < score[i - 1] || v < score[i + 1] || v < score[i - width] || v < score[i + width]) continue;
      let highest = true;
      const y0 = Math.max(0, y - radius);
      const y1 = Math.min(height - 1, y + radius);
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(width - 1, x + radius);
      for (let yy = y0; yy <= y1 && highest; yy++) {
        for (let xx = x0; xx <= x1; xx++) {
          const o = score[yy * width + xx];
          // Ties (a flat top) go to the first pixel in reading order.
          if (o > v || (o === v && (yy < y || (yy === y && xx < x)))) {
            highest = false;
            break;
          }
        }
      }
      if (!highest) continue;
      peaks.push({ x: x + vertex(score[i - 1], v, score[i + 1]), y: y + vertex(score[i - width], v, score[i + width]), score: v });
    }
  }
  if (peaks.length <= limit) return peaks;
  return peaks.sort((a, b) => b.score - a.score).slice(0, limit);
}

/** Offset of a parabola's top from the middle of three samples, within half a pixel. */
function vertex(before: number, middle: number, after: number): number {
  const curve = before - 2 * middle + after;
  if (curve >= 0) return 0;
  return Math.max(-0.5, Math.min(0.5, (before - after) / (2 * curve)));
}

/** The score below which `share` of the values lie, to a quarter of a grey level (0 at least). */
export function quantile(values: Float32Array, share: number): number {
  const histogram = new Uint32Array(1024);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    histogram[v <= 0 ? 0 : v >= 255 ? 1023 : (v * 4) | 0]++;
  }
  let below = 0;
  for (let i = 0; i < histogram.length; i++) {
    below += histogram[i];
    if (below >= share * values.length) return i / 4;
  }
  return 255;
}

/** The cut between the two groups of values that keeps each group tightest (Otsu's method). */
export function twoGroupCut(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const total = sorted.reduce((s, v) => s + v, 0);
  let below = 0;
  let best = -1;
  let cut = sorted[n >> 1];
  for (let k = 1; k < n; k++) {
    below += sorted[k - 1];
    const m0 = below / k;
    const m1 = (total - below) / (n - k);
    const between = k * (n - k) * (m0 - m1) ** 2;
    if (between > best && sorted[k] > sorted[k - 1]) {
      best = between;
      cut = (sorted[k - 1] + sorted[k]) / 2;
    }
  }
  return cut;
}
