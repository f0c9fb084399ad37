import { createTheme, type Theme } from '@mui/material/styles';
import { argb, BrandColors, FONT_FAMILY, MessageBarColors } from './theme';

const SWITCH_THUMB = argb(0xffff5252);
const SWITCH_TRACK = argb(0x8bffffff);
const ACCENT = argb(0xff2196f3);

/**
 * Builds the one theme of the app (light, whatever the system setting).
 * `htmlFontSize` is what 1rem measures in px on this device and `textScale` the factor the page
 * wants; together they make MUI's rem sizes come out at exactly that factor (see textScale.tsx).
 */
export function createSorvantaTheme(options: { textScale?: number; htmlFontSize?: number } = {}): Theme {
  const textScale = options.textScale ?? 1;
  const htmlFontSize = options.htmlFontSize ?? 16;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: BrandColors.red, contrastText: argb(0xffffffff) },
      secondary: { main: BrandColors.red, contrastText: argb(0xffffffff) },
      error: { main: argb(0xffd32f2f), contrastText: argb(0xffffffff) },
      info: { main: ACCENT, contrastText: argb(0xffffffff) },
      background: { default: BrandColors.grey, paper: argb(0xffffffff) },
      text: { primary: argb(0xff000000) },
      divider: argb(0xffbdbdbd),
    },
    typography: {
      fontFamily: FONT_FAMILY,
      fontSize: 14 * textScale,
      htmlFontSize,
      // Labels are shown as written ("Sign In", "Close", "Read More"); the few written in
      // capitals, like "LEARN MORE", are capitals in the text itself.
      button: { textTransform: 'none' },
    },
    // The page baseline (body, scroll bars) is static CSS: baseline.css.
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: argb(0xffffffff) } },
      },
      MuiButton: {
        styleOverrides: {
          // Outlined and text buttons ("LEARN MORE", "Read More", a dialog's "Close") draw their
          // label in the brand's dark red: the bright red is 4:1 on white and 3:1 on the page.
          root: {
            variants: [
              { props: { variant: 'outlined', color: 'primary' }, style: { color: BrandColors.darkRed, borderColor: BrandColors.darkRed } },
              { props: { variant: 'text', color: 'primary' }, style: { color: BrandColors.darkRed } },
            ],
          },
          contained: {
            // Raised buttons keep the brand red in every state.
            backgroundColor: BrandColors.red,
            color: argb(0xffffffff),
            '&:hover, &:active, &:focus, &.Mui-focusVisible, &.Mui-disabled': { backgroundColor: BrandColors.red },
          },
        },
      },
      MuiCircularProgress: { styleOverrides: { root: { color: argb(0xffffffff) } } },
      MuiLinearProgress: {
        styleOverrides: { bar: { backgroundColor: argb(0xffffffff) } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: MessageBarColors.background,
            color: MessageBarColors.text,
            fontFamily: FONT_FAMILY,
          },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          // Same thumb and track in every state, checked or not, enabled or not.
          thumb: { color: SWITCH_THUMB },
          track: { backgroundColor: SWITCH_TRACK, opacity: 1 },
          switchBase: {
            '&.Mui-checked + .MuiSwitch-track, &.Mui-disabled + .MuiSwitch-track': {
              backgroundColor: SWITCH_TRACK,
              opacity: 1,
            },
            '&.Mui-checked .MuiSwitch-thumb, &.Mui-disabled .MuiSwitch-thumb': { color: SWITCH_THUMB },
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: argb(0xffbdbdbd) } } },
      MuiOutlinedInput: {
        styleOverrides: { notchedOutline: { borderColor: argb(0xffffffff) } },
      },
    },
  });
}

const themes = new Map<string, Theme>();

/**
 * The theme for one text scale and rem size, built once: a theme costs several milliseconds to
 * build on a slow phone and every page wrapper asks for one, mostly with the same two numbers.
 */
export function sorvantaThemeFor(textScale = 1, htmlFontSize = 16): Theme {
  const key = `${textScale}/${htmlFontSize}`;
  let theme = themes.get(key);
  if (theme === undefined) {
    theme = createSorvantaTheme({ textScale, htmlFontSize });
    themes.set(key, theme);
  }
  return theme;
}
