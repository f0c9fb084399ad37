import { DebugLog } from './app/core/debugLog';
import { EnvConfig } from './app/core/envConfig';
import { runStartup, START_FAILURE_TEXT } from './app/startup';
import { hideNativeSplashAfterFailure } from './platform/native/splashFallback';
import { createHtmlLaunchScreen } from './platform/webview/launchScreen';
import { installAdapters, loadPlatformAdapters } from './platform/select';
import { startOfflineSupport } from './platform/web/offline/register';
import { setupBoxes } from './storage/setupBoxes';

type UiRoot = typeof import('./app/uiRoot');

/** Whether the adapter set is in; until then the only launch screen is index.html's own element. */
let adaptersInstalled = false;

async function main(): Promise<void> {
  // The adapters come first: every later step reaches the platform through them. The documents
  // directory and the link launcher are registered each on its own, so that a missing one is
  // logged and start-up goes on (that service then fails when it is used).
  const adapters = loadPlatformAdapters();
  // The UI's code is asked for right after the adapters, which start-up needs first; it arrives
  // and is evaluated while the configuration and the boxes are being read.
  const uiCode = import('./app/uiRoot');
  uiCode.catch(() => undefined);
  installAdapters(await adapters, DebugLog);
  adaptersInstalled = true;
  let ui: UiRoot | null = null;
  await runStartup({
    loadConfiguration: () => EnvConfig.load(),
    // A stored key means a user may be stored too: the signed-in page's chunks (the scanner page
    // and its side menu) then download while the boxes open. On a first run nobody can be
    // signed in yet, so they wait until the app is idle after its first frame.
    setupBoxes: () => setupBoxes({ onKeyRead: (existed) => existed && void uiCode.then((m) => m.preloadSignedInPage(), () => undefined) }),
    loadRoot: async () => {
      ui = await uiCode;
    },
    registrations: [{ name: 'the in-app scanner', register: () => ui!.registerScanner() }],
    attachRoot: () => ui!.attachRoot(),
  });
  ui!.prefetchAfterFirstFrame();
  // The browser build's service worker, once the first frame is out; none on Android.
  startOfflineSupport(DebugLog);
}

main().catch((error: unknown) => {
  // With the adapters in, a failed configuration load or box set-up has been logged and has put
  // its line on the launch screen already.
  if (adaptersInstalled) return;
  // The adapters themselves could not be loaded: say so on the HTML launch screen.
  DebugLog(`main: start-up stopped: ${String(error)}`);
  createHtmlLaunchScreen().showFailure(START_FAILURE_TEXT);
  hideNativeSplashAfterFailure();
});
