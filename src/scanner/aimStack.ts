// Sensor noise in dim light is fresh on every frame, while the code stays where it was (a held
// phone moves it by a fraction of a pixel from one frame to the next): the mean of the last few
// aiming areas has the noise of one divided by the root of their number, and modules of four
// pixels or more keep their edges.
import type { GreyImage } from './greyImage';

/** Frames averaged at most: 200 ms of a 30 fps camera, short enough for the phone to stay put. */
export const STACK_DEPTH = 5;

/** The last few aiming areas of one scan, and their running sum. */
export class AimStack {
  private frames: GreyImage[] = [];
  private sum: Uint16Array | null = null;

  /** Starts again: a new scan, or a new view after the camera zoomed. */
  clear(): void {
    this.frames = [];
    this.sum = null;
  }

  /** Adds the next frame's aiming area; one of another size (the camera changed) starts a new stack. */
  add(image: GreyImage): void {
    const first = this.frames[0];
    if (first !== undefined && (first.width !== image.width || first.height !== image.height)) this.clear();
    if (this.sum === null) this.sum = new Uint16Array(image.data.length);
    const sum = this.sum;
    const add = image.data;
    if (this.frames.length === STACK_DEPTH) {
      const old = this.frames.shift()!.data;
      for (let i = 0; i < sum.length; i++) sum[i] += add[i] - old[i];
    } else {
      for (let i = 0; i < sum.length; i++) sum[i] += add[i];
    }
    this.frames.push(image);
  }

  /** How many frames the mean is over. */
  get depth(): number {
    return this.frames.length;
  }

  /** The mean of the frames held, rounded; null before two frames have come. */
  mean(): GreyImage | null {
    const n = this.frames.length;
    if (n < 2 || this.sum === null) return null;
    const { width, height } = this.frames[0];
    const out = new Uint8Array(this.sum.length);
    const half = n >> 1;
    for (let i = 0; i < out.length; i++) out[i] = ((this.sum[i] + half) / n) | 0;
    return { width, height, data: out };
  }
}
