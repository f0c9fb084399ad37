import { port } from '../platform';

export const SCANNER_CHANNEL = 'com.tavrell/channels/methodchannel';
export const SCANNER_METHOD = 'goToSecondActivity';

/**
 * Registers the in-app scanner as the handler of the scanner channel. Called once by start-up,
 * after the platform adapters are installed. The scanner itself (its view, the camera code and
 * the decoder) stays out of the first-page bundle: it is imported on the first scan, and the
 * decoder is prefetched once the app has drawn its first frame and the page is idle.
 */
export function registerInAppScanner(): void {
  port('methodChannel').setHandler(SCANNER_CHANNEL, async (method) => {
    if (method !== SCANNER_METHOD) throw new Error(`The scanner has no method "${method}".`);
    const { openScanner } = await import('./scannerOverlay');
    return openScanner();
  });
}
