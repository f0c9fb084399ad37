import { describe, expect, it } from 'vitest';
import type { GreyImage } from './greyImage';
import { flattenLight, growMarks, maxPool2, minPool2, resample, shrink, smooth3, smooth7 } from './imageKernels';

const image = (width: number, height: number, values: number[] | ((x: number, y: number) => number)): GreyImage => ({
  width,
  height,
  data: Uint8Array.from(
    typeof values === 'function' ? Array.from({ length: width * height }, (_, i) => values(i % width, Math.floor(i / width))) : values,
  ),
});

const noise = (width: number, height: number, seed = 7) => {
  let s = seed;
  return image(width, height, () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s >> 23;
  });
};

/** The same smoothing written the slow, obvious way, with clamped edges, as the reference. */
function referenceSmooth(img: GreyImage, weights: number[]): number[] {
  const r = (weights.length - 1) / 2;
  const total = weights.reduce((a, b) => a + b, 0) ** 2;
  const at = (x: number, y: number) =>
    img.data[Math.min(img.height - 1, Math.max(0, y)) * img.width + Math.min(img.width - 1, Math.max(0, x))];
  const out: number[] = [];
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      let sum = 0;
      for (let j = -r; j <= r; j++) for (let i = -r; i <= r; i++) sum += weights[i + r] * weights[j + r] * at(x + i, y + j);
      out.push(Math.round(sum / total));
    }
  }
  return out;
}

/** Local mean levelling written the obvious way, window clipped at the edges. */
function referenceFlatten(img: GreyImage, radius: number, gain: number): number[] {
  const out: number[] = [];
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      let sum = 0;
      let n = 0;
      for (let j = Math.max(0, y - radius); j <= Math.min(img.height - 1, y + radius); j++) {
        for (let i = Math.max(0, x - radius); i <= Math.min(img.width - 1, x + radius); i++) {
          sum += img.data[j * img.width + i];
          n++;
        }
      }
      out.push(Math.min(255, Math.max(0, 128 + gain * (img.data[y * img.width + x] - sum / n))));
    }
  }
  return out;
}

describe('pooling to half size', () => {
  it.each([
    ['even sides', 4, 2, [10, 20, 30, 40, 50, 60, 70, 80], [60, 80], [10, 30]],
    // A last odd row or column has no 2x2 block and is left out.
    ['odd sides', 3, 3, [1, 2, 3, 4, 5, 6, 7, 8, 9], [5], [1]],
  ])('keeps the lightest or darkest pixel of each 2x2 block (%s)', (_, w, h, values, lightest, darkest) => {
    const src = image(w, h, values);
    const light = maxPool2(src);
    const dark = minPool2(src);
    expect([light.width, light.height]).toEqual([w >> 1, h >> 1]);
    expect([...light.data]).toEqual(lightest);
    expect([...dark.data]).toEqual(darkest);
  });

  it('closes the gaps between round dots into solid modules, in either polarity', () => {
    // Light dots of 2x2 pixels on a 3-pixel pitch: a one-pixel dark gap between neighbours.
    const dots = image(12, 12, (x, y) => (x % 3 < 2 && y % 3 < 2 ? 200 : 40));
    expect(new Set(maxPool2(dots).data)).toEqual(new Set([200]));
    const darkDots = image(12, 12, (x, y) => (x % 3 < 2 && y % 3 < 2 ? 40 : 200));
    expect(new Set(minPool2(darkDots).data)).toEqual(new Set([40]));
  });
});

describe('smoothing', () => {
  it('3x3 smoothing matches the 1-2-1 weights, edges clamped, at any size and after a larger image', () => {
    // Its sums across are kept from call to call: a smaller image after a larger one must not see the larger's.
    for (const [w, h] of [
      [9, 7],
      [40, 30],
      [1, 5],
      [2, 3],
      [5, 1],
    ]) {
      const src = noise(w, h, w * 17 + h);
      expect([...smooth3(src).data]).toEqual(referenceSmooth(src, [1, 2, 1]));
    }
  });

  it('7-tap smoothing matches the 1-6-15-20-15-6-1 weights, also on images narrower than the kernel', () => {
    for (const [w, h] of [
      [11, 9],
      [4, 3],
      [1, 5],
    ]) {
      const src = noise(w, h, w * 31 + h);
      const got = [...smooth7(src).data];
      const want = referenceSmooth(src, [1, 6, 15, 20, 15, 6, 1]);
      // The kernel rounds once at the end (half up); the reference rounds the exact mean.
      got.forEach((v, i) => expect(Math.abs(v - want[i])).toBeLessThanOrEqual(1));
    }
  });

  it('leaves an even surface as it is', () => {
    const flat = image(6, 5, () => 137);
    expect(new Set(smooth3(flat).data)).toEqual(new Set([137]));
    expect(new Set(smooth7(flat).data)).toEqual(new Set([137]));
  });
});

describe('levelling the light', () => {
  it('matches the local mean it promises, window clipped at the edges', () => {
    const src = noise(23, 17);
    for (const [radius, gain] of [
      [1, 2],
      [4, 3],
      [30, 1],
    ]) {
      const got = [...flattenLight(src, radius, gain).data];
      const want = referenceFlatten(src, radius, gain);
      got.forEach((v, i) => expect(Math.abs(v - want[i])).toBeLessThanOrEqual(1));
    }
  });

  it('takes away a glare patch and keeps the marks under it, with their polarity', () => {
    // Light marks (+40) every fourth pixel on a dark surface, under a bright smooth patch.
    const glare = (x: number, y: number) => 100 * Math.exp(-((x - 20) ** 2 + (y - 20) ** 2) / 200);
    const src = image(40, 40, (x, y) => 50 + glare(x, y) + (x % 4 === 0 && y % 4 === 0 ? 40 : 0));
    const out = flattenLight(src, 6, 2);
    const at = (x: number, y: number) => out.data[y * 40 + x];
    // Marks in the glare and out of it come out much closer (less than a quarter of their old
    // difference, once the gain of 2 is taken out), and above the surface beside them.
    const before = src.data[20 * 40 + 20] - src.data[8 * 40 + 8];
    expect(before).toBeGreaterThan(70);
    expect(Math.abs(at(20, 20) - at(8, 8)) / 2).toBeLessThan(before / 4);
    expect(at(20, 20)).toBeGreaterThan(at(21, 21) + 40);
    expect(at(8, 8)).toBeGreaterThan(at(9, 9) + 40);
  });
});

describe('shrinking and growing marks', () => {
  it('shrinks by block means and leaves a factor of 1 alone', () => {
    const img = image(4, 2, [0, 10, 20, 30, 40, 50, 60, 70]);
    expect(shrink(img, 1)).toBe(img);
    expect(shrink(img, 2)).toEqual({ width: 2, height: 1, data: Uint8Array.from([25, 45]) });
  });

  it.each([2, 3, 4])('shrinks by %d to the rounded block means, dropping the rows and columns left over', (k) => {
    const img = image(11, 8, (x, y) => (x * 37 + y * 101 + x * y * 13) % 256);
    const out = shrink(img, k);
    expect([out.width, out.height]).toEqual([Math.floor(11 / k), Math.floor(8 / k)]);
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++) {
        let sum = 0;
        for (let j = 0; j < k; j++) for (let i = 0; i < k; i++) sum += img.data[(y * k + j) * 11 + x * k + i];
        expect(out.data[y * out.width + x]).toBe(Math.floor((sum + ((k * k) >> 1)) / (k * k)));
      }
    }
  });

  it('grows light or dark marks by the radius on every side, clipped at the edges', () => {
    const spot = image(5, 5, (x, y) => (x === 1 && y === 1 ? 200 : 50));
    const grown = growMarks(spot, 1, true);
    const lit = [...grown.data].map((v, i) => (v === 200 ? `${i % 5},${Math.floor(i / 5)}` : null)).filter(Boolean);
    expect(lit).toEqual(['0,0', '1,0', '2,0', '0,1', '1,1', '2,1', '0,2', '1,2', '2,2']);
    // Grown as dark marks, a light spot shrinks away instead.
    expect([...growMarks(spot, 1, false).data].every((v) => v === 50)).toBe(true);
  });
});

describe('resampling', () => {
  it('scales down and back to the same size, keeping slow gradients', () => {
    const ramp: GreyImage = { width: 60, height: 40, data: new Uint8Array(2400).map((_, i) => 50 + (i % 60) * 2) };
    const small = resample(ramp, 2.5);
    expect([small.width, small.height]).toEqual([24, 16]);
    const back = resample(small, small.width / ramp.width);
    expect([back.width, back.height]).toEqual([60, 40]);
    for (const x of [10, 30, 50]) expect(Math.abs(back.data[20 * 60 + x] - ramp.data[20 * 60 + x])).toBeLessThanOrEqual(3);
  });
});
