import { SplashScreen } from '@capacitor/splash-screen';
import type { BackButtonPort } from '../backButton';
import type { LaunchScreenPort } from '../launchScreen';
import { createHtmlLaunchScreen } from '../webview/launchScreen';
import { resetWebViewTextZoom } from './textScale';

/**
 * The native splash (configured with auto-hide off) stays up until the last release, and until
 * the WebView's text zoom is back at 100 %. Under it index.html draws the same launch screen,
 * which is where a failure line can be shown.
 *
 * A failure line is the end of the run, and back must still leave it: with no back listener
 * Android's App plugin only goes back in the WebView's history, which here has nothing, so the
 * press would do nothing at all and the user could not leave by back.
 */
export function createNativeLaunchScreen(backButton?: BackButtonPort): LaunchScreenPort {
  const html = createHtmlLaunchScreen();
  let holds = 0;
  let leavesOnBack = false;
  let zoomReset: Promise<void> | undefined;
  return {
    hold() {
      holds += 1;
      html.hold();
      // Started with the first hold, so it is done long before start-up releases the screen.
      zoomReset ??= resetWebViewTextZoom().catch(() => undefined);
    },
    release() {
      if (holds > 0) holds -= 1;
      html.release();
      if (holds > 0) return;
      // No frame is uncovered while the WebView still zooms text to the system font scale.
      void (zoomReset ?? Promise.resolve()).then(() => (holds === 0 ? SplashScreen.hide() : undefined)).catch(() => undefined);
    },
    showFailure(text) {
      html.showFailure(text);
      // The native splash cannot carry text: uncover the HTML launch screen that holds the line.
      void SplashScreen.hide().catch(() => undefined);
      if (backButton !== undefined && !leavesOnBack) {
        leavesOnBack = true;
        backButton.onBack(() => backButton.exitApp());
      }
    },
  };
}
