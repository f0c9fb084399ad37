// A held camera shows the same mark frame after frame, with fresh sensor noise and a fraction
// of a pixel of shake between them. The mark's scale, measured on the first frame of a turn that
// asks for it, serves the turn's later frames while the view holds still: the blob measure (some
// milliseconds a frame) runs once a turn instead of on every frame that reads dots.
import type { GreyImage } from './greyImage';
import { shrink, smoothedShrink } from './imageKernels';
import { estimateMarkScale, type MarkScale, measureFactor } from './markScale';

/** The view is compared in blocks of this many pixels of the measure's shrunk copy (some 16-24 px of the area). */
const VIEW_BLOCK = 8;
/**
 * The view holds still while its blocks' mean grey moves by at most this much on average. Heavy
 * sensor noise alone moves it by up to some 2.3 between frames of a held camera; another view,
 * or the same moved by a module, by tens.
 */
const STEADY_STEP = 3;

/** The aiming area's coarse view: block means of the copy the measure works on, made anyway. */
function viewOf(aim: GreyImage): GreyImage {
  return shrink(smoothedShrink(aim, measureFactor(aim)), VIEW_BLOCK);
}

function sameView(a: GreyImage, b: GreyImage): boolean {
  if (a.width !== b.width || a.height !== b.height) return false;
  let moved = 0;
  for (let i = 0; i < a.data.length; i++) moved += Math.abs(a.data[i] - b.data[i]);
  return moved <= STEADY_STEP * a.data.length;
}

/** The mark's scale of one turn of frames. */
export class ScaleMemory {
  private kept: { view: GreyImage; scale: MarkScale | null } | null = null;

  /** A new turn (or scan): the next frame that asks is measured afresh. */
  forget(): void {
    this.kept = null;
  }

  /**
   * The dotted mark in the aiming area (see estimateMarkScale): the one measured earlier in the
   * turn where the view has not moved since, else measured now and kept. A view is compared with
   * the one measured, not with the last frame's, so a slow drift does not carry the scale along.
   */
  scaleOf(aim: GreyImage): MarkScale | null {
    const view = viewOf(aim);
    if (this.kept !== null && sameView(this.kept.view, view)) return this.kept.scale;
    const scale = estimateMarkScale(aim);
    this.kept = { view, scale };
    return scale;
  }
}
