import { DebugLog } from './app/core/debugLog';
import { EnvConfig } from './app/core/envConfig';
import { chooseFirstPage, type FirstPageName } from './app/firstPageChoice';
import { hasFirstPageTemplates, preloadSignedInCode, showFirstPage, type ShownFirstPage } from './app/firstPage';
import { runStartup, START_FAILURE_TEXT, type FirstPageStandIn } from './app/startup';
import { port } from './platform';
import { hideNativeSplashAfterFailure } from './platform/native/splashFallback';
import { createHtmlLaunchScreen } from './platform/webview/launchScreen';
import { installAdapters, loadPlatformAdapters } from './platform/select';
import { startOfflineSupport } from './platform/web/offline/register';
import { setupBoxes } from './storage/setupBoxes';

type UiRoot = typeof import('./app/uiRoot');

/** Whether the adapter set is in; until then the only launch screen is index.html's own element. */
let adaptersInstalled = false;

/** The tab's restoration storage, where the navigator keeps a stack to rebuild; null if blocked. */
function restorationStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/**
 * The built page's stand-ins for the first page. They are drawn at a rem of 16 px, so a browser
 * set to another default font size (or a page without them: the dev server) starts the old way.
 */
function firstPageStandIn(): (FirstPageStandIn & { shownPage(): FirstPageName | null }) | undefined {
  if (!hasFirstPageTemplates() || getComputedStyle(document.documentElement).fontSize !== '16px') return undefined;
  let shown: ShownFirstPage | null = null;
  let shownName: FirstPageName | null = null;
  return {
    show() {
      const name = chooseFirstPage(restorationStorage());
      shown = name === null ? null : showFirstPage(name);
      shownName = shown === null ? null : name;
      if (shown === null) holdLaunchScreenUntilRootBuilt();
      return shown !== null;
    },
    remove: () => shown?.remove(),
    shownPage: () => shownName,
  };
}

/**
 * Without a stand-in on screen, start-up releases the launch screen once the root is attached,
 * but React builds the root on a later task and the browser may draw a frame in between: an
 * empty page. This second hold keeps the launch screen up until React has put the root's first
 * content in; mutation callbacks run at the end of the task that committed it, before a frame.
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
  // The adapters come first: every later step reaches the platform through them. The documents
  // directory and the link launcher are registered each on its own, so that a missing one is
  // logged and start-up goes on (that service then fails when it is used).
  const adapters = loadPlatformAdapters();
  const standIn = firstPageStandIn();
  // Without a stand-in the UI's code is asked for right after the adapters and evaluated while
  // the configuration and the boxes are being read. With one, it is asked for once the stand-in
  // is on screen, so that neither its download nor its evaluation holds up the first frame.
  let uiCode: Promise<UiRoot> | null = null;
  const loadUi = () => (uiCode ??= import('./app/uiRoot'));
  if (standIn === undefined) loadUi().catch(() => undefined);
  installAdapters(await adapters, DebugLog);
  adaptersInstalled = true;
  if (standIn === undefined) holdLaunchScreenUntilRootBuilt();
  let ui: UiRoot | null = null;
  await runStartup({
    loadConfiguration: () => EnvConfig.load(),
    // Without a stand-in, a stored key means a user may be stored too: the signed-in page's
    // chunks (the scanner page and its side menu) then download while the boxes open. On a first
    // run nobody can be signed in yet, so they wait until the app is idle after its first frame.
    setupBoxes: () =>
      setupBoxes({
        onKeyRead: (existed) => {
          if (existed && standIn === undefined) void loadUi().then((m) => m.preloadSignedInPage(), () => undefined);
        },
      }),
    loadRoot: async () => {
      // With the scanner page's stand-in drawn, its live page's code downloads beside the UI's.
      if (standIn?.shownPage() === 'scanner') preloadSignedInCode();
      ui = await loadUi();
    },
    standIn,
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
