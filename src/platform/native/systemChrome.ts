import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBarStyle, SystemChromePort } from '../systemChrome';

/**
 * ARGB number as the colour text the StatusBar plugin reads. Its Android side takes eight digits
 * as "#RRGGBBAA" (web order) and moves the alpha to the front itself, so the alpha goes last here.
 */
export function pluginColor(argb: number): string {
  const value = argb >>> 0;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  const alpha = (value >>> 24).toString(16).padStart(2, '0');
  return `#${rgb}${alpha}`.toUpperCase();
}

/** Light icons sit on a dark bar and the other way round; icon brightness wins when both are set. */
export function statusBarStyleFor(style: SystemBarStyle): Style | undefined {
  if (style.statusBarIconBrightness) return style.statusBarIconBrightness === 'light' ? Style.Dark : Style.Light;
  if (style.statusBarBrightness) return style.statusBarBrightness === 'light' ? Style.Light : Style.Dark;
  return undefined;
}

/**
 * Status bar through the StatusBar plugin, orientation through ScreenOrientation.
 * The navigation bar has no plugin call: it is black with light icons for the whole app, which
 * MainActivity sets up natively (on Android 15 and later only a backdrop can colour it).
 */
export function createNativeSystemChrome(): SystemChromePort {
  return {
    async setSystemBarStyle(style) {
      const calls: Promise<void>[] = [];
      if (style.statusBarColor !== undefined) calls.push(StatusBar.setBackgroundColor({ color: pluginColor(style.statusBarColor) }));
      const barStyle = statusBarStyleFor(style);
      if (barStyle !== undefined) calls.push(StatusBar.setStyle({ style: barStyle }));
      await Promise.all(calls);
    },
    async lockPortraitUp() {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    },
  };
}
