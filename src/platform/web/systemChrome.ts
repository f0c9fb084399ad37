import type { SystemChromePort } from '../systemChrome';

/** A browser has no system bars to style; the orientation lock works only where the browser allows it. */
export function createWebSystemChrome(): SystemChromePort {
  return {
    async setSystemBarStyle() {},
    async lockPortraitUp() {
      const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      if (!orientation?.lock) return;
      await orientation.lock('portrait-primary');
    },
  };
}
