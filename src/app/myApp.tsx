import { useEffect } from 'react';
import { DebugLog } from './core/debugLog';
import { MessageBarHost } from './shell/messageBar';
import { NavigatorProvider } from './shell/navigation';
import { RestorationScope, type RestorationStorage } from './shell/restoration';
import { APP_RESTORATION_ID } from './shell/restorationKeys';
import { FixedTextScale, SystemTextScaleProvider } from './shell/textScale';
import { SideMenuProvider } from './shell/sideMenuContext';
import './shell/baseline.css';
import { appRoutes } from './routes';
import { LoadedAppMenu } from './appMenuLoader';

export { APP_RESTORATION_ID } from './shell/restorationKeys';
export const APP_TITLE = 'Sorvanta';
export const APP_LOCALE = 'en-US';

/** The application root: title, locale, theme, restoration and the navigation stack with its start route "/". */
export function MyApp({ restorationStorage }: { restorationStorage?: RestorationStorage | null } = {}) {
  DebugLog('MyApp::build');
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  // Around the pages: text scale, message bar, side menu and the navigator. The toolkit's theme
  // is not here: the parts drawn with the toolkit bring it with them (shell/toolkitTheme.tsx).
  return (
    <RestorationScope id={APP_RESTORATION_ID}>
      <SystemTextScaleProvider>
        {/* Anything that sets no text scale of its own (dialog frames, bars) stays at exactly 1.0. */}
        <FixedTextScale>
          <MessageBarHost>
            <SideMenuProvider menu={<LoadedAppMenu />}>
              <NavigatorProvider routes={appRoutes} restorationStorage={restorationStorage} />
            </SideMenuProvider>
          </MessageBarHost>
        </FixedTextScale>
      </SystemTextScaleProvider>
    </RestorationScope>
  );
}
