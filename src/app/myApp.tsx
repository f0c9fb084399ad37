import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { ScannerScreen } from '../screens/scannerScreen';
import { DebugLog } from './debugLog';
import { MessageBarHost } from './messageBar';
import { NavigatorProvider } from './navigation';
import { RestorationScope, type RestorationStorage } from './restoration';
import { FixedTextScale, SystemTextScaleProvider } from './textScale';
import { sorvantaTheme } from './theme';

export const APP_TITLE = 'Sorvanta';
export const APP_LOCALE = 'en-US';
export const APP_RESTORATION_ID = 'SorvantaApp';

const home = () => <ScannerScreen />;

/** The application root: title, locale, theme, restoration and the navigation stack with its start route "/". */
export function MyApp({ restorationStorage }: { restorationStorage?: RestorationStorage | null } = {}) {
  DebugLog('MyApp::build');
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <RestorationScope id={APP_RESTORATION_ID}>
      <ThemeProvider theme={sorvantaTheme}>
        <CssBaseline />
        <SystemTextScaleProvider>
          {/* Anything that sets no text scale of its own (dialog frames, bars) stays at exactly 1.0. */}
          <FixedTextScale>
            <MessageBarHost>
              <NavigatorProvider home={home} restorationStorage={restorationStorage} />
            </MessageBarHost>
          </FixedTextScale>
        </SystemTextScaleProvider>
      </ThemeProvider>
    </RestorationScope>
  );
}
