import { createTheme, type Theme } from '@mui/material/styles';

/**
 * What the scanner takes from the app that opens it: the colour of its actions and the app's
 * fonts. The scanner draws itself over the camera picture, so everything else (dark bars, white
 * text) is its own.
 */
export interface ScannerLook {
  /** Buttons, the zoom slider, the aiming frame once a code is read, focus rings. */
  actionColor: string;
  /** Text drawn on the action colour. */
  onActionColor: string;
  fontFamily: string;
}

/** Until the app says otherwise (a test page with the scanner alone). */
export const PLAIN_LOOK: ScannerLook = { actionColor: '#C62828', onActionColor: '#FFFFFF', fontFamily: 'Roboto, Arial, sans-serif' };

/** The bar colour behind the scanner's texts and buttons: dark enough for white text at any picture. */
export const SCANNER_BAR = 'rgba(0, 0, 0, 0.78)';

/**
 * A dark theme in the app's colours: labels as written (no capitals added), actions in the
 * app's colour, white focus rings that stay visible on a dark or bright picture.
 */
export function createScannerTheme(look: ScannerLook): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: look.actionColor, contrastText: look.onActionColor },
      text: { primary: '#FFFFFF', secondary: 'rgba(255, 255, 255, 0.85)' },
      background: { default: '#000000', paper: '#000000' },
    },
    typography: { fontFamily: look.fontFamily, button: { textTransform: 'none' } },
    components: {
      MuiButtonBase: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: '2px solid #FFFFFF', outlineOffset: '2px' } },
        },
      },
      MuiButton: {
        styleOverrides: {
          // Large, bold labels: white on the brand red stays legible (large text needs 3:1, it is
          // 4:1) and the buttons are easy to hit while holding the phone over a chip.
          root: { fontSize: '1.1875rem', fontWeight: 700, lineHeight: 1.4 },
          contained: {
            backgroundColor: look.actionColor,
            color: look.onActionColor,
            '&:hover, &:active, &.Mui-focusVisible': { backgroundColor: look.actionColor },
          },
        },
      },
    },
  });
}
