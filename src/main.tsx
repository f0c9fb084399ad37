import { DebugLog } from './app/core/debugLog';
import { EnvConfig } from './app/core/envConfig';
import { beginEarlyKeyStrokes, endEarlyKeyStrokes } from './app/shell/earlyKeyStrokes';
import { runStartup, START_FAILURE_TEXT } from './app/startup';
import { port } from './platform';
import { hideNativeSplashAfterFailure } from './platform/native/splashFallback';
import { createHtmlLaunchScreen } from './platform/webview/launchScreen';
import { installAdapters, loadPlatformAdapters } from './platform/select';
import { isCodeCachePage } from './platform/web/offline/offlinePolicy';
import { startOfflineSupport } from './platform/web/offline/register';

type UiRoot = typeof import('./app/uiRoot');

/** Whether the adapter set is in; until then the only launch screen is index.html's own element. */
let adaptersInstalled = false;

/**
 * Start-up releases the launch screen once the root is attached, but React builds the root on a
 * later task and the browser may draw a frame in between: an empty page. This second hold keeps
 * the launch screen up until React has put the root's first content in; mutation callbacks run
 * at the end of the task that committed it, before a frame. So the first frame the user sees is
 * the live page, and a tap on it is a tap on the page's own controls.
 */
function holdLaunchScreenUntilRootBuilt(): void {
  const root = document.getElementById('root');
  if (root === null) return;
  const launchScreen = port('launchScreen');
  launchScreen.hold();
  const observer = new MutationObserver(() => {
    if (root.firstChild === null) return;
    observer.disconnect();
    launchScreen.release();
  });
  observer.observe(root, { childList: true });
}

async function main(): Promise<void> {
  // The code-cache page (see codeCacheWarmUp.ts) loads this chunk only to have it compiled.
  if (isCodeCachePage(document)) return;
  // A hardware scanner's burst sent while the app starts is kept for the scanner page's reader.
  beginEarlyKeyStrokes();
  // The adapters come first: every later step reaches the platform through them. The documents
  // directory and the link launcher are registered each on its own, so that a missing one is
  // logged and start-up goes on (that service then fails when it is used).
  const adapters = loadPlatformAdapters();
  // The UI's code (preloaded by the page, so it downloads and compiles meanwhile) is evaluated
  // once the box set-up has begun: that evaluation is one long task, and the key store's and the
  // private file system's first answers then come in while it runs instead of after it.
  let uiCode: Promise<UiRoot> | null = null;
  const uiRoot = (): Promise<UiRoot> => (uiCode ??= import('./app/uiRoot'));
  installAdapters(await adapters, DebugLog);
  adaptersInstalled = true;
  // The box store's code is evaluated once the adapters have asked for the key database and the
  // file system (its cipher builds its tables as it loads), so that it runs while they open.
  const boxes = import('./storage/setupBoxes');
  const sessions = import('./storage/sessionStore');
  holdLaunchScreenUntilRootBuilt();
  let ui: UiRoot | null = null;
  await runStartup({
    loadConfiguration: () => EnvConfig.load(),
    // A stored key means a user may be stored too: the scanner page's chunk then downloads while
    // the boxes open. On a first run nobody can be signed in yet, so it waits until the app is
    // idle after its first frame, as the side menu's always does. Asked for on the next task, so
    // that the box set-up sends its first file calls before the preload is set up.
    setupBoxes: async () =>
      (await boxes).setupBoxes({
        onKeyRead: (existed) => {
          if (existed)
            setTimeout(() => {
              uiRoot().then(
                (m) => m.preloadSignedInPage(),
                () => undefined,
              );
            }, 0);
        },
      }),
    loadRoot: async () => {
      ui = await uiRoot();
    },
    // The start route's own rule, read from the open boxes: a valid session opens the scanner
    // page, whose chunk the first frame then waits for; otherwise the sign-in page, which has no
    // reader of hardware scanners.
    loadFirstPage: async () => {
      if (!(await sessions).storedSessionIsValid()) {
        endEarlyKeyStrokes();
        return;
      }
      await (await uiRoot()).loadScannerPage();
    },
    registrations: [{ name: 'the in-app scanner', register: () => ui!.registerScanner() }],
    attachRoot: () => ui!.attachRoot(),
  });
  ui!.prefetchAfterFirstFrame();
  // The browser build's service worker, once the first frame is out; none on Android.
  startOfflineSupport(DebugLog);
}

main().catch((error: unknown) => {
  endEarlyKeyStrokes();
  // With the adapters in, a failed configuration load or box set-up has been logged and has put
  // its line on the launch screen already.
  if (adaptersInstalled) return;
  // The adapters themselves could not be loaded: say so on the HTML launch screen.
  DebugLog(`main: start-up stopped: ${String(error)}`);
  createHtmlLaunchScreen().showFailure(START_FAILURE_TEXT);
  hideNativeSplashAfterFailure();
});
