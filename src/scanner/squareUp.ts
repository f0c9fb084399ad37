// A code of 10-14 modules at one or two pixels a module, turned at any angle, is too small for the
// decoder's detector: scaled up as it is, its edges stay stair-stepped along the pixel grid and
// the detector loses the finder's straight sides. Turned back to the pixel grid as it is scaled
// up, in one resampling, the modules come out as squares the detector follows.
import type { GreyImage } from './greyImage';

export interface GridLie {
  /** The turn of the module edges against the pixel grid, in radians, within +-45 degrees. */
  readonly angle: number;
  /** Where the edges are, weighted by their strength: the code's middle in a plain surround. */
  readonly cx: number;
  readonly cy: number;
}

/**
 * How the module grid lies in the image. A code's edges run along two perpendicular directions,
 * so the angles of the gradients, taken four times over (which folds the four edge directions
 * into one), average to four times the grid's turn; each gradient counts by its strength, so the
 * surface's faint grain hardly moves it.
 */
export function gridLie(image: GreyImage): GridLie {
  const { width, height, data } = image;
  let re = 0;
  let im = 0;
  let sum = 0;
  let sx = 0;
  let sy = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1, i = y * width + 1; x < width - 1; x++, i++) {
      const gx = data[i + 1 - width] + 2 * data[i + 1] + data[i + 1 + width] - data[i - 1 - width] - 2 * data[i - 1] - data[i - 1 + width];
      const gy =
        data[i + width - 1] + 2 * data[i + width] + data[i + width + 1] - data[i - width - 1] - 2 * data[i - width] - data[i - width + 1];
      const m2 = gx * gx + gy * gy;
      if (m2 === 0) continue;
      // (gx + i gy)^4 / |g|^2: the angle four times over, weighted by the squared strength.
      const re2 = gx * gx - gy * gy;
      const im2 = 2 * gx * gy;
      re += (re2 * re2 - im2 * im2) / m2;
      im += (2 * re2 * im2) / m2;
      sum += m2;
      sx += m2 * x;
      sy += m2 * y;
    }
  }
  if (sum === 0) return { angle: 0, cx: width / 2, cy: height / 2 };
  return { angle: Math.atan2(im, re) / 4, cx: sx / sum + 0.5, cy: sy / sum + 0.5 };
}

// Cubic convolution (Keys, a = -0.5) weights of the four neighbours, for a sample 1/STEPS apart.
const STEPS = 64;
const WEIGHTS = (() => {
  const a = -0.5;
  const k = (t: number) => {
    const s = Math.abs(t);
    return s <= 1 ? (a + 2) * s ** 3 - (a + 3) * s ** 2 + 1 : s < 2 ? a * s ** 3 - 5 * a * s ** 2 + 8 * a * s - 4 * a : 0;
  };
  const w = new Float32Array((STEPS + 1) * 4);
  for (let f = 0; f <= STEPS; f++) for (let j = 0; j < 4; j++) w[f * 4 + j] = k(f / STEPS - (j - 1));
  return w;
})();

/**
 * The `side` x `side` image of the area around (cx, cy) turned by -`angle` and scaled up
 * `factor` times, with cubic interpolation (sharper than bilinear, so the small modules keep
 * their contrast). Beyond the image's edge the output is the image's mean grey.
 */
export function squareUp(image: GreyImage, lie: GridLie, factor: number, side: number): GreyImage {
  const { width, height, data } = image;
  let mean = 0;
  for (let i = 0; i < data.length; i++) mean += data[i];
  mean = data.length === 0 ? 0 : mean / data.length;
  const out = new Uint8Array(side * side);
  const cos = Math.cos(lie.angle) / factor;
  const sin = Math.sin(lie.angle) / factor;
  const half = side / 2;
  const w = WEIGHTS;
  for (let v = 0, o = 0; v < side; v++) {
    const dv = v + 0.5 - half;
    for (let u = 0; u < side; u++, o++) {
      const du = u + 0.5 - half;
      // Pixel centres sit at +0.5: the source position in the image's own index space.
      const sx = lie.cx + cos * du - sin * dv - 0.5;
      const sy = lie.cy + sin * du + cos * dv - 0.5;
      // Truncation is the floor wherever the sample is inside; outside it is caught either way.
      const fx = sx | 0;
      const fy = sy | 0;
      if (sx < 1 || sy < 1 || fx >= width - 2 || fy >= height - 2) {
        out[o] = mean;
        continue;
      }
      const wx = (((sx - fx) * STEPS + 0.5) | 0) * 4;
      const wy = (((sy - fy) * STEPS + 0.5) | 0) * 4;
      const w0 = w[wx];
      const w1 = w[wx + 1];
      const w2 = w[wx + 2];
      const w3 = w[wx + 3];
      let r = (fy - 1) * width + fx - 1;
      let acc = w[wy] * (w0 * data[r] + w1 * data[r + 1] + w2 * data[r + 2] + w3 * data[r + 3]);
      r += width;
      acc += w[wy + 1] * (w0 * data[r] + w1 * data[r + 1] + w2 * data[r + 2] + w3 * data[r + 3]);
      r += width;
      acc += w[wy + 2] * (w0 * data[r] + w1 * data[r + 1] + w2 * data[r + 2] + w3 * data[r + 3]);
      r += width;
      acc += w[wy + 3] * (w0 * data[r] + w1 * data[r + 1] + w2 * data[r + 2] + w3 * data[r + 3]);
      out[o] = acc < 0 ? 0 : acc > 255 ? 255 : acc + 0.5;
    }
  }
  return { width: side, height: side, data: out };
}
