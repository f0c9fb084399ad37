import { TextZoom } from '@capacitor/text-zoom';
import type { TextScalePort } from '../textScale';

let zoomReset: Promise<void> | undefined;

/**
 * Sets the WebView's own text zoom back to 100 %, once per page. A new WebView starts at the
 * system font scale, so until this has run every text is drawn that much larger; the launch
 * screen waits for it before it uncovers the first frame. Afterwards only the app's text-scale
 * rule sizes text (the zoom would otherwise apply on top of it).
 */
export function resetWebViewTextZoom(): Promise<void> {
  zoomReset ??= TextZoom.set({ value: 1 }).catch((error: unknown) => {
    // Tried again by the next caller.
    zoomReset = undefined;
    throw error;
  });
  return zoomReset;
}

/** The system's preferred text zoom (the font scale of the phone's settings). */
export function createNativeTextScale(): TextScalePort {
  return {
    async systemFactor() {
      const { value } = await TextZoom.getPreferred();
      await resetWebViewTextZoom();
      return Number.isFinite(value) && value > 0 ? value : 1;
    },
  };
}
