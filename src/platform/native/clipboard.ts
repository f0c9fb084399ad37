/*
 * Writes text to the system clipboard through Capacitor's plugin, loaded at the first call.
 */
import type { ClipboardPort } from '../clipboard';

export function createNativeClipboard(): ClipboardPort {
  return {
    async setText(text) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
    },
  };
}
