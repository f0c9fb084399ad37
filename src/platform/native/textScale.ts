import { TextZoom } from '@capacitor/text-zoom';
import type { TextScalePort } from '../textScale';

/**
 * The system's preferred text zoom. The WebView's own zoom is set back to 100 % so that only
 * the app's text-scale rule sizes text (otherwise the zoom would apply on top of it).
 */
export function createNativeTextScale(): TextScalePort {
  return {
    async systemFactor() {
      const { value } = await TextZoom.getPreferred();
      await TextZoom.set({ value: 1 });
      return Number.isFinite(value) && value > 0 ? value : 1;
    },
  };
}
