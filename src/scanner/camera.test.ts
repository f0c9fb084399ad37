import { describe, expect, it } from 'vitest';
import { framePlan } from './camera';

describe('how a camera frame is read', () => {
  it.each([
    // width, height, whole frame read at, aiming area cut (x, y, side in the camera's picture, side read)
    [1280, 720, [1280, 720], null],
    [1920, 1080, [1920, 1080], null],
    [1080, 1920, [1080, 1920], null],
    [3840, 2160, [1920, 1080], { x: 1272, y: 432, side: 1296, out: 1080 }],
    [2160, 3840, [1080, 1920], { x: 432, y: 1272, side: 1296, out: 1080 }],
    [2560, 1440, [1920, 1080], { x: 848, y: 288, side: 864, out: 864 }],
  ] as const)('%dx%d', (width, height, whole, aim) => {
    expect(framePlan(width, height)).toEqual({ whole, aim });
  });
});
