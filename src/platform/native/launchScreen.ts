import { SplashScreen } from '@capacitor/splash-screen';
import type { LaunchScreenPort } from '../launchScreen';
import { createHtmlLaunchScreen } from '../webview/launchScreen';

/**
 * The native splash (configured with auto-hide off) stays up until the last release. Under it
 * index.html draws the same launch screen, which is where a failure line can be shown.
 */
export function createNativeLaunchScreen(): LaunchScreenPort {
  const html = createHtmlLaunchScreen();
  let holds = 0;
  return {
    hold() {
      holds += 1;
      html.hold();
    },
    release() {
      if (holds > 0) holds -= 1;
      html.release();
      if (holds === 0) void SplashScreen.hide().catch(() => undefined);
    },
    showFailure(text) {
      html.showFailure(text);
      // The native splash cannot carry text: uncover the HTML launch screen that holds the line.
      void SplashScreen.hide().catch(() => undefined);
    },
  };
}
