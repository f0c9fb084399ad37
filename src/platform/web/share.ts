import { ShareUnavailableError, type SharePort } from '../share';

/** The Web Share API where the browser has it (Android Chrome, Safari, Chrome on Windows). */
export function createWebShare(): SharePort {
  const available = (data: ShareData): boolean =>
    typeof navigator !== 'undefined' && typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true);
  return {
    async canShare() {
      return available({ title: 'Sorvanta', text: 'Sorvanta' });
    },
    async share({ title, text }) {
      if (!available({ title, text })) throw new ShareUnavailableError();
      try {
        await navigator.share({ title, text });
        return 'shared';
      } catch (error) {
        // The user closed the sheet; any other refusal is a failure of its own.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    },
  };
}
