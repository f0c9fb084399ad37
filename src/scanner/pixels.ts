/** Pixels as a canvas gives them: RGBA, row by row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** A camera frame: the whole view, and the aiming area at the camera's own resolution when the whole was scaled down. */
export interface Frame extends Pixels {
  readonly aim?: Pixels;
}
