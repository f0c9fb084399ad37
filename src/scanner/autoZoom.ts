// When the camera's zoom should change by itself: a code seen but too small in the aiming area
// to be read is brought to about half of it, a step of at most 3x at a time (a wrong sighting
// costs little, and the next one corrects it); one that overfills the area after a zoom-in is
// brought back.
import type { ZoomRange } from './camera';
import type { Sighting } from './codeSighting';

/** Smaller than this part of the aiming area, a code is zoomed to. */
export const ZOOM_IN_BELOW = 0.2;
/** Larger than this, it is zoomed away from (only as far as the track allows). */
export const ZOOM_OUT_ABOVE = 0.9;
/** The part of the aiming area a zoomed code is brought to. */
export const ZOOM_TARGET = 0.45;
export const MAX_ZOOM_STEP = 3;
/** Frames read between two sightings: one full turn of the decoder's passes (framePasses' ROUNDS). */
export const SIGHT_EVERY = 6;

/** The zoom to set for what was sighted, or null to leave it as it is. */
export function zoomFor(sighting: Sighting | null, zoom: number, range: ZoomRange): number | null {
  if (sighting === null || sighting.share <= 0) return null;
  const { share } = sighting;
  let wanted: number;
  if (share < ZOOM_IN_BELOW) wanted = zoom * Math.min(MAX_ZOOM_STEP, ZOOM_TARGET / share);
  else if (share > ZOOM_OUT_ABOVE) wanted = zoom * Math.max(1 / MAX_ZOOM_STEP, ZOOM_TARGET / share);
  else return null;
  const stepped = range.min + Math.round((wanted - range.min) / range.step) * range.step;
  const next = Math.min(range.max, Math.max(range.min, stepped));
  return Math.abs(next - zoom) < range.step / 2 ? null : next;
}
