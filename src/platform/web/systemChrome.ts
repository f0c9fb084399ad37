import type { SystemChromePort } from '../systemChrome';

/** A browser has no system bars to style; the orientation lock works only where the browser allows it. */
export function createWebSystemChrome(): SystemChromePort {
  return {
    async setSystemBarStyle() {},
    async lockPortraitUp() {
      // Start-up asks for the lock as it lets the first page show. A browser refuses it outside
      // full screen, and building that refusal costs a few milliseconds: it waits until two
      // frames are out, so it is never between the app's first page and its first frame.
      await afterTwoFrames();
      const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      if (!orientation?.lock) return;
      await orientation.lock('portrait-primary');
    },
  };
}

/** Settles on the task after the second frame from now (a hidden page draws none, and waits). */
function afterTwoFrames(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
}
