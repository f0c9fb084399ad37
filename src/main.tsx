import { createRoot } from 'react-dom/client';
import { DebugLog } from './app/core/debugLog';
import { prefetchApiServiceWhenIdle } from './backend/loadApiService';
import { EnvConfig } from './app/core/envConfig';
import { ViewErrorBoundary } from './app/shell/errorBoundary';
import { rootErrorCallbacks } from './app/errorHook';
import { MyApp } from './app/myApp';
import { RestorationScope } from './app/shell/restoration';
import { runStartup, START_FAILURE_TEXT } from './app/startup';
import { hasPort } from './platform';
import { createHtmlLaunchScreen } from './platform/web/launchScreen';
import { installAdapters, loadPlatformAdapters } from './platform/select';
import { registerInAppScanner } from './scanner/registerScanner';
import { preloadScannerPage } from './screens/scannerPageLoader';
import { preloadAppMenu } from './app/sideMenu';
import { setupBoxes } from './storage/setupBoxes';

async function main(): Promise<void> {
  // 0: the platform's adapters, the documents directory and link launcher each guarded.
  installAdapters(await loadPlatformAdapters(), DebugLog);
  await runStartup({
    loadConfiguration: () => EnvConfig.load(),
    setupBoxes,
    registrations: [{ name: 'the in-app scanner', register: registerInAppScanner }],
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
}

main().catch((error: unknown) => {
  // A failed step 2 or 3 has been logged and has put its line on the launch screen already.
  if (hasPort('launchScreen')) return;
  // The adapters themselves could not be loaded: say so on the HTML launch screen.
  DebugLog(`main: start-up stopped: ${String(error)}`);
  createHtmlLaunchScreen().showFailure(START_FAILURE_TEXT);
});

// The signed-in page's chunks (the scanner page and its side menu) download while start-up reads
// its configuration and boxes. They are asked for after main() has sent for the platform
// adapters, which start-up needs first; nothing waits for them, and a failed download is simply
// asked for again when the page or the menu is shown.
preloadScannerPage().catch(() => undefined);
preloadAppMenu().catch(() => undefined);
