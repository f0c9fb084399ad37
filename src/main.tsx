import { createRoot } from 'react-dom/client';
import { DebugLog } from './app/core/debugLog';
import { prefetchApiServiceWhenIdle } from './backend/loadApiService';
import { EnvConfig } from './app/core/envConfig';
import { ViewErrorBoundary } from './app/shell/errorBoundary';
import { rootErrorCallbacks } from './app/errorHook';
import { prefetchMessageBar } from './app/shell/messageBar';
import { MyApp } from './app/myApp';
import { prefetchDialog } from './app/shell/navigation';
import { RestorationScope } from './app/shell/restoration';
import { runStartup, START_FAILURE_TEXT } from './app/startup';
import { whenIdleAfterFirstFrame } from './app/whenIdle';
import { createHtmlLaunchScreen } from './platform/webview/launchScreen';
import { installAdapters, loadPlatformAdapters } from './platform/select';
import { scannerLook } from './app/shell/theme';
import { registerInAppScanner } from './scanner/registerScanner';
import { preloadScannerPage } from './screens/scannerPageLoader';
import { preloadAppMenu } from './app/sideMenu';
import { setupBoxes } from './storage/setupBoxes';

/** Nothing waits for these; a failed download is asked for again when the page or menu is shown. */
function preloadSignedInPage(): void {
  preloadScannerPage().catch(() => undefined);
  preloadAppMenu().catch(() => undefined);
}

/** Whether the adapter set is in; until then the only launch screen is index.html's own element. */
let adaptersInstalled = false;

async function main(): Promise<void> {
  // The adapters come first: every later step reaches the platform through them. The documents
  // directory and the link launcher are registered each on its own, so that a missing one is
  // logged and start-up goes on (that service then fails when it is used).
  installAdapters(await loadPlatformAdapters(), DebugLog);
  adaptersInstalled = true;
  await runStartup({
    loadConfiguration: () => EnvConfig.load(),
    // A stored key means a user may be stored too: the signed-in page's chunks (the scanner page
    // and its side menu) then download while the boxes open. On a first run nobody can be
    // signed in yet, so they wait until the app is idle after its first frame.
    setupBoxes: () => setupBoxes({ onKeyRead: (existed) => existed && preloadSignedInPage() }),
    registrations: [{ name: 'the in-app scanner', register: () => registerInAppScanner(scannerLook) }],
    attachRoot: () => {
      const container = document.getElementById('root');
      if (!container) throw new Error('index.html has no #root element');
      createRoot(container, rootErrorCallbacks).render(
        <RestorationScope id="root">
          <ViewErrorBoundary>
            <MyApp />
          </ViewErrorBoundary>
        </RestorationScope>,
      );
    },
  });
  // The backend client is first needed when the user submits the form or scans.
  prefetchApiServiceWhenIdle();
  whenIdleAfterFirstFrame(() => {
    preloadSignedInPage();
    prefetchMessageBar().catch(() => undefined);
    prefetchDialog().catch(() => undefined);
  });
}

main().catch((error: unknown) => {
  // With the adapters in, a failed configuration load or box set-up has been logged and has put
  // its line on the launch screen already.
  if (adaptersInstalled) return;
  // The adapters themselves could not be loaded: say so on the HTML launch screen.
  DebugLog(`main: start-up stopped: ${String(error)}`);
  createHtmlLaunchScreen().showFailure(START_FAILURE_TEXT);
});
