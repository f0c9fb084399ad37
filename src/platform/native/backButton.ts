import { App } from '@capacitor/app';
import type { BackButtonPort } from '../backButton';

/** Android's back button; while a listener is registered the WebView's own history is left alone. */
export function createNativeBackButton(): BackButtonPort {
  return {
    onBack(handler) {
      const registration = App.addListener('backButton', () => handler());
      return () => {
        void registration.then((r) => r.remove()).catch(() => undefined);
      };
    },
    exitApp() {
      void App.exitApp().catch(() => undefined);
    },
  };
}
