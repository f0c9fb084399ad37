import type { LinkLauncherPort } from '../links';

// The app only ever hands out web pages and feedback mail; anything else is refused.
const OPENABLE = /^(https?:\/\/|mailto:)/i;

export function createWebLinks(): LinkLauncherPort {
  return {
    async canOpen(url) {
      return OPENABLE.test(url) && typeof window !== 'undefined' && typeof window.open === 'function';
    },
    async open(url) {
      if (/^mailto:/i.test(url)) {
        // A mail link hands over to the mail app without leaving a blank tab behind.
        window.location.href = url;
        return;
      }
      // A separate browsing context without a handle back to the app.
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
