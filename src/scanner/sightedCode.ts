// The decoder searches the whole image it is given, and in a noisy or blurred aiming area its
// detector is led astray by the surface around a small code: the same code, cut out with a
// margin of plain surface, reads. The code-like patch (codeSighting) says where to cut; a patch
// too small for the decoder's detector is turned square to the pixel grid and scaled up instead.
import { type SightedPatch, sightCode } from './codeSighting';
import type { GreyImage, Rect } from './greyImage';
import { smooth3 } from './imageKernels';
import { gridLie, squareUp } from './squareUp';

/** Plain surface kept on every side of the patch, as a part of its side: the code's quiet zone. */
export const CROP_MARGIN = 0.2;
/** A patch at most this part of the area's side is a tiny code (10-14 modules at 1-2 px a module)... */
export const TINY_SHARE = 0.12;
/** ...cut out this many times its side (at least TINY_MIN_SHARE of the area), so all of it is in. */
export const TINY_CUT = 1.5;
export const TINY_MIN_SHARE = 0.11;
/** The squared-up image shows the middle of the cut, this part of its side: the code and its quiet zone. */
export const TINY_SHOWN = 0.75;

/** The square of `side` centred on the box, moved inside the image where it would reach past its edge. */
export function cutAround(image: GreyImage, box: Rect, side: number): GreyImage {
  const s = Math.max(1, Math.min(image.width, image.height, Math.round(side)));
  const x0 = Math.max(0, Math.min(image.width - s, Math.round(box.x + box.width / 2 - s / 2)));
  const y0 = Math.max(0, Math.min(image.height - s, Math.round(box.y + box.height / 2 - s / 2)));
  const data = new Uint8Array(s * s);
  for (let y = 0; y < s; y++) data.set(image.data.subarray((y0 + y) * image.width + x0, (y0 + y) * image.width + x0 + s), y * s);
  return { width: s, height: s, data };
}

/** The patch each aiming area shows, sighted once whichever passes of its frame ask. */
const sighted = new WeakMap<GreyImage, SightedPatch | null>();

/**
 * The code the aiming area shows, cut out for the decoder: lightly smoothed with a margin of
 * surface around it, or, for a tiny one, squared up to the pixel grid and scaled up to
 * `tinySide` (a few pixels a module: the detector follows those best). Null where the area shows
 * no code-like patch, or, with `tinyOnly`, none small enough to be squared up. The patch is
 * looked for smoothed, where the sensor's noise no longer passes for edges; only the cut is
 * smoothed at the area's own resolution.
 */
export function sightedCode(aim: GreyImage, tinySide: number, tinyOnly = false): GreyImage | null {
  let sighting = sighted.get(aim);
  if (sighting === undefined) {
    sighting = sightCode(aim, true);
    sighted.set(aim, sighting);
  }
  if (sighting === null) return null;
  const { box } = sighting;
  const patch = Math.max(box.width, box.height);
  const areaSide = Math.min(aim.width, aim.height);
  if (patch > TINY_SHARE * areaSide) return tinyOnly ? null : smooth3(cutAround(aim, box, patch * (1 + 2 * CROP_MARGIN)));
  // The grid's turn is measured on the frame's own pixels: smoothing would blunt the small modules.
  const cut = cutAround(aim, box, Math.max(TINY_CUT * patch, TINY_MIN_SHARE * areaSide));
  return squareUp(cut, gridLie(cut), tinySide / (TINY_SHOWN * cut.width), tinySide);
}
