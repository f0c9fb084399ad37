import type { BackButtonPort } from '../backButton';

const GUARD = 'sorvantaBackGuard';

/**
 * The browser's back button. The app keeps one guard entry on top of its history entry: going
 * back lands on the app's own entry, the handler runs, and the guard is put back, unless the
 * handler asked to leave, in which case history goes on back past the app.
 * Only the most recently registered handler gets a press, as on Android: while the scanner is
 * open, back closes the scanner and does not also pop (or leave) the page below it.
 */
export function createHistoryBackButton(win: () => Window | undefined = () => globalThis.window): BackButtonPort {
  let leaving = false;
  const handlers: Array<() => void> = [];
  let detach: (() => void) | null = null;

  const attach = (w: Window) => {
    const onGuard = () => (w.history.state as Record<string, unknown> | null)?.[GUARD] === true;
    if (!onGuard()) w.history.pushState({ ...(w.history.state ?? {}), [GUARD]: true }, '');
    const listener = () => {
      if (leaving || onGuard()) return;
      handlers[handlers.length - 1]?.();
      if (leaving) w.history.back();
      else w.history.pushState({ ...(w.history.state ?? {}), [GUARD]: true }, '');
    };
    w.addEventListener('popstate', listener);
    return () => w.removeEventListener('popstate', listener);
  };

  return {
    onBack(handler) {
      const w = win();
      if (!w) return () => undefined;
      const entry = () => handler();
      handlers.push(entry);
      detach ??= attach(w);
      return () => {
        const at = handlers.lastIndexOf(entry);
        if (at < 0) return;
        handlers.splice(at, 1);
        if (handlers.length === 0) {
          detach?.();
          detach = null;
        }
      };
    },
    exitApp() {
      leaving = true;
    },
  };
}
