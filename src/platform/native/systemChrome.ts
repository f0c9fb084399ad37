import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBarStyle, SystemChromePort } from '../systemChrome';

/** ARGB number as the plugin's "#AARRGGBB" text. */
export function argbHex(value: number): string {
  return `#${(value >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}

/** Light icons sit on a dark bar and the other way round; icon brightness wins when both are set. */
export function statusBarStyleFor(style: SystemBarStyle): Style | undefined {
  if (style.statusBarIconBrightness) return style.statusBarIconBrightness === 'light' ? Style.Dark : Style.Light;
  if (style.statusBarBrightness) return style.statusBarBrightness === 'light' ? Style.Light : Style.Dark;
  return undefined;
}

/**
 * Status bar through the StatusBar plugin, orientation through ScreenOrientation.
 * The navigation bar colour has no plugin call in this set and is left to the Android theme.
 */
export function createNativeSystemChrome(): SystemChromePort {
  return {
    async setSystemBarStyle(style) {
      const calls: Promise<void>[] = [];
      if (style.statusBarColor !== undefined) calls.push(StatusBar.setBackgroundColor({ color: argbHex(style.statusBarColor) }));
      const barStyle = statusBarStyleFor(style);
      if (barStyle !== undefined) calls.push(StatusBar.setStyle({ style: barStyle }));
      await Promise.all(calls);
    },
    async lockPortraitUp() {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    },
  };
}
