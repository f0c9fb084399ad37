// The scanner benchmark's hard frames, drawn with wide random ranges for every parameter of
// every kind (module pitch, dot size and spread, contrast, glare size and place, blur, tilt,
// code size, quiet zone), from one of two seed sets. The clean-up is tuned on the "tune" set and
// reported on the "report" set, so a pass that only fits the frames it was tuned on shows up as
// a gap between the two.
import type { MarkedCase } from './markedCodeFrames';

export type SeedSet = 'tune' | 'report';
export const SEED_SETS: readonly SeedSet[] = ['tune', 'report'];

/** Cases per ordinary kind, and per size band of the dot-peen kind. */
export const CASES_PER_KIND = 6;
export const CASES_PER_PEEN_BAND = 10;

/** Dot-peened codes by pixels per module, as the user holds the phone far from or close to the chip. */
export const PEEN_BANDS: ReadonlyArray<[number, number]> = [
  [4, 7],
  [7, 10],
  [10, 13],
  [13, 16],
  [16, 20],
];

// Data Matrix square sizes and how many ASCII characters each holds (a little under, for safety).
const DM_SIZES: ReadonlyArray<[number, number]> = [
  [10, 3],
  [12, 5],
  [14, 8],
  [16, 12],
  [18, 18],
  [20, 22],
  [22, 30],
  [24, 36],
];
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';

/** Small deterministic generator: the same seed draws the same cases. */
function generator(seed: number): { uniform(lo: number, hi: number): number; pick<T>(xs: readonly T[]): T; chance(p: number): boolean } {
  // Neighbouring seeds are spread apart first, or their first draws would be alike.
  let s = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b);
  s = Math.imul(s ^ (s >>> 13), 0xc2b2ae35);
  s = (s ^ (s >>> 16)) >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
  return {
    uniform: (lo, hi) => lo + (hi - lo) * next(),
    pick: (xs) => xs[Math.floor(next() * xs.length)],
    chance: (p) => next() < p,
  };
}

type Random = ReturnType<typeof generator>;

/** A Data Matrix symbol that fits `maxSidePx` (quiet zone included) at `pitch`, and a text that fills it. */
function dataMatrix(r: Random, pitch: number, quiet: number, maxSidePx: number, range: [number, number] = [10, 24]) {
  const fitting = DM_SIZES.filter(([n]) => n >= range[0] && n <= range[1] && (n + 2 * quiet) * pitch <= maxSidePx);
  const [n, capacity] = r.pick(fitting.length > 0 ? fitting : DM_SIZES.slice(0, 1));
  const length = Math.max(3, Math.round(r.uniform(0.6, 1) * capacity));
  const text = Array.from({ length }, () => r.pick([...ALPHABET])).join('');
  return { symbology: 'datamatrix' as const, version: `${n}x${n}`, text };
}

function qrCode(r: Random) {
  const text = `VX:${Array.from({ length: Math.round(r.uniform(6, 14)) }, () => r.pick([...ALPHABET])).join('')}`;
  return { symbology: 'qrcode' as const, text };
}

/** A case of `kind` drawn from the generator; `scale` stretches all sizes for larger frames. */
function draw(kind: string, r: Random, seed: number, scale: number): MarkedCase {
  const aimSide = 400 * scale;
  const offset: [number, number] = [r.uniform(-40, 40) * scale, r.uniform(-30, 30) * scale];
  const rotateDegrees = r.uniform(-180, 180);
  const base = { kind, name: `${kind}-${seed}`, offset, rotateDegrees, seed };
  const printedLevels = () => {
    const dark = r.uniform(20, 80);
    const light = r.uniform(150, 230);
    return r.chance(0.3) ? { surface: dark, mark: light } : { surface: light, mark: dark };
  };
  switch (kind) {
    case 'etched-dots':
    case 'etched-dots-glare': {
      const modulePx = r.uniform(4, 8) * scale;
      const quiet = Math.round(r.uniform(1, 3));
      const surface = r.uniform(45, 105);
      return {
        ...base,
        ...dataMatrix(r, modulePx, quiet, aimSide),
        modulePx,
        quiet,
        dotRatio: r.uniform(0.5, 0.8),
        dotSpread: r.uniform(0, 0.25),
        surface,
        mark: surface + r.uniform(35, 75),
        lighting: [r.uniform(0.85, 1.15), r.uniform(0.85, 1.15)],
        blurSigma: r.uniform(0.5, 1.1) * scale,
        noise: r.uniform(2, 6),
        ...(kind === 'etched-dots-glare'
          ? {
              glare: {
                at: [r.uniform(-5, 5), r.uniform(-5, 5)] as [number, number],
                radius: r.uniform(2, 5),
                strength: r.uniform(70, 140),
              },
            }
          : {}),
      };
    }
    case 'tiny': {
      const modulePx = r.uniform(1.4, 1.7) * scale;
      return {
        ...base,
        ...dataMatrix(r, modulePx, 2, aimSide, [10, 14]),
        offset: [r.uniform(-12, 12) * scale, r.uniform(-8, 8) * scale],
        modulePx,
        surface: r.uniform(170, 210),
        mark: r.uniform(30, 70),
        blurSigma: r.uniform(0.4, 0.7) * scale,
        noise: r.uniform(2, 5),
      };
    }
    case 'defocus': {
      const modulePx = r.uniform(5, 8) * scale;
      return {
        ...base,
        ...dataMatrix(r, modulePx, 2, aimSide),
        modulePx,
        ...printedLevels(),
        blurSigma: modulePx * r.uniform(0.38, 0.46),
        noise: r.uniform(3, 8),
      };
    }
    case 'occlusion': {
      const modulePx = r.uniform(4, 8) * scale;
      const quiet = Math.round(r.uniform(2, 3));
      return {
        ...base,
        ...dataMatrix(r, modulePx, quiet, aimSide),
        modulePx,
        quiet,
        ...printedLevels(),
        occlusion: {
          side: r.pick(['left', 'top', 'right', 'bottom'] as const),
          reach: r.uniform(0.8, quiet - 0.4),
          grey: r.chance(0.5) ? r.uniform(10, 40) : r.uniform(215, 245),
        },
        blurSigma: r.uniform(0.5, 1) * scale,
        noise: r.uniform(3, 7),
      };
    }
    case 'glare': {
      const modulePx = r.uniform(4, 8) * scale;
      return {
        ...base,
        ...(r.chance(0.5) ? dataMatrix(r, modulePx, 2, aimSide) : qrCode(r)),
        modulePx,
        surface: r.uniform(120, 190),
        mark: r.uniform(25, 70),
        glare: { at: [r.uniform(-6, 6), r.uniform(-6, 6)], radius: r.uniform(2, 7), strength: r.uniform(80, 160) },
        blurSigma: r.uniform(0.5, 1) * scale,
        noise: r.uniform(2, 6),
      };
    }
    case 'uneven-light': {
      const modulePx = r.uniform(4, 8) * scale;
      const dim = r.uniform(0.45, 0.75);
      const bright = r.uniform(1.05, 1.3);
      return {
        ...base,
        ...(r.chance(0.5) ? dataMatrix(r, modulePx, 2, aimSide) : qrCode(r)),
        modulePx,
        ...printedLevels(),
        lighting: r.chance(0.5) ? [dim, bright] : [bright, dim],
        blurSigma: r.uniform(0.5, 1) * scale,
        noise: r.uniform(2, 6),
      };
    }
    case 'noise': {
      const modulePx = r.uniform(4, 7) * scale;
      const surface = r.uniform(120, 180);
      return {
        ...base,
        ...(r.chance(0.5) ? dataMatrix(r, modulePx, 2, aimSide) : qrCode(r)),
        modulePx,
        surface,
        mark: surface - r.uniform(50, 80),
        blurSigma: r.uniform(0.5, 0.9) * scale,
        noise: r.uniform(18, 30),
      };
    }
    case 'handheld': {
      const modulePx = r.uniform(4, 8) * scale;
      return {
        ...base,
        ...(r.chance(0.5) ? dataMatrix(r, modulePx, 2, aimSide) : qrCode(r)),
        modulePx,
        ...printedLevels(),
        tiltDegrees: [r.uniform(-35, 35), r.uniform(-20, 20)],
        lighting: [r.uniform(0.75, 1.2), r.uniform(0.75, 1.2)],
        blurSigma: r.uniform(0.7, 1.4) * scale,
        noise: r.uniform(3, 10),
      };
    }
    default:
      throw new Error(`no such kind: ${kind}`);
  }
}

/** A dot-peened code with `lo`-`hi` px a module: round dots on metal or dark epoxy, either polarity. */
function drawPeened(band: [number, number], r: Random, seed: number, scale: number): MarkedCase {
  const kind = `dot-peen ${band[0]}-${band[1]} px`;
  const modulePx = r.uniform(band[0], band[1]) * scale;
  const quiet = Math.round(r.uniform(1, 3));
  const surfaceKind = r.pick(['brushed', 'textured', 'epoxy'] as const);
  const contrast = r.uniform(40, 90);
  let surface: number;
  let mark: number;
  if (surfaceKind === 'epoxy') {
    // Dark moulding compound: the dots show light.
    surface = r.uniform(25, 60);
    mark = surface + contrast;
  } else {
    surface = r.uniform(90, 170);
    mark = r.chance(0.5) ? surface + Math.min(contrast, 250 - surface) : surface - Math.min(contrast, surface - 10);
  }
  return {
    kind,
    name: `dot-peen-${seed}`,
    ...dataMatrix(r, modulePx, quiet, 400 * scale),
    offset: [r.uniform(-30, 30) * scale, r.uniform(-25, 25) * scale],
    rotateDegrees: r.uniform(-180, 180),
    tiltDegrees: [r.uniform(-12, 12), r.uniform(-12, 12)],
    modulePx,
    quiet,
    dotRatio: r.uniform(0.5, 0.9),
    dotSpread: r.uniform(0, 0.3),
    surface,
    mark,
    texture: surfaceKind === 'epoxy' ? { kind: 'textured', strength: r.uniform(1, 3) } : { kind: surfaceKind, strength: r.uniform(3, 9) },
    lighting: [r.uniform(0.85, 1.15), r.uniform(0.85, 1.15)],
    blurSigma: r.uniform(0.5, 1.3) * scale,
    noise: r.uniform(2, 7),
    seed,
  };
}

export const KINDS = [
  'etched-dots',
  'etched-dots-glare',
  'tiny',
  'defocus',
  'occlusion',
  'glare',
  'uneven-light',
  'noise',
  'handheld',
] as const;

/**
 * Every hard case of the seed set, kind by kind. `frame` is the camera frame (1280x720 unless
 * told); in a larger frame every size grows with it, as the same scene seen by a larger sensor.
 */
export function benchCases(set: SeedSet, frame: [number, number] = [1280, 720]): MarkedCase[] {
  const scale = frame[1] / 720;
  const setSeed = set === 'tune' ? 0x5eed1 : 0x2e90a7;
  const cases: MarkedCase[] = [];
  KINDS.forEach((kind, k) => {
    for (let i = 0; i < CASES_PER_KIND; i++) {
      const seed = setSeed + k * 1009 + i * 31;
      cases.push({ ...draw(kind, generator(seed), seed, scale), frame });
    }
  });
  PEEN_BANDS.forEach((band, b) => {
    for (let i = 0; i < CASES_PER_PEEN_BAND; i++) {
      const seed = setSeed + 50_000 + b * 1009 + i * 31;
      cases.push({ ...drawPeened(band, generator(seed), seed, scale), frame });
    }
  });
  return cases;
}

/** One case of `kind` drawn as the seed sets draw theirs, from any seed: more cases to try a clean-up on. */
export function drawnCase(kind: (typeof KINDS)[number], seed: number, frame: [number, number] = [1280, 720]): MarkedCase {
  return { ...draw(kind, generator(seed), seed, frame[1] / 720), frame };
}

/** One dot-peened case of `band` drawn as the seed sets draw theirs, from any seed. */
export function drawnPeenCase(band: [number, number], seed: number, frame: [number, number] = [1280, 720]): MarkedCase {
  return { ...drawPeened(band, generator(seed), seed, frame[1] / 720), frame };
}
