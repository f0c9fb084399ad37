/*
 * Opens the system share chooser through the Capacitor Share plugin, imported inside each method,
 * and reports how it ended.
 */
import type { SharePort } from '../share';

/** Android's answer when the user closes the chooser without picking an app. */
const CANCELED = 'Share canceled';

export function createNativeShare(): SharePort {
  return {
    async canShare() {
      const { Share } = await import('@capacitor/share');
      return (await Share.canShare()).value;
    },
    async share({ title, text }) {
      const { Share } = await import('@capacitor/share');
      try {
        await Share.share({ title, text, dialogTitle: title });
        return 'shared';
      } catch (error) {
        // Compared by exact message, so any other wording reaches the caller as a thrown error.
        if (error instanceof Error && error.message === CANCELED) return 'dismissed';
        throw error;
      }
    },
  };
}
