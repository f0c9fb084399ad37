import type { LogPort } from '../log';

/** The browser console (and, in the Android WebView, logcat). Text goes out exactly as given. */
export function createConsoleLog(): LogPort {
  return {
    write(text) {
      try {
        console.log(text);
      } catch {
        // The log never takes its caller down.
      }
    },
  };
}
