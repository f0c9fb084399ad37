import type { Pixels } from './pixels';

/** One grey byte a pixel, row by row: what the clean-up kernels work on. */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Luminance of RGBA pixels within `area` (the whole frame by default), weighted as the decoder
 * weighs them, so a cleaned image looks to it like the frame it came from.
 */
export function toGrey(frame: Pixels, area: Rect = { x: 0, y: 0, width: frame.width, height: frame.height }): GreyImage {
  const { x: ax, y: ay, width, height } = area;
  const src = frame.data;
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    let p = ((ay + y) * frame.width + ax) * 4;
    const row = y * width;
    for (let x = 0; x < width; x++, p += 4) out[row + x] = (306 * src[p] + 601 * src[p + 1] + 117 * src[p + 2] + 0x200) >> 10;
  }
  return { width, height, data: out };
}

/** Grey back into RGBA, the input the decoder takes. */
export function toPixels(image: GreyImage): Pixels {
  const out = new Uint8ClampedArray(image.width * image.height * 4);
  const words = new Uint32Array(out.buffer);
  const src = image.data;
  // Little-endian RGBA: one write per pixel, alpha in the top byte.
  for (let i = 0; i < src.length; i++) words[i] = 0xff000000 | (src[i] * 0x010101);
  return { width: image.width, height: image.height, data: out };
}

/** The centre square of the frame, `fraction` of its shorter side: where the aiming frame is. */
export function centreSquare(width: number, height: number, fraction: number): Rect {
  const side = Math.max(1, Math.min(width, height, Math.round(Math.min(width, height) * fraction)));
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), width: side, height: side };
}

/** The square of `side` pixels whose top left corner is at (`x0`, `y0`), copied out; it must lie inside the image. */
export function copySquare(image: GreyImage, x0: number, y0: number, side: number): GreyImage {
  const data = new Uint8Array(side * side);
  for (let y = 0; y < side; y++) {
    const from = (y0 + y) * image.width + x0;
    data.set(image.data.subarray(from, from + side), y * side);
  }
  return { width: side, height: side, data };
}

/** The middle of the image, at most `side` pixels a side, copied out, and where it lies. */
export function middleSquare(image: GreyImage, side: number): { middle: GreyImage; x0: number; y0: number } {
  const s = Math.min(image.width, image.height, side);
  const x0 = (image.width - s) >> 1;
  const y0 = (image.height - s) >> 1;
  return { middle: copySquare(image, x0, y0, s), x0, y0 };
}
