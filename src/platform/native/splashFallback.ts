import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/**
 * Uncovers the HTML launch screen when start-up stopped before the launch-screen adapter was
 * there to do it (the adapters themselves failed to load). With auto-hide off, the native
 * splash would otherwise stay up over the failure line for as long as the app runs. Back then
 * leaves the app: with no listener the App plugin would only try the WebView's empty history.
 */
export function hideNativeSplashAfterFailure(): void {
  if (!Capacitor.isNativePlatform()) return;
  SplashScreen.hide().catch(() => undefined);
  App.addListener('backButton', () => void App.exitApp().catch(() => undefined)).catch(() => undefined);
}
