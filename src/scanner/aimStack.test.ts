/*
 * Feeds small hand-made images to the stack and checks the averaged pixels. Uniform images make a
 * wrong frame in the sum visible in every pixel.
 */
import { describe, expect, it } from 'vitest';
import { AimStack, STACK_DEPTH } from './aimStack';
import type { GreyImage } from './greyImage';

const flat = (value: number, width = 3, height = 2): GreyImage => ({ width, height, data: new Uint8Array(width * height).fill(value) });

describe('the last few aiming areas', () => {
  it('has no mean before two frames, then the rounded mean of each pixel', () => {
    const stack = new AimStack();
    expect(stack.mean()).toBeNull();
    stack.add({ width: 2, height: 1, data: Uint8Array.from([10, 255]) });
    expect(stack.mean()).toBeNull();
    stack.add({ width: 2, height: 1, data: Uint8Array.from([13, 255]) });
    // Halves round up: (10 + 13 + 1) / 2 gives 12, and (510 + 1) / 2 is cut to 255.
    expect([...stack.mean()!.data]).toEqual([12, 255]);
    stack.add({ width: 2, height: 1, data: Uint8Array.from([13, 254]) });
    expect([...stack.mean()!.data]).toEqual([12, 255]);
  });

  it('keeps only the last frames: the oldest drop out of the sum', () => {
    const stack = new AimStack();
    // Seven frames against a depth of five push out both 200s; one left behind would give a mean
    // of 40.
    for (const v of [200, 200, 0, 0, 0, 0, 0]) stack.add(flat(v));
    expect(stack.depth).toBe(STACK_DEPTH);
    expect(new Set(stack.mean()!.data)).toEqual(new Set([0]));
    for (let i = 0; i < STACK_DEPTH; i++) stack.add(flat(255));
    expect(new Set(stack.mean()!.data)).toEqual(new Set([255]));
  });

  it('starts again on an area of another size, and when cleared', () => {
    const stack = new AimStack();
    stack.add(flat(100));
    stack.add(flat(100));
    stack.add(flat(50, 2, 2));
    expect(stack.depth).toBe(1);
    stack.add(flat(70, 2, 2));
    // (50 + 70) / 2 is 60, so neither 100 from the earlier size was counted.
    expect(stack.mean()).toEqual({ width: 2, height: 2, data: new Uint8Array(4).fill(60) });
    stack.clear();
    stack.add(flat(9, 2, 2));
    expect(stack.mean()).toBeNull();
  });
});
