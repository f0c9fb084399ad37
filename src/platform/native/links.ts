import type { LinkLauncherPort } from '../links';
import { SorvantaLinks } from './sorvantaLinks';

export function createNativeLinks(): LinkLauncherPort {
  return {
    async canOpen(url) {
      // Asked of Android itself: a phone without a browser or a mail app must get "Could not
      // launch …" rather than a link that goes nowhere.
      return (await SorvantaLinks.canOpen({ url })).value === true;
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
