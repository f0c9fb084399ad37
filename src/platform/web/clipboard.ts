/*
 * Copies text through the async Clipboard API, or through a temporary textarea where that is
 * absent; a rejected writeText reaches the caller without trying the textarea.
 */
import type { ClipboardPort } from '../clipboard';

export function createWebClipboard(): ClipboardPort {
  return {
    async setText(text) {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
      // Pages served over plain http (other than localhost) have no async clipboard.
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      area.select();
      // Copies the current selection, so the textarea must be attached and selected by now.
      const copied = document.execCommand('copy');
      area.remove();
      if (!copied) throw new Error('The browser refused to copy to the clipboard');
    },
  };
}
