import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { rootFontPx, ToolkitScopeContext, useTextScale } from './textScale';
import { sorvantaThemeFor } from './sorvantaTheme';

/*
 * The toolkit's style cache without the vendor-prefixing pass: every engine the app runs on
 * (the WebView it asks for and current browsers) takes the standard properties, and that pass
 * was about half the cost of building each style rule as a part is first drawn.
 */
const styleCache = createCache({ key: 'css', stylisPlugins: [] });

/**
 * The app's theme, at the text scale in force where it is placed, and the style cache, for a
 * part drawn with the toolkit's components. The first pages are plain elements and static CSS,
 * so the toolkit's run-time and theme are not on their path: each part that uses the toolkit
 * (dialogs, message bars, the side menu's drawer, the scan's status views, recent scans) comes
 * in a chunk of its own and wraps itself in this. A text-scale wrapper inside such a part gives
 * its subtree a theme of its own factor through ToolkitScopeContext.
 */
export function ToolkitTheme({ children }: { children: ReactNode }) {
  const theme = sorvantaThemeFor(useTextScale(), rootFontPx());
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        <ToolkitScopeContext.Provider value={inToolkitTheme}>{children}</ToolkitScopeContext.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}

/** A text-scale wrapper's subtree, in the theme of its own factor (ToolkitScopeContext). */
const inToolkitTheme = (children: ReactNode) => <ToolkitTheme>{children}</ToolkitTheme>;
