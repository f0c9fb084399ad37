// Which clean-up each camera frame gets. A held camera sends some 30 nearly equal frames a second,
// so instead of trying everything on one frame (far too slow for a live view) each frame tries one
// or two ways of looking at the code, and six frames (200 ms) have tried them all. The passes
// after the first work on the aiming area only (a fifth of the frame) and skip the decoder's
// turned retry, which only the full frame needs, so each costs a few milliseconds.
import type { Frame, Pixels } from './pixels';
import { centreSquare, type GreyImage, type Rect, toGrey, toPixels } from './greyImage';
import { flattenLight, growMarks, maxPool2, minPool2, shrink, smooth3, smooth7 } from './imageKernels';
import { readDotGrid } from './dotGrid';
import { estimateMarkScale, type MarkScale } from './markScale';
import { latticeScale, readPeriodicCells } from './latticeScale';
import type { AimStack } from './aimStack';
import type { ScaleMemory } from './steadyScale';
import { SMOOTH7_SPREAD, sightedCode, squaredUpCode } from './sightedCode';

/** How the decoder is to search the prepared image. */
export interface SearchOptions {
  /** Also search the image turned by 90 degrees; only the full frame needs it. */
  readonly tryRotate: boolean;
  /** Also search the image at a lower resolution: `downscaleFactor` times smaller, while its sides exceed `downscaleThreshold`. */
  readonly tryDownscale: boolean;
  readonly downscaleThreshold?: number;
  readonly downscaleFactor?: number;
}

export interface Pass {
  readonly name: string;
  /**
   * The image to decode: the frame itself, or a cleaned-up part of it. `earlier` holds the
   * scan's last few aiming areas, this frame's among them.
   */
  prepare(frame: Frame, earlier?: AimStack): Pixels;
  readonly search: SearchOptions;
}

/** Side of the aiming area as a part of the frame's shorter side: the aiming frame covers 45-70 % of it. */
export const AIM_FRACTION = 0.6;

export function aimingArea(frame: { width: number; height: number }, fraction = AIM_FRACTION): Rect {
  return centreSquare(frame.width, frame.height, fraction);
}

// The grey aiming area and what it shows are worked out once a frame, whichever passes use them.
// A camera frame larger than the decoder needs comes scaled down, with its aiming area cut at
// the camera's own resolution beside it: the passes on the aiming area use that.
const aimed = new WeakMap<Frame, { grey: GreyImage; scale?: MarkScale | null; lattice?: MarkScale | null; scales?: ScaleMemory }>();

function aimOf(frame: Frame) {
  let seen = aimed.get(frame);
  if (seen === undefined) {
    seen = { grey: frame.aim === undefined ? toGrey(frame, aimingArea(frame)) : toGrey(frame.aim) };
    aimed.set(frame, seen);
  }
  return seen;
}

const aim = (frame: Frame): GreyImage => aimOf(frame).grey;

/** The frame's aiming area in grey, at the camera's resolution. */
export const aimingGrey = (frame: Frame): GreyImage => aimOf(frame).grey;

/** The dotted mark in the frame's aiming area, if it shows one. */
export function markScaleOf(frame: Frame): MarkScale | null {
  const seen = aimOf(frame);
  if (seen.scale === undefined) seen.scale = seen.scales === undefined ? estimateMarkScale(seen.grey) : seen.scales.scaleOf(seen.grey);
  return seen.scale;
}

/** The frame's mark is to be measured with `scales`: the scale of an earlier frame of its turn serves while the view holds still. */
export function measureWith(frame: Frame, scales: ScaleMemory): void {
  aimOf(frame).scales = scales;
}

/**
 * The dotted mark that the lattice of its dots shows (see latticeScale). Where the blobs were
 * measured on this frame and show dots, the passes for dots read them: nothing more to find.
 */
function latticeScaleOf(frame: Frame): MarkScale | null {
  const seen = aimOf(frame);
  if (seen.lattice === undefined) seen.lattice = seen.scale === undefined || seen.scale === null ? latticeScale(seen.grey) : null;
  return seen.lattice;
}

/** A dotted mark is shrunk until a module is about this many pixels, where the decoder reads best. */
export const JOINED_MODULE_PX = 4;
/**
 * Dots are grown by this part of the gap between them. Blurred dots look smaller than they are,
 * so the gap measured is too wide by an amount that depends on the blur: one frame grows them
 * by the whole gap, a later one by half of it.
 */
export const GROW_SHARES = [1, 0.5] as const;

/**
 * The dots of the mark as solid modules, at the scale the frame shows them: shrunk so a module
 * lands at about four pixels, smoothed, and each dot grown to fill its module. With `matched`,
 * the shrunk area is first smoothed at about the dots' own size (some 1.2 px of the four a
 * module), which averages grain and sensor noise away while each dot stays a smooth peak, so
 * growing the dots no longer picks up the surface's highest specks; a light smoothing after
 * takes the corners off the grown squares.
 */
export function joinDots(image: GreyImage, scale: MarkScale, growShare: number, matched = false): GreyImage {
  const k = Math.max(1, Math.floor(scale.pitch / JOINED_MODULE_PX));
  const gap = Math.max(0, scale.pitch - scale.dot) / k;
  const small = shrink(image, k);
  if (!matched) return growMarks(smooth3(small), Math.max(1, Math.round(growShare * gap)), scale.light);
  return smooth3(growMarks(smooth7(small), Math.max(1, Math.round(growShare * gap)), scale.light));
}

const FULL: SearchOptions = { tryRotate: true, tryDownscale: true };
const PLAIN: SearchOptions = { tryRotate: false, tryDownscale: false };
// The aiming area is below the decoder's own downscale threshold, so it is given one: at half
// size a blur or the grain of noise is half as wide against the modules.
const ALSO_HALF: SearchOptions = { tryRotate: false, tryDownscale: true, downscaleThreshold: 150, downscaleFactor: 2 };

export const AS_IS: Pass = { name: 'as-is', prepare: (frame) => frame, search: FULL };

/**
 * Once the aiming area shows dots of the other polarity, pooling for these is a frame wasted:
 * that frame joins the dots it shows once more, as the second join does, and then levels the
 * light over a few modules, for a glare or light falling off across the mark.
 */
function otherJoin(frame: Frame, lightPass: boolean): Pixels | null {
  const scale = markScaleOf(frame);
  if (scale === null || scale.light === lightPass) return null;
  return toPixels(flattenLight(joinDots(aim(frame), scale, GROW_SHARES[1], true), LEVEL_JOINED_RADIUS));
}

/**
 * A dotted mark read cell by cell (see dotGrid): the cells drawn again as a clean code, which the
 * decoder reads at a glance. It reads what joining or pooling the dots reads and more, at less
 * cost, so the passes for dots try it first and join or pool only where it finds no lattice.
 */
function dotGrid(frame: Frame, scale = markScaleOf(frame)): Pixels | null {
  if (scale === null) return null;
  const grey = aim(frame);
  const drawn =
    frame.aim === undefined
      ? readDotGrid({ source: frame, area: aimingArea(frame), grey }, scale)
      : readDotGrid({ source: frame.aim, area: { x: 0, y: 0, width: grey.width, height: grey.height }, grey }, scale);
  return drawn === null ? null : toPixels(drawn);
}

/**
 * Small dots that the blobs do not show, found by the lattice they sit on, read cell by cell;
 * where no lattice takes in the peaks (a coarse grain has more of them than the dots), by the
 * lattice the area repeats with. Nothing where neither shows. The blobs are not measured for it
 * (a frame without the other passes for dots would pay that for nothing); where they were, and
 * show dots, nothing either.
 */
export const DOT_CELLS: Pass = {
  name: 'dot-cells',
  prepare: (frame) => {
    const scale = latticeScaleOf(frame);
    if (scale !== null) return dotGrid(frame, scale) ?? NOTHING;
    const seen = aimOf(frame);
    if (seen.scale !== undefined && seen.scale !== null) return NOTHING;
    const drawn = readPeriodicCells(seen.grey);
    return drawn === null ? NOTHING : toPixels(drawn);
  },
  search: PLAIN,
};

/** Levelling the light of joined dots: over some six modules of four pixels. */
const LEVEL_JOINED_RADIUS = 12;

/**
 * Laser-etched or dot-peened marks: round dots with gaps between them, which the decoder takes for
 * separate specks. Halving the image keeping each 2x2 block's lightest pixel (a dilation and a
 * downscale in one) closes the gaps into solid modules; a light smoothing and levelling the light
 * (glare, light falling off) leave the marks' contrast alone.
 */
export const LIGHT_DOTS: Pass = {
  name: 'light-dots',
  prepare: (frame) => otherJoin(frame, true) ?? dotGrid(frame) ?? toPixels(flattenLight(smooth3(maxPool2(aim(frame))), 6)),
  search: PLAIN,
};

/** The same for dark dots on a light surface, keeping each block's darkest pixel. */
export const DARK_DOTS: Pass = {
  name: 'dark-dots',
  prepare: (frame) => otherJoin(frame, false) ?? dotGrid(frame) ?? toPixels(flattenLight(smooth3(minPool2(aim(frame))), 6)),
  search: PLAIN,
};

const joined = (name: string, growShare: number, otherwise: Pass | null, matched = false): Pass => ({
  name,
  prepare: (frame) => {
    const scale = markScaleOf(frame);
    if (scale !== null) return dotGrid(frame) ?? toPixels(joinDots(aim(frame), scale, growShare, matched));
    return otherwise === null ? NOTHING : otherwise.prepare(frame);
  },
  search: PLAIN,
});

/** An empty image: a pass that has nothing to try on this frame costs the decoder nothing. */
const NOTHING: Pixels = { width: 1, height: 1, data: new Uint8ClampedArray(4) };

/**
 * The code-like patch of the aiming area cut out with a margin (blur, noise: the decoder's
 * detector is no longer led astray by the surface around the code), or a tiny code squared up to
 * the pixel grid and scaled up (see sightedCode). Whether the detector follows a tiny code's
 * squared-up modules depends on where their edges fall on the output's pixels, so each try
 * scales it to another of these sides (some 5-7 px a module): five tries in a turn of frames,
 * two of them on frames that also try the cut of a larger code; the sighting is made once a frame.
 */
export const TINY_SIDES = [288, 252, 216, 270, 234] as const;

const sighted = (name: string, tinySide: number, tinyOnly = false, sharpen = false): Pass => ({
  name,
  prepare: (frame) => {
    const image = sightedCode(aim(frame), tinySide, tinyOnly, sharpen);
    return image === null ? NOTHING : toPixels(image);
  },
  search: ALSO_HALF,
});
export const SIGHTED = sighted('sighted', TINY_SIDES[0]);
export const SIGHTED_AGAIN = sighted('sighted-again', TINY_SIDES[1]);
/** The third cut of a larger code is deblurred where its edges show a defocus (see deblur): the plain cut was tried twice. */
export const SIGHTED_THIRD = sighted('sighted-third', TINY_SIDES[2], false, true);
export const TINY_AGAIN = sighted('tiny-again', TINY_SIDES[3], true);
export const TINY_THIRD = sighted('tiny-third', TINY_SIDES[4], true);

/**
 * Heavy sensor noise (dim light): the mean of the last few aiming areas, smoothed by about 1.2 px,
 * with the code it shows cut out and squared up (see squaredUpCode): in the mean a Data Matrix
 * is clean enough, but the detector loses a small one turned against the pixel grid. Averaging
 * also takes most of the noise out of a defocused code, so its blur can be taken back there.
 */
export const STACKED: Pass = {
  name: 'stacked',
  prepare: (_frame, earlier) => {
    const mean = earlier?.mean() ?? null;
    if (mean === null) return NOTHING;
    // A tiny code's modules would not survive the smoothing: it is squared up from the mean itself.
    const tiny = sightedCode(mean, TINY_SIDES[0], true);
    if (tiny !== null) return toPixels(tiny);
    const smoothed = smooth7(mean);
    return toPixels(squaredUpCode(smoothed, SMOOTH7_SPREAD) ?? smoothed);
  },
  search: PLAIN,
};

/**
 * Dot-peened or etched marks at whatever size the frame shows them: read cell by cell, or where
 * that finds no lattice joined (see joinDots); where the aiming area shows no dots, the code it
 * shows cut out (see SIGHTED).
 */
export const JOINED: Pass = joined('joined', GROW_SHARES[0], SIGHTED);

/** The same, joined after a smoothing at the dots' size and grown less; nothing where there are no dots. */
export const JOINED_LESS: Pass = joined('joined-less', GROW_SHARES[1], null, true);

/** Slight blur with noise (a quiet zone partly covered reads better so, too). */
export const SMOOTHED_HALF: Pass = { name: 'smoothed-half', prepare: (frame) => toPixels(smooth3(aim(frame))), search: ALSO_HALF };

/**
 * The passes of each frame, in turn. The first frame is read as it is with the decoder's own
 * retries, exactly as a clean code has always been read, so it is read as fast as ever; every
 * sixth frame after it comes back to that.
 */
export const ROUNDS: readonly (readonly Pass[])[] = [
  [AS_IS],
  [JOINED],
  [LIGHT_DOTS],
  [DARK_DOTS],
  [SMOOTHED_HALF, SIGHTED_AGAIN, TINY_AGAIN, DOT_CELLS],
  [JOINED_LESS, DOT_CELLS, STACKED, SIGHTED_THIRD, TINY_THIRD],
];

/** The passes for the `round`-th frame of a scan (counted from 0). */
export function passesFor(round: number): readonly Pass[] {
  const n = ROUNDS.length;
  return ROUNDS[((Math.floor(round) % n) + n) % n];
}
