/** Where a ripple circle sits in its button, in the button's own px. */
export interface RippleBox {
  left: number;
  top: number;
  size: number;
}

/**
 * The toolkit's ripple geometry. From a press point: a circle centred there, large enough to
 * cover the whole button from it. Centred (keyboard focus, or a press without a point): a circle
 * in the middle whose side is the root mean square of two widths and one height, made odd.
 */
export function rippleBox(button: { width: number; height: number }, at: { x: number; y: number } | null): RippleBox {
  if (at === null) {
    const x = Math.round(button.width / 2);
    const y = Math.round(button.height / 2);
    let size = Math.sqrt((2 * button.width ** 2 + button.height ** 2) / 3);
    if (size % 2 === 0) size += 1;
    return { left: x - size / 2, top: y - size / 2, size };
  }
  const x = Math.round(at.x);
  const y = Math.round(at.y);
  const sizeX = Math.max(Math.abs(button.width - x), x) * 2 + 2;
  const sizeY = Math.max(Math.abs(button.height - y), y) * 2 + 2;
  const size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
  return { left: x - size / 2, top: y - size / 2, size };
}
