// Sensor noise in dim light is fresh on every frame, while the code stays where it was (a held
// phone moves it by a fraction of a pixel from one frame to the next): the mean of the last few
// aiming areas has the noise of one divided by the root of their number, and modules of four
// pixels or more keep their edges.
import type { GreyImage } from './greyImage';

/** Frames averaged at most: 200 ms of a 30 fps camera, short enough for the phone to stay put. */
export const STACK_DEPTH = 5;

/**
 * The last few aiming areas of one scan. Only one frame in a turn reads their mean, so the areas
 * are only kept as they come and summed when it is asked for: a running sum would cost every
 * other frame its update.
 */
export class AimStack {
  private frames: GreyImage[] = [];

  /** Starts again: a new scan, or a new view after the camera zoomed. */
  clear(): void {
    this.frames = [];
  }

  /** Adds the next frame's aiming area; one of another size (the camera changed) starts a new stack. */
  add(image: GreyImage): void {
    const first = this.frames[0];
    if (first !== undefined && (first.width !== image.width || first.height !== image.height)) this.clear();
    if (this.frames.length === STACK_DEPTH) this.frames.shift();
    this.frames.push(image);
  }

  /** How many frames the mean is over. */
  get depth(): number {
    return this.frames.length;
  }

  /** The mean of the frames held, rounded; null before two frames have come. */
  mean(): GreyImage | null {
    const frames = this.frames;
    const n = frames.length;
    if (n < 2) return null;
    const { width, height } = frames[0];
    const length = width * height;
    // The rounded mean of every possible sum, looked up, and the frames summed a pixel at a time,
    // several at once: a table of sums written and read again once a frame cost more than the sums.
    const half = n >> 1;
    const means = new Uint8Array(255 * n + 1);
    for (let s = 0; s < means.length; s++) means[s] = ((s + half) / n) | 0;
    const out = new Uint8Array(length);
    const [a, b, c, d, e] = frames.map((f) => f.data);
    if (n === 2) for (let i = 0; i < length; i++) out[i] = means[a[i] + b[i]];
    else if (n === 3) for (let i = 0; i < length; i++) out[i] = means[a[i] + b[i] + c[i]];
    else if (n === 4) for (let i = 0; i < length; i++) out[i] = means[a[i] + b[i] + c[i] + d[i]];
    else if (n === 5) for (let i = 0; i < length; i++) out[i] = means[a[i] + b[i] + c[i] + d[i] + e[i]];
    else {
      const sum = new Uint32Array(length);
      for (const frame of frames) for (let i = 0; i < length; i++) sum[i] += frame.data[i];
      for (let i = 0; i < length; i++) out[i] = means[sum[i]];
    }
    return { width, height, data: out };
  }
}
