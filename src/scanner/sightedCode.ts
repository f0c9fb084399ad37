// The decoder searches the whole image it is given, and in a noisy or blurred aiming area its
// detector is led astray by the surface around a small code: the same code, cut out with a
// margin of plain surface, reads. The code-like patch (codeSighting) says where to cut; a patch
// too small for the decoder's detector is turned square to the pixel grid and scaled up instead.
import { type SightedPatch, sightCode } from './codeSighting';
import { copySquare, type GreyImage, type Rect } from './greyImage';
import { resample, smooth3 } from './imageKernels';
import { type GridLie, gridLie, squareUp } from './squareUp';
import { deblur, edgeSpread } from './deblur';

/** Plain surface kept on every side of the patch, as a part of its side: the code's quiet zone. */
export const CROP_MARGIN = 0.2;
/** A patch at most this part of the area's side is a tiny code (10-14 modules at 1-2 px a module)... */
export const TINY_SHARE = 0.12;
/** ...cut out this many times its side (at least TINY_MIN_SHARE of the area), so all of it is in. */
export const TINY_CUT = 1.5;
export const TINY_MIN_SHARE = 0.11;
/** The squared-up image shows the middle of the cut, this part of its side: the code and its quiet zone. */
export const TINY_SHOWN = 0.75;
/**
 * A tiny code's modules are hardly wider than the camera's own blur (the lens's spread and each
 * pixel's area, some 0.6 px together), so none of them reaches its full contrast: its blur is
 * taken back at that spread before it is scaled up (the edges' spread measured on so small a
 * code reads wide, as its contrast is never reached). On a cut of some 50 px this costs little.
 */
const TINY_BLUR = 0.6;
const TINY_DEBLUR_STEPS = 5;

/** The square of `side` centred on the box, moved inside the image where it would reach past its edge. */
export function cutAround(image: GreyImage, box: Rect, side: number): GreyImage {
  const s = Math.max(1, Math.min(image.width, image.height, Math.round(side)));
  const x0 = Math.max(0, Math.min(image.width - s, Math.round(box.x + box.width / 2 - s / 2)));
  const y0 = Math.max(0, Math.min(image.height - s, Math.round(box.y + box.height / 2 - s / 2)));
  return copySquare(image, x0, y0, s);
}

/**
 * A cut whose edges spread by less than this (pixels, beyond the light smoothing) is sharp
 * enough as it is; a wider spread is taken back before the decoder sees it (see deblur).
 */
const MIN_SPREAD = 1;
/** The spreads of the 1-2-1 smoothing and of smooth7, as the edges measured include them. */
const SMOOTH3_SPREAD = 0.8;
export const SMOOTH7_SPREAD = 1.3;
/**
 * The cut is shrunk until its spread is this many pixels before it is deblurred, and scaled back
 * after: a quarter of the work or less, and the steps at a small spread sharpen best.
 */
const DEBLUR_SPREAD = 1.2;
/**
 * ...and, where the cut is larger, until it is no wider than this: a larger code's cut at a high camera
 * resolution, barely blurred, would be deblurred as it is, at some 20-35 ms. Its modules stay
 * several pixels wide at this size.
 */
const DEBLUR_MAX_SIDE = 300;
const DEBLUR_STEPS = 3;

/**
 * The cut with its blur taken back where its edges spread by more than MIN_SPREAD beyond the
 * `smoothing` it was given; as it is otherwise.
 */
function sharpened(cut: GreyImage, smoothing: number): GreyImage {
  const spread = Math.sqrt(Math.max(0, edgeSpread(cut) ** 2 - smoothing ** 2));
  if (spread < MIN_SPREAD) return cut;
  const factor = Math.max(1, spread / DEBLUR_SPREAD, cut.width / DEBLUR_MAX_SIDE);
  const small = factor > 1.05 ? resample(cut, factor) : cut;
  const sharp = deblur(small, spread / factor, DEBLUR_STEPS);
  return small === cut ? sharp : resample(sharp, sharp.width / cut.width);
}

/** The patch each aiming area shows, sighted once whichever passes of its frame ask. */
const sighted = new WeakMap<GreyImage, SightedPatch | null>();
/** ...and, for a tiny code, its cut deblurred and the lie of its grid: the same for each side it is squared up to. */
const tinyCuts = new WeakMap<GreyImage, { cut: GreyImage; sharp: GreyImage; lie: GridLie }>();

/**
 * The code the aiming area shows, cut out for the decoder: lightly smoothed with a margin of
 * surface around it, or, for a tiny one, squared up to the pixel grid and scaled up to
 * `tinySide` (a few pixels a module: the detector follows those best). Null where the area shows
 * no code-like patch, or, with `tinyOnly`, none small enough to be squared up. The patch is
 * looked for smoothed, where the sensor's noise no longer passes for edges; only the cut is
 * smoothed at the area's own resolution. With `sharpen`, the cut of a larger code whose edges show
 * a defocus is deblurred at the spread they show.
 */
export function sightedCode(aim: GreyImage, tinySide: number, tinyOnly = false, sharpen = false): GreyImage | null {
  let sighting = sighted.get(aim);
  if (sighting === undefined) {
    sighting = sightCode(aim, true);
    sighted.set(aim, sighting);
  }
  if (sighting === null) return null;
  const { box } = sighting;
  const patch = Math.max(box.width, box.height);
  const areaSide = Math.min(aim.width, aim.height);
  if (patch > TINY_SHARE * areaSide) {
    if (tinyOnly) return null;
    const cut = smooth3(cutAround(aim, box, patch * (1 + 2 * CROP_MARGIN)));
    return sharpen ? sharpened(cut, SMOOTH3_SPREAD) : cut;
  }
  let tiny = tinyCuts.get(aim);
  if (tiny === undefined) {
    // The grid's turn is measured on the frame's own pixels: smoothing would blunt the small modules.
    const cut = cutAround(aim, box, Math.max(TINY_CUT * patch, TINY_MIN_SHARE * areaSide));
    tiny = { cut, sharp: deblur(cut, TINY_BLUR, TINY_DEBLUR_STEPS), lie: gridLie(cut) };
    tinyCuts.set(aim, tiny);
  }
  return squareUp(tiny.sharp, tiny.lie, tinySide / (TINY_SHOWN * tiny.cut.width), tinySide);
}

/** A squared-up code is scaled so its side is at least this many pixels. */
export const SQUARED_SIDE = 200;
/** ...and at most this many pixels across, its quiet zone included. */
export const SQUARED_MAX = 320;

/**
 * The code the image shows, cut out with a margin of surface, turned square to the pixel grid and
 * scaled up so it is at least SQUARED_SIDE across: the decoder's detector follows square modules
 * of several pixels where it loses a small code turned at an angle. A cut blurred beyond the
 * `smoothing` the image was given (a spread in pixels) is sharpened first. Null where no
 * code-like patch shows. For an image already smoothed: the patch is looked for as it is.
 */
export function squaredUpCode(image: GreyImage, smoothing: number): GreyImage | null {
  const sighting = sightCode(image);
  if (sighting === null) return null;
  const patch = Math.max(sighting.box.width, sighting.box.height);
  const cut = sharpened(cutAround(image, sighting.box, patch * (1 + 2 * CROP_MARGIN)), smoothing);
  // Modules of a code larger than that stay some 6 px or more at SQUARED_MAX: the cost of the
  // resampling and the decoder's search stays bounded at any camera resolution.
  const factor = Math.min(Math.max(1, SQUARED_SIDE / patch), SQUARED_MAX / cut.width);
  return squareUp(cut, gridLie(cut), factor, Math.round(cut.width * factor));
}
