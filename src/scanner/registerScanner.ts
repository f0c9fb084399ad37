import { port } from '../platform';
import type { ScannerLook } from './scannerLook';

export const SCANNER_CHANNEL = 'com.tavrell/channels/methodchannel';
export const SCANNER_METHOD = 'goToSecondActivity';

const loadOverlay = () => import('./scannerOverlay');

/**
 * Registers the in-app scanner as the handler of the scanner channel. Called once by start-up,
 * after the platform adapters are installed. The scanner itself (its view, the camera code and
 * the decoder) stays out of the first-page bundle: it is imported on the first scan, and
 * prefetched once the app has drawn its first frame and the page is idle. `look` gives it the
 * app's colours and fonts.
 */
export function registerInAppScanner(look?: ScannerLook): void {
  const channel = port('methodChannel');
  channel.setHandler(SCANNER_CHANNEL, async (method) => {
    if (method !== SCANNER_METHOD) throw new Error(`The scanner has no method "${method}".`);
    const { openScanner } = await loadOverlay();
    return openScanner({ look });
  });
  if (typeof window === 'undefined' || typeof requestAnimationFrame !== 'function') return;
  prefetchWhenIdle();
}

function prefetchWhenIdle(): void {
  const idle = (task: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(task, { timeout: 5000 }) : setTimeout(task, 1500);
  // Two frames: the first one the app draws, then the one after it has been shown.
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      idle(() => {
        loadOverlay()
          .then((overlay) => overlay.prefetchScanner())
          .catch(() => {
            // The first scan loads it again and reports a failure there.
          });
      }),
    ),
  );
}
