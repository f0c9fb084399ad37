import type { SystemBarStyle } from '../../platform/systemChrome';
import type { ScannerLook } from '../../scanner/scannerLook';

// The app's colours, fonts and sizes, for static CSS and inline styles alike; the toolkit's theme
// built from them is in sorvantaTheme.ts, which only the parts drawn with the toolkit load.

/** ARGB colour (0xAARRGGBB) as a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff)
    return `#${[r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export const BrandColors = {
  red: argb(0xffed1c24),
  darkRed: argb(0xff8c1c24),
  grey: argb(0xff9d9fa2),
  pageBackground: argb(0xffd6dae0),
} as const;

// Klavika's font files are not ours to ship; devices without it fall back to free faces.
export const FONT_FAMILY = '"Klavika", "Source Sans 3", "Open Sans", Roboto, "Helvetica Neue", Arial, sans-serif';

/** Gap between a floating message bar and the window's edges or the controls below it. */
export const FLOATING_BAR_INSET_PX = 8;

/** The in-app scanner's share of the theme: brand red actions with white on them, the app's fonts. */
export const scannerLook: ScannerLook = {
  actionColor: BrandColors.red,
  onActionColor: argb(0xffffffff),
  fontFamily: FONT_FAMILY,
};

export const MessageBarColors = {
  background: argb(0x73000000),
  text: argb(0xffffffff),
  fontSize: 18,
} as const;

/** The system bars while a page with an app bar is shown. */
export const appBarSystemStyle: SystemBarStyle = {
  navigationBarColor: 0xff000000,
  navigationBarIconBrightness: 'light',
  statusBarIconBrightness: 'light',
  statusBarBrightness: 'dark',
};
