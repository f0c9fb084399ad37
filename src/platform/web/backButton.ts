import type { BackButtonPort } from '../backButton';

const GUARD = 'sorvantaBackGuard';

/**
 * The browser's back button. The app keeps one guard entry on top of its history entry: going
 * back lands on the app's own entry, the handler runs, and the guard is put back, unless the
 * handler asked to leave, in which case history goes on back past the app.
 */
export function createHistoryBackButton(win: () => Window | undefined = () => globalThis.window): BackButtonPort {
  let leaving = false;
  return {
    onBack(handler) {
      const w = win();
      if (!w) return () => undefined;
      const onGuard = () => (w.history.state as Record<string, unknown> | null)?.[GUARD] === true;
      if (!onGuard()) w.history.pushState({ ...(w.history.state ?? {}), [GUARD]: true }, '');
      const listener = () => {
        if (leaving || onGuard()) return;
        handler();
        if (leaving) w.history.back();
        else w.history.pushState({ ...(w.history.state ?? {}), [GUARD]: true }, '');
      };
      w.addEventListener('popstate', listener);
      return () => w.removeEventListener('popstate', listener);
    },
    exitApp() {
      leaving = true;
    },
  };
}
