import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { INITIAL_SCAN_STATE } from '../screens/scanState';
import { ScannerPage } from '../screens/scannerPage';
import { SignInScreen } from '../screens/signInScreen';
import { AppFrame } from './myApp';
import { ViewErrorBoundary } from './shell/errorBoundary';
import { RestorationScope } from './shell/restoration';
import { ROOT_RESTORATION_ID } from './shell/restorationKeys';
import { RouteNames } from './shell/routeNames';
import type { FirstPageName } from './firstPageChoice';

/*
 * Run by the build, not by the app: the markup of the two pages a start can open with, drawn by
 * the app's own components at their initial state inside the app's own frame. Start-up shows
 * the matching one as soon as the boxes are open, while the UI's code is still arriving, and the
 * live page takes its place in its first commit.
 */

const noScan = () => undefined;

const startPages: Record<FirstPageName, () => ReactElement> = {
  signIn: () => <SignInScreen />,
  // As the scanner screen places it for a signed-in user, before any scan.
  scanner: () => (
    <div style={{ display: 'contents' }}>
      <ScannerPage onScan={noScan} {...INITIAL_SCAN_STATE} />
    </div>
  ),
};

/** One start page inside the root as the app attaches it; no restoration, so the stack is just it. */
function renderStartPage(name: FirstPageName): string {
  // No start opens on "Recent scans": the live app has taken over long before it can be asked for.
  const routes = { [RouteNames.start]: startPages[name], [RouteNames.signIn]: startPages.signIn, [RouteNames.recentScans]: () => <></> };
  return renderToString(
    <RestorationScope id={ROOT_RESTORATION_ID}>
      <ViewErrorBoundary>
        <AppFrame routes={routes} restorationStorage={null} />
      </ViewErrorBoundary>
    </RestorationScope>,
  );
}

/** Each start page's markup, by name. */
export function renderFirstPages(): Record<FirstPageName, string> {
  return { signIn: renderStartPage('signIn'), scanner: renderStartPage('scanner') };
}
