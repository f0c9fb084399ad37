// Camera-like frames of codes as chips carry them, drawn in plain TypeScript so every condition
// is under control: laser-etched or dot-peened round dots (light on dark), codes of 10-14 modules
// at about 1.5 px a module, specular glare, uneven light, tilt, defocus, sensor noise and a quiet
// zone partly covered. Each pixel is the average of 3x3 samples of the scene, as a sensor
// integrates light, so small codes blur into their neighbours the way they do in a camera.
// The unit tests and the benchmark decode these frames raw; the browser tests play them as the
// fake camera (e2e/markedCodeClip.ts).
import bwipjs from 'bwip-js/node';
import type { GreyImage } from '../scanner/greyImage';
import { seededRandom } from './seededRandom';

export const FRAME_WIDTH = 1280;
export const FRAME_HEIGHT = 720;

export interface MarkedCase {
  /** Kind of the case, as the benchmark groups it. */
  kind: string;
  name: string;
  symbology: 'datamatrix' | 'qrcode' | 'azteccode';
  text: string;
  /** A fixed symbol size such as "12x12" (Data Matrix). */
  version?: string;
  /** Pixels from one module centre to the next. */
  modulePx: number;
  /** Centre of the code, as offsets from the frame centre in pixels. */
  offset?: [number, number];
  rotateDegrees?: number;
  /** Turn of the chip's plane away from the camera, about the vertical and horizontal axes. */
  tiltDegrees?: [number, number];
  /** Round marks of this diameter (a fraction of the module pitch) instead of solid modules. */
  dotRatio?: number;
  /**
   * A marking machine's spread: each dot is off its module centre, larger or smaller, and lighter
   * or darker by up to this fraction (of the pitch, of the diameter, of the mark's contrast).
   */
  dotSpread?: number;
  /** Modules of quiet zone around the symbol (2 for Data Matrix, 4 for QR unless told). */
  quiet?: number;
  /** Frame size; 1280x720 unless told. */
  frame?: [number, number];
  /** Grain of the surface: brushed metal (streaks along the rows) or a blasted, textured one. */
  texture?: { kind: 'brushed' | 'textured'; strength: number };
  /** Grey of the surface and of the marks (0..255); light on dark when mark > surface. */
  surface: number;
  mark: number;
  /** Light falling off across the frame: factor at the left edge and at the right edge. */
  lighting?: [number, number];
  /** A specular highlight: centre (offsets from the code centre, in modules), radius in modules, added grey. */
  glare?: { at: [number, number]; radius: number; strength: number };
  /** A dark or light object reaching over the quiet zone from one side, up to `reach` modules into it. */
  occlusion?: { side: 'left' | 'top' | 'right' | 'bottom'; reach: number; grey: number };
  blurSigma?: number;
  /** Standard deviation of the sensor noise, in grey levels; new noise on every frame. */
  noise?: number;
  seed: number;
}

interface Matrix {
  size: [number, number];
  bits: Uint8Array;
}

function matrixOf(c: MarkedCase): Matrix {
  const options: Record<string, unknown> = { bcid: c.symbology, text: c.text };
  if (c.version !== undefined) options.version = c.version;
  const [symbol] = bwipjs.raw(options as unknown as Parameters<typeof bwipjs.raw>[0]) as Array<{
    pixs: number[];
    pixx: number;
    pixy: number;
  }>;
  return { size: [symbol.pixx, symbol.pixy], bits: Uint8Array.from(symbol.pixs) };
}

const normalTables = new Map<number, Float32Array>();

/** 65536 samples of a normal distribution with deviation `sigma` (all zero for no noise). */
function normalTable(sigma: number): Float32Array {
  let table = normalTables.get(sigma);
  if (table === undefined) {
    const next = seededRandom(4242);
    table = new Float32Array(65536).map(() => (sigma === 0 ? 0 : sigma * gaussian(next)));
    normalTables.set(sigma, table);
  }
  return table;
}

/** Roughly normal with deviation 1 (a sum of four uniforms): cheap enough for every pixel. */
function gaussian(next: () => number): number {
  return (next() + next() + next() + next() - 2) * Math.sqrt(3);
}

/** 3x3 homography taking the unit square's corners to `quad` (row-major, h[8] = 1). */
function squareToQuad(quad: Array<[number, number]>): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = quad;
  const dx1 = x1 - x2,
    dx2 = x3 - x2,
    dy1 = y1 - y2,
    dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3,
    sy = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function invert3(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h,
    B = -(d * i - f * g),
    C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/** Where the code's corners land: turned in its plane, tilted, seen by a pinhole camera. */
function corners(c: MarkedCase, sideModules: number, jitter: [number, number], [fw, fh]: [number, number]): Array<[number, number]> {
  const half = (sideModules * c.modulePx) / 2;
  const turn = ((c.rotateDegrees ?? 0) * Math.PI) / 180;
  const [ty, tx] = (c.tiltDegrees ?? [0, 0]).map((d) => (d * Math.PI) / 180);
  const focal = 1000;
  const cx = fw / 2 + (c.offset?.[0] ?? 0) + jitter[0];
  const cy = fh / 2 + (c.offset?.[1] ?? 0) + jitter[1];
  return (
    [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ] as const
  ).map(([sx, sy]) => {
    let x = sx * half * Math.cos(turn) - sy * half * Math.sin(turn);
    let y = sx * half * Math.sin(turn) + sy * half * Math.cos(turn);
    let z: number;
    // about the vertical axis, then the horizontal one
    [x, z] = [x * Math.cos(ty), x * Math.sin(ty)];
    [y, z] = [y * Math.cos(tx) - z * Math.sin(tx), y * Math.sin(tx) + z * Math.cos(tx)];
    const scale = focal / (focal + z);
    return [cx + x * scale, cy + y * scale];
  });
}

/** Gaussian blur of the region `r` (x0, y0, x1, y1 inclusive) in place; the rest is smooth already. */
function blurRegion(grey: Float32Array, width: number, height: number, sigma: number, r: [number, number, number, number]): void {
  const radius = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)));
  const sum = kernel.reduce((a, b) => a + b, 0);
  for (let i = 0; i < kernel.length; i++) kernel[i] /= sum;
  const [x0, y0, x1, y1] = r;
  const w = x1 - x0 + 1;
  const tmp = new Float32Array(w * (y1 - y0 + 1 + 2 * radius));
  // Rows y0 - radius .. y1 + radius blurred across, then the region's columns blurred down.
  for (let y = y0 - radius; y <= y1 + radius; y++) {
    const sy = Math.min(height - 1, Math.max(0, y));
    for (let x = x0; x <= x1; x++) {
      let acc = 0;
      for (let k = -radius; k <= radius; k++) acc += kernel[k + radius] * grey[sy * width + Math.min(width - 1, Math.max(0, x + k))];
      tmp[(y - y0 + radius) * w + (x - x0)] = acc;
    }
  }
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let acc = 0;
      for (let k = -radius; k <= radius; k++) acc += kernel[k + radius] * tmp[(y - y0 + radius + k) * w + (x - x0)];
      grey[y * width + x] = acc;
    }
  }
}

export interface GreyFrame {
  width: number;
  height: number;
  /** One grey byte a pixel. */
  grey: Uint8Array;
}

/** A hash of a module's place and the case's seed, in [0, 1): the same dot on every frame. */
function moduleNoise(seed: number, mx: number, my: number, salt: number): number {
  let h = (seed * 374761393 + mx * 668265263 + my * 2147483647 + salt * 1274126177) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** The surface's grain, the same on every frame: streaks along the rows, or a blasted mottle. */
function surfaceGrain(c: MarkedCase, width: number, height: number): Float32Array | null {
  if (c.texture === undefined) return null;
  const { kind, strength } = c.texture;
  const next = seededRandom(c.seed * 31 + 7);
  const white = Float32Array.from({ length: width * height }, () => gaussian(next));
  const out = new Float32Array(width * height);
  // Brushed: a long running mean along each row plus a little of the row's own shade; textured:
  // a 5x5 mean, so the grain is a few pixels wide, as a blasted surface's is.
  const [rx, ry] = kind === 'brushed' ? [20, 0] : [2, 2];
  const norm = Math.sqrt((2 * rx + 1) * (2 * ry + 1));
  for (let y = 0; y < height; y++) {
    const rowShade = kind === 'brushed' ? gaussian(next) * 0.5 : 0;
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let dy = -ry; dy <= ry; dy++) {
        const yy = Math.min(height - 1, Math.max(0, y + dy)) * width;
        for (let dx = -rx; dx <= rx; dx++) sum += white[yy + Math.min(width - 1, Math.max(0, x + dx))];
      }
      out[y * width + x] = strength * (sum / norm + rowShade);
    }
  }
  return out;
}

/**
 * `count` consecutive frames of the case, as a hand-held camera gives them: the same scene,
 * shifted by a fraction of a pixel from frame to frame, with fresh sensor noise each time.
 */
export function renderMarkedFrames(c: MarkedCase, count: number): GreyFrame[] {
  const [width, height] = c.frame ?? [FRAME_WIDTH, FRAME_HEIGHT];
  const matrix = matrixOf(c);
  const quiet = c.quiet ?? (c.symbology === 'qrcode' ? 4 : 2);
  const [mw, mh] = matrix.size;
  const side = Math.max(mw, mh) + 2 * quiet;
  const next = seededRandom(c.seed);
  const grain = surfaceGrain(c, width, height);
  const spread = c.dotSpread ?? 0;
  const frames: GreyFrame[] = [];
  for (let f = 0; f < count; f++) {
    const jitter: [number, number] = f === 0 ? [0, 0] : [(next() - 0.5) * 1.2, (next() - 0.5) * 1.2];
    const quad = corners(c, side, jitter, [width, height]);
    const toFrame = squareToQuad(quad);
    const toCode = invert3(toFrame);
    const scene = new Float32Array(width * height);
    const [left, right] = c.lighting ?? [1, 1];
    const codeCentre = quad.reduce(([sx, sy], [x, y]) => [sx + x / 4, sy + y / 4], [0, 0]);
    const modulePx = c.modulePx;
    const glare = c.glare;
    const markAt = (u: number, v: number): number => {
      // u, v: position in modules from the top-left corner of the quiet zone
      const mx = Math.floor(u - quiet);
      const my = Math.floor(v - quiet);
      if (mx < 0 || my < 0 || mx >= mw || my >= mh || matrix.bits[my * mw + mx] === 0) return 0;
      if (c.dotRatio === undefined) return 1;
      // A dot reaches a little into its neighbours when it is off centre and large.
      const dx = spread * (moduleNoise(c.seed, mx, my, 1) - 0.5);
      const dy = spread * (moduleNoise(c.seed, mx, my, 2) - 0.5);
      const r = (c.dotRatio / 2) * (1 + spread * (moduleNoise(c.seed, mx, my, 3) - 0.5));
      const du = u - quiet - mx - 0.5 - dx;
      const dv = v - quiet - my - 0.5 - dy;
      if (du * du + dv * dv > r * r) return 0;
      return 1 - spread * moduleNoise(c.seed, mx, my, 4);
    };
    // Bounds of the code on the frame, with a margin for blur.
    const xs = quad.map((p) => p[0]);
    const ys = quad.map((p) => p[1]);
    const margin = 2 + Math.ceil(3 * (c.blurSigma ?? 0));
    const x0 = Math.max(0, Math.floor(Math.min(...xs)) - margin);
    const x1 = Math.min(width - 1, Math.ceil(Math.max(...xs)) + margin);
    const y0 = Math.max(0, Math.floor(Math.min(...ys)) - margin);
    const y1 = Math.min(height - 1, Math.ceil(Math.max(...ys)) + margin);
    const SS = 3;
    const lightAt = Float32Array.from({ length: width }, (_, x) => left + ((right - left) * x) / (width - 1));
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let coverage = 0;
        if (x >= x0 && x <= x1 && y >= y0 && y <= y1) {
          for (let sy = 0; sy < SS; sy++) {
            for (let sx = 0; sx < SS; sx++) {
              const px = x + (sx + 0.5) / SS;
              const py = y + (sy + 0.5) / SS;
              const w = toCode[6] * px + toCode[7] * py + toCode[8];
              const u = ((toCode[0] * px + toCode[1] * py + toCode[2]) / w) * side;
              const v = ((toCode[3] * px + toCode[4] * py + toCode[5]) / w) * side;
              coverage += markAt(u, v);
            }
          }
          coverage /= SS * SS;
        }
        const light = lightAt[x];
        let value = (c.surface + coverage * (c.mark - c.surface)) * light;
        if (glare !== undefined) {
          const gx = codeCentre[0] + glare.at[0] * modulePx;
          const gy = codeCentre[1] + glare.at[1] * modulePx;
          const r = glare.radius * modulePx;
          const d2 = (x - gx) ** 2 + (y - gy) ** 2;
          if (d2 < 25 * r * r) value += glare.strength * Math.exp(-d2 / (2 * r * r));
        }
        scene[y * width + x] = value;
      }
    }
    if (c.occlusion !== undefined) {
      const { side: from, reach, grey } = c.occlusion;
      // A straight-edged object parallel to the code's side, covering the frame beyond it.
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          const w = toCode[6] * x + toCode[7] * y + toCode[8];
          const u = ((toCode[0] * x + toCode[1] * y + toCode[2]) / w) * side;
          const v = ((toCode[3] * x + toCode[4] * y + toCode[5]) / w) * side;
          const covered =
            (from === 'left' && u < reach) ||
            (from === 'right' && u > side - reach) ||
            (from === 'top' && v < reach) ||
            (from === 'bottom' && v > side - reach);
          if (covered && u > -side && u < 2 * side && v > -side && v < 2 * side) scene[y * width + x] = grey;
        }
      }
    }
    if (c.blurSigma) blurRegion(scene, width, height, c.blurSigma, [x0, y0, x1, y1]);
    // The grain is finer than the blur could change (streaks run along the rows): added after it.
    if (grain !== null) for (let i = 0; i < scene.length; i++) scene[i] += grain[i] * lightAt[i % width];
    const grey = new Uint8Array(width * height);
    const noise = c.noise ?? 0;
    // Noise drawn from a table of normal samples at a random start and stride: one draw a row.
    const table = normalTable(noise);
    for (let y = 0; y < height; y++) {
      let k = (next() * 65536) | 0;
      const stride = 1 + 2 * ((next() * 1000) | 0);
      for (let x = 0, i = y * width; x < width; x++, i++) {
        const v = scene[i] + table[k];
        k = (k + stride) & 65535;
        grey[i] = v < 0 ? 0 : v > 255 ? 255 : v + 0.5;
      }
    }
    frames.push({ width, height, grey });
  }
  return frames;
}

/** The frame as RGBA pixels, as a canvas would hand it over. */
export function toRgba(frame: GreyFrame): { width: number; height: number; data: Uint8ClampedArray } {
  const data = new Uint8ClampedArray(frame.width * frame.height * 4);
  for (let i = 0, p = 0; i < frame.grey.length; i++, p += 4) {
    data[p] = data[p + 1] = data[p + 2] = frame.grey[i];
    data[p + 3] = 255;
  }
  return { width: frame.width, height: frame.height, data };
}

/** The frame as the scanner's grey image, sharing its bytes. */
export function toGreyImage(frame: GreyFrame): GreyImage {
  return { width: frame.width, height: frame.height, data: frame.grey };
}

const TEXTS = ['VX:K24Q3;SN:0421', 'VX:MCU77;SN:118', 'VX:PMIC2;SN:9031', 'VX:ADC16;SN:52', 'VX:DSP9;SN:7702', 'VX:LDO3;SN:6021'];
const TINY: Array<[string, string]> = [
  ['K24', '10x10'],
  ['9031', '10x10'],
  ['VX:A1', '12x12'],
  ['Q3-0421', '12x12'],
  ['VX:K24Q3', '14x14'],
  ['SN:70219', '14x14'],
];

/** Six cases of every hard kind, each a little different (text, place, turn, light, seed). */
export function markedCases(): MarkedCase[] {
  const cases: MarkedCase[] = [];
  for (let i = 0; i < 6; i++) {
    const seed = 1000 + i * 77;
    const offset: [number, number] = [((i % 3) - 1) * 40, ((i % 2) * 2 - 1) * 25];
    const rotateDegrees = i * 13 - 20;
    const dots: MarkedCase = {
      kind: 'etched-dots',
      name: `etched-dots-${i + 1}`,
      symbology: 'datamatrix',
      text: TEXTS[i],
      modulePx: 5 + (i % 3),
      offset,
      rotateDegrees,
      dotRatio: 0.55 + (i % 3) * 0.08,
      surface: 70 + i * 4,
      mark: 118 + i * 5,
      lighting: [0.9, 1.1],
      blurSigma: 0.8,
      noise: 4,
      seed,
    };
    cases.push(dots);
    cases.push({
      ...dots,
      kind: 'etched-dots-glare',
      name: `etched-dots-glare-${i + 1}`,
      glare: { at: [(i % 3) * 3 - 4, (i % 2) * 4 - 2], radius: 3.5, strength: 110 },
      seed: seed + 1,
    });
    cases.push({
      ...dots,
      kind: 'peened-dots-dark',
      name: `peened-dots-dark-${i + 1}`,
      surface: 175 - i * 4,
      mark: 120 - i * 5,
      lighting: [1.1, 0.85],
      seed: seed + 7,
    });
    const [text, version] = TINY[i];
    cases.push({
      kind: 'tiny',
      name: `tiny-${i + 1}`,
      symbology: 'datamatrix',
      text,
      version,
      modulePx: 1.4 + (i % 3) * 0.1,
      offset: [((i % 3) - 1) * 12, ((i % 2) * 2 - 1) * 8],
      rotateDegrees: i * 7 - 15,
      surface: 190,
      mark: 45,
      blurSigma: 0.5,
      noise: 3,
      seed: seed + 2,
    });
    cases.push({
      kind: 'noise',
      name: `noise-${i + 1}`,
      symbology: i % 2 === 0 ? 'datamatrix' : 'qrcode',
      text: TEXTS[i],
      modulePx: 5,
      offset,
      rotateDegrees,
      surface: 150,
      mark: 90,
      blurSigma: 0.7,
      noise: 28,
      seed: seed + 3,
    });
    cases.push({
      kind: 'defocus',
      name: `defocus-${i + 1}`,
      symbology: 'datamatrix',
      text: TEXTS[i],
      modulePx: 6,
      offset,
      rotateDegrees,
      surface: 200,
      mark: 50,
      blurSigma: 2.6 + (i % 3) * 0.2,
      noise: 6,
      seed: seed + 4,
    });
    cases.push({
      kind: 'occlusion',
      name: `occlusion-${i + 1}`,
      symbology: 'datamatrix',
      text: TEXTS[i],
      modulePx: 6,
      offset,
      rotateDegrees,
      surface: 185,
      mark: 40,
      occlusion: { side: (['left', 'bottom', 'right', 'top'] as const)[i % 4], reach: 1.5, grey: i % 2 === 0 ? 25 : 235 },
      blurSigma: 0.9,
      noise: 5,
      seed: seed + 5,
    });
    cases.push({
      kind: 'tilt',
      name: `tilt-${i + 1}`,
      symbology: i % 2 === 0 ? 'datamatrix' : 'qrcode',
      text: TEXTS[i],
      modulePx: 6,
      offset,
      rotateDegrees,
      tiltDegrees: [30 + i * 3, (i % 3) * 10 - 10],
      surface: 195,
      mark: 45,
      lighting: [1.15, 0.75],
      blurSigma: 1,
      noise: 6,
      seed: seed + 6,
    });
  }
  return cases;
}
