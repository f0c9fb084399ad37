import type { LinkLauncherPort } from '../links';

const OPENABLE = /^(https?:\/\/|mailto:)/i;

export function createNativeLinks(): LinkLauncherPort {
  return {
    async canOpen(url) {
      return OPENABLE.test(url);
    },
    async open(url) {
      if (/^mailto:/i.test(url)) {
        // The web view hands mailto navigations to the system, which picks the mail app.
        window.location.href = url;
        return;
      }
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
    },
  };
}
