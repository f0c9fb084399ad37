/** Status bar, navigation bar and allowed orientations. Colours are ARGB numbers. */
export interface SystemBarStyle {
  statusBarColor?: number;
  /** "light" or "dark" background brightness of the status bar. */
  statusBarBrightness?: 'light' | 'dark';
  statusBarIconBrightness?: 'light' | 'dark';
  navigationBarColor?: number;
  navigationBarIconBrightness?: 'light' | 'dark';
}

export interface SystemChromePort {
  /** Applies the fields that are set; unset fields are left as they are. */
  setSystemBarStyle(style: SystemBarStyle): Promise<void>;
  /** Allows only portrait-up. Callers do not wait for or look at the outcome. */
  lockPortraitUp(): Promise<void>;
}
