import { describe, expect, it } from 'vitest';
import { rippleBox } from './rippleGeometry';

describe('rippleBox', () => {
  // Each circle must reach the button's farthest corner from its centre, as the toolkit's does.
  it.each([
    // A press in the top-left corner of a 124 x 36 button: centred there, covering the far corner.
    { button: { width: 124, height: 36 }, at: { x: 0, y: 0 }, left: -Math.hypot(250, 74) / 2, size: Math.hypot(250, 74) },
    // In the middle of an 80 px round button.
    { button: { width: 80, height: 80 }, at: { x: 40, y: 40 }, left: 40 - Math.hypot(82, 82) / 2, size: Math.hypot(82, 82) },
    // Fractional press points are rounded first.
    { button: { width: 100, height: 40 }, at: { x: 69.6, y: 9.4 }, left: 70 - Math.hypot(142, 64) / 2, size: Math.hypot(142, 64) },
  ])('from a press at $at.x,$at.y in $button.width x $button.height', ({ button, at, left, size }) => {
    const box = rippleBox(button, at);
    expect(box.size).toBeCloseTo(size, 9);
    expect(box.left).toBeCloseTo(left, 9);
    expect(box.top).toBeCloseTo(Math.round(at.y) - size / 2, 9);
  });

  it('centres a focus ripple with the root mean square side, made odd when it comes out even', () => {
    // sqrt((2 * 124^2 + 36^2) / 3) is not whole: kept as it is.
    const wide = rippleBox({ width: 124, height: 36 }, null);
    expect(wide.size).toBeCloseTo(Math.sqrt((2 * 124 ** 2 + 36 ** 2) / 3), 9);
    expect(wide.left).toBeCloseTo(62 - wide.size / 2, 9);
    expect(wide.top).toBeCloseTo(18 - wide.size / 2, 9);
    // A 40 px square gives exactly 40, which becomes 41.
    expect(rippleBox({ width: 40, height: 40 }, null)).toEqual({ left: 20 - 20.5, top: 20 - 20.5, size: 41 });
  });
});
