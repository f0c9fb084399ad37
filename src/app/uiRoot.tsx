import { createRoot } from 'react-dom/client';
import { prefetchApiServiceWhenIdle } from '../backend/loadApiService';
import { registerInAppScanner } from '../scanner/registerScanner';
import { preloadScannerPage } from '../screens/scannerPageLoader';
import { rootErrorCallbacks } from './errorHook';
import { MyApp } from './myApp';
import { ViewErrorBoundary } from './shell/errorBoundary';
import { endEarlyKeyStrokes } from './shell/earlyKeyStrokes';
import { prefetchMessageBar } from './shell/messageBar';
import { prefetchDialog } from './shell/navigation';
import { scannerLook } from './shell/theme';
import { RestorationScope } from './shell/restoration';
import { ROOT_RESTORATION_ID } from './shell/restorationKeys';
import { preloadAppMenu } from './appMenuLoader';
import { whenIdleAfterFirstFrame } from './whenIdle';

/*
 * The UI side of start-up: React, the UI toolkit, the app's frame and the sign-in page. It is
 * the bulk of the app's code, so it comes in a chunk of its own that start-up asks for right
 * after the platform adapters; it downloads and is evaluated while the configuration and the
 * boxes are read, and the root is attached once both are there.
 */

/** Attaches the root view; the toolkit builds it later on the event loop. */
export function attachRoot(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  createRoot(container, rootErrorCallbacks).render(
    <RestorationScope id={ROOT_RESTORATION_ID}>
      <ViewErrorBoundary>
        <MyApp />
      </ViewErrorBoundary>
    </RestorationScope>,
  );
}

/** The in-app scanner as the scanner channel's handler, in the app's look. */
export function registerScanner(): void {
  registerInAppScanner(scannerLook);
}

/**
 * The scanner page's chunk, for a start whose stored user has a valid session: start-up waits
 * for it, so that the first frame is that page rather than its placeholder. The side menu's
 * chunk is not waited for: the menu is built only when it opens, and its code is fetched once
 * the app is idle after the first frame (a menu opened before then fills in as it arrives).
 */
export async function loadScannerPage(): Promise<void> {
  await preloadScannerPage();
}

/**
 * The signed-in page's chunk, asked for while the boxes open when a box key is stored; nothing
 * waits for it here. The side menu's comes after the first frame, so that its evaluation does
 * not take the processor from the start-up it would not shorten.
 */
export function preloadSignedInPage(): void {
  preloadScannerPage().catch(() => undefined);
}

/**
 * What no first page needs but the next step likely will, fetched when the app is idle after its
 * first frame. A failed download is asked for again when its page, bar or dialog is shown.
 */
export function prefetchAfterFirstFrame(): void {
  // The backend client is first needed when the user submits the form or scans.
  prefetchApiServiceWhenIdle();
  whenIdleAfterFirstFrame(() => {
    // By now a scanner page has taken the keys kept during start-up; any other first page has
    // no use for them, and they may be typed text.
    endEarlyKeyStrokes();
    preloadSignedInPage();
    preloadAppMenu().catch(() => undefined);
    prefetchMessageBar().catch(() => undefined);
    prefetchDialog().catch(() => undefined);
  });
}
