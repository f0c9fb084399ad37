import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useEffectEvent, type ReactNode } from 'react';
import { FLOATING_BAR_INSET_PX as FLOATING_INSET_PX, FONT_FAMILY, MessageBarColors } from './theme';
import { ToolkitTheme } from './toolkitTheme';

export interface MessageBarViewProps {
  content: ReactNode;
  variant: 'message' | 'band' | 'floating';
  textScale: number;
  /** Distance of the bar's bottom edge from the bottom of the window, for "floating". */
  bottomPx: number;
  /** Called once the bar has been put on the page. */
  onShown(): void;
}

/** One message bar at the bottom of the page, in the theme's message-bar colours and font (a chunk of its own, with the toolkit). */
export function MessageBarView({ content, variant, textScale, bottomPx, onShown }: MessageBarViewProps) {
  // Once: each bar is a view of its own (the host keys it).
  const shown = useEffectEvent(onShown);
  useEffect(() => shown(), []);
  const band = variant === 'band';
  const floating = variant === 'floating';
  const place = floating ? { left: FLOATING_INSET_PX, right: FLOATING_INSET_PX, bottom: bottomPx } : { left: 0, right: 0, bottom: 0 };
  return (
    <ToolkitTheme>
      <Snackbar
        open
        data-testid="message_bar"
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ ...place, '@media (min-width: 600px)': { ...place, transform: 'none' } }}
      >
        <SnackbarContent
          // A status (polite), never MUI's default alert, which would interrupt the screen reader.
          role="status"
          message={content}
          sx={{
            width: '100%',
            maxWidth: 'none',
            borderRadius: floating ? '8px' : 0,
            boxShadow: floating ? undefined : 'none',
            flexWrap: 'nowrap',
            backgroundColor: MessageBarColors.background,
            color: MessageBarColors.text,
            fontFamily: FONT_FAMILY,
            fontSize: `${MessageBarColors.fontSize * textScale}px`,
            lineHeight: 1.2,
            ...(band
              ? { height: 50, padding: '0 10px', justifyContent: 'center', textAlign: 'center' }
              : floating
                ? { padding: '14px 16px', justifyContent: 'center', textAlign: 'center' }
                : { padding: '30px 10px' }),
            '& .MuiSnackbarContent-message': { padding: 0, width: '100%', ...(band || floating ? { textAlign: 'center' } : {}) },
          }}
        />
      </Snackbar>
    </ToolkitTheme>
  );
}
