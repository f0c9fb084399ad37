import type { TextScalePort } from '../textScale';

/** The user's default font size against the standard 16 px. */
export function createWebTextScale(): TextScalePort {
  return {
    async systemFactor() {
      if (typeof document === 'undefined') return 1;
      const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
      return Number.isFinite(px) && px > 0 ? px / 16 : 1;
    },
  };
}
