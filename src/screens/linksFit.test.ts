import { describe, expect, it } from 'vitest';
import { fitLinks } from './linksFit';

describe('fitLinks', () => {
  it.each([
    // A phone: the block grows to the full width and its rows spread over the spare height.
    { region: { width: 372, height: 160 }, content: { width: 248, height: 100 }, scale: 1.5, offsetX: 0, height: 160 / 1.5 },
    // Wider than the region: shrunk to its width, still no overflow.
    { region: { width: 200, height: 200 }, content: { width: 400, height: 150 }, scale: 0.5, offsetX: 0, height: 400 },
    // Exactly filling both: width decides, nothing to centre.
    { region: { width: 300, height: 150 }, content: { width: 200, height: 100 }, scale: 1.5, offsetX: 0, height: 100 },
    // A wide desktop window: width-fit would overflow, so the height decides and the block is centred.
    { region: { width: 1000, height: 100 }, content: { width: 250, height: 125 }, scale: 0.8, offsetX: 400, height: 125 },
  ])('region $region.width×$region.height, content $content.width×$content.height', ({ region, content, scale, offsetX, height }) => {
    const fit = fitLinks(region, content)!;
    expect(fit.scale).toBeCloseTo(scale, 10);
    expect(fit.offsetX).toBeCloseTo(offsetX, 10);
    expect(fit.height).toBeCloseTo(height, 10);
    // Never past the region on either axis.
    expect(content.width * fit.scale).toBeLessThanOrEqual(region.width + 1e-9);
    expect(fit.height * fit.scale).toBeLessThanOrEqual(region.height + 1e-9);
  });

  it.each([
    [
      { width: 0, height: 100 },
      { width: 10, height: 10 },
    ],
    [
      { width: 100, height: 100 },
      { width: 0, height: 10 },
    ],
    [
      { width: 100, height: Number.NaN },
      { width: 10, height: 10 },
    ],
  ])('is null before both are laid out (%o, %o)', (region, content) => {
    expect(fitLinks(region, content)).toBeNull();
  });
});
