// A defocused code: every edge spread by the same Gaussian, wide enough (nearly half a module)
// that neighbouring modules run into one grey and the decoder's binarizer loses them. The spread
// is measured from the code's own edges and taken back by a few Richardson-Lucy steps at that
// scale, on the cut-out code only, so the cost stays bounded whatever the frame's size.
import type { GreyImage } from './greyImage';

/**
 * The Gaussian spread of the image's edges, in pixels: a step of contrast C blurred by sigma
 * rises by at most C / (sigma * sqrt(2 pi)) a pixel. The contrast is read between the darkest
 * and lightest few per cent of the pixels (wide enough areas, as a finder's sides, keep it), the
 * rise from the strongest few per cent of the gradients, which a finder's long straight sides
 * give; those are counted after a light smoothing, so the sensor's noise adds little to them.
 */
export function edgeSpread(image: GreyImage): number {
  const { width, height, data } = image;
  const levels = new Uint32Array(256);
  for (let i = 0; i < data.length; i++) levels[data[i]]++;
  const level = (share: number) => {
    const target = share * data.length;
    let seen = 0;
    for (let v = 0; v < 256; v++) if ((seen += levels[v]) >= target) return v;
    return 255;
  };
  const contrast = level(0.95) - level(0.05);
  const rises = new Uint32Array(1024);
  let count = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1, i = y * width + 1; x < width - 1; x++, i++) {
      // Sobel over a 3x3 block is a gradient smoothed across; divided by 8 it is a rise a pixel.
      const gx = data[i + 1 - width] + 2 * data[i + 1] + data[i + 1 + width] - data[i - 1 - width] - 2 * data[i - 1] - data[i - 1 + width];
      const gy =
        data[i + width - 1] + 2 * data[i + width] + data[i + width + 1] - data[i - width - 1] - 2 * data[i - width] - data[i - width + 1];
      rises[Math.min(1023, (Math.sqrt(gx * gx + gy * gy) * 0.5 + 0.5) | 0)]++;
      count++;
    }
  }
  let seen = 0;
  let rise = 0;
  for (let v = 1023; v >= 0; v--) {
    if ((seen += rises[v]) >= 0.02 * count) {
      rise = v / 4;
      break;
    }
  }
  if (rise <= 0 || contrast <= 0) return 0;
  return contrast / (rise * Math.sqrt(2 * Math.PI));
}

/** A normalised Gaussian of `sigma`, out to three sigma. */
function gaussian(sigma: number): Float32Array {
  const r = Math.max(1, Math.ceil(3 * sigma));
  const k = new Float32Array(2 * r + 1);
  let sum = 0;
  for (let i = -r; i <= r; i++) sum += k[i + r] = Math.exp((-i * i) / (2 * sigma * sigma));
  for (let i = 0; i < k.length; i++) k[i] /= sum;
  return k;
}

/**
 * `src` convolved with the symmetric kernel along both axes (edges clamped) into `out`, through
 * `tmp`: each pair of taps at the same distance shares one multiplication.
 */
function blur(src: Float32Array, width: number, height: number, k: Float32Array, tmp: Float32Array, out: Float32Array): void {
  const r = (k.length - 1) / 2;
  const k0 = k[r];
  // The spread the cuts are deblurred at (1.2 px) gives four taps a side: those are written out,
  // in the order the loop adds them, so the sums are the same to the last bit.
  const four = r === 4;
  const [k1, k2, k3, k4] = [k[r + 1], k[r + 2], k[r + 3], k[r + 4]];
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      let acc = k0 * src[i];
      if (x >= r && x < width - r) {
        if (four) {
          acc += k1 * (src[i - 1] + src[i + 1]);
          acc += k2 * (src[i - 2] + src[i + 2]);
          acc += k3 * (src[i - 3] + src[i + 3]);
          acc += k4 * (src[i - 4] + src[i + 4]);
        } else for (let j = 1; j <= r; j++) acc += k[r + j] * (src[i - j] + src[i + j]);
      } else for (let j = 1; j <= r; j++) acc += k[r + j] * (src[row + Math.max(0, x - j)] + src[row + Math.min(width - 1, x + j)]);
      tmp[i] = acc;
    }
  }
  const w2 = 2 * width;
  const w3 = 3 * width;
  const w4 = 4 * width;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    if (y >= r && y < height - r && four) {
      for (let i = row, end = row + width; i < end; i++) {
        let acc = k0 * tmp[i];
        acc += k1 * (tmp[i - width] + tmp[i + width]);
        acc += k2 * (tmp[i - w2] + tmp[i + w2]);
        acc += k3 * (tmp[i - w3] + tmp[i + w3]);
        acc += k4 * (tmp[i - w4] + tmp[i + w4]);
        out[i] = acc;
      }
    } else if (y >= r && y < height - r) {
      for (let x = 0; x < width; x++) {
        const i = row + x;
        let acc = k0 * tmp[i];
        for (let j = 1, d = width; j <= r; j++, d += width) acc += k[r + j] * (tmp[i - d] + tmp[i + d]);
        out[i] = acc;
      }
    } else {
      for (let x = 0; x < width; x++) {
        let acc = k0 * tmp[row + x];
        for (let j = 1; j <= r; j++) acc += k[r + j] * (tmp[Math.max(0, y - j) * width + x] + tmp[Math.min(height - 1, y + j) * width + x]);
        out[row + x] = acc;
      }
    }
  }
}

/**
 * The image with a Gaussian blur of `sigma` taken back by `steps` Richardson-Lucy steps: each
 * step blurs the estimate, compares it with the image seen and corrects the estimate by the
 * blurred ratio. Few steps sharpen the edges without raising the noise to grain.
 */
export function deblur(image: GreyImage, sigma: number, steps: number): GreyImage {
  const { width, height, data } = image;
  const n = data.length;
  const seen = new Float32Array(n);
  for (let i = 0; i < n; i++) seen[i] = data[i] + 1;
  const k = gaussian(sigma);
  let estimate = Float32Array.from(seen);
  const tmp = new Float32Array(n);
  const blurred = new Float32Array(n);
  const ratio = new Float32Array(n);
  // Each step's estimate is written over the one before the last: two buffers serve every step.
  let next = new Float32Array(n);
  for (let s = 0; s < steps; s++) {
    blur(estimate, width, height, k, tmp, blurred);
    for (let i = 0; i < n; i++) ratio[i] = seen[i] / Math.max(1e-3, blurred[i]);
    blur(ratio, width, height, k, tmp, blurred);
    for (let i = 0; i < n; i++) next[i] = estimate[i] * blurred[i];
    [estimate, next] = [next, estimate];
  }
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const v = estimate[i] - 1;
    out[i] = v < 0 ? 0 : v > 255 ? 255 : v + 0.5;
  }
  return { width, height, data: out };
}
