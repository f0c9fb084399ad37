/*
 * Checks that themes are cached by text scale and rem size together, and that both numbers reach
 * the typography.
 */
import { describe, expect, it } from 'vitest';
import { sorvantaThemeFor } from './sorvantaTheme';

describe('sorvantaThemeFor', () => {
  it('builds each text scale and rem size once and hands the same theme back', () => {
    expect(sorvantaThemeFor()).toBe(sorvantaThemeFor(1, 16));
    expect(sorvantaThemeFor(1.1, 20)).toBe(sorvantaThemeFor(1.1, 20));
  });

  it.each([
    [1, 16, 14],
    [1.1, 16, 15.4],
    [1, 20, 14],
  ])('scale %s with 1rem = %spx gives a %spx base font in a theme of its own', (scale, rem, fontSize) => {
    const theme = sorvantaThemeFor(scale, rem);
    // 14 times the scale: 1.1 gives 15.4, while a 20px rem leaves it at 14.
    expect(theme.typography.fontSize).toBeCloseTo(fontSize, 5);
    expect(theme.typography.htmlFontSize).toBe(rem);
    // Scale 1 with rem 16 is skipped because it shares the defaults' cache key.
    if (scale !== 1 || rem !== 16) expect(theme).not.toBe(sorvantaThemeFor());
  });
});
