import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButtonPort } from '../backButton';

/**
 * Android's back button. Only the most recently registered handler gets a press, the way
 * Android hands back presses to the innermost screen: while the scanner is open, back closes
 * the scanner and does not also pop (or, on the last route, leave) the page below it.
 * While any handler is registered the WebView's own history is left alone.
 */
export function createNativeBackButton(): BackButtonPort {
  const handlers: Array<() => void> = [];
  let listener: Promise<PluginListenerHandle> | null = null;

  const release = () => {
    const pending = listener;
    listener = null;
    void pending?.then((r) => r.remove()).catch(() => undefined);
  };

  return {
    onBack(handler) {
      const entry = () => handler();
      handlers.push(entry);
      if (listener === null) {
        // A listener being removed may still see a press; only the current one answers it.
        const current = App.addListener('backButton', () => {
          if (listener === current) handlers[handlers.length - 1]?.();
        });
        listener = current;
      }
      return () => {
        const at = handlers.lastIndexOf(entry);
        if (at < 0) return;
        handlers.splice(at, 1);
        if (handlers.length === 0) release();
      };
    },
    exitApp() {
      void App.exitApp().catch(() => undefined);
    },
  };
}
