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
  const mean = (x: number, y: number, r: number) => {
    const y0 = y > r ? y - r : 0;
    const y1 = y + r + 1 < height ? y + r + 1 : height;
    const x0 = x > r ? x - r : 0;
    const x1 = x + r + 1 < width ? x + r + 1 : width;
    return (table[y1 * w1 + x1] - table[y0 * w1 + x1] - table[y1 * w1 + x0] + table[y0 * w1 + x0]) / ((y1 - y0) * (x1 - x0));
  };
  const score = new Float32Array(width * height);
  const sign = light ? 1 : -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) score[y * width + x] = sign * (mean(x, y, dotRadius) - mean(x, y, surroundRadius));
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
