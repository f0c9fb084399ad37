// The scanner page's toolkit parts: the searching view, the results, the copy button and the
// LEARN MORE dialog. None is drawn before a scan or a press of LEARN MORE, so they come in a
// chunk of their own with the toolkit (ScannerBody fetches it once the page is idle), and the
// page's first frame is plain elements.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Button, CircularProgress, DialogActions, DialogContent, IconButton, Typography } from '@mui/material';
import type { RefObject } from 'react';
import { assetUrl } from '../app/core/assetUrl';
import { useMessenger } from '../app/shell/messageBar';
import { useNavigator } from '../app/shell/navigation';
import { FixedTextScale } from '../app/shell/textScale';
import { BrandColors } from '../app/shell/theme';
import { ToolkitTheme } from '../app/shell/toolkitTheme';
import type { LotDetailRow } from '../backend/lotDetails';
import { copyResults } from './copyResults';
import { SorvantaResult } from './sorvantaResult';
import { SorvantaResultsOrrin } from './sorvantaResultsOrrin';
import type { ScanState } from './scanState';

export const LEARN_MORE_TEXTS = [
  'This tool is intended to provide general product information such as origin, RoHs status and assembly details based on information from the scanned image.',
  'Products purchased outside Vexlor authorized sales channels are not warranted and may be altered,  counterfeit and/or damaged due to improper use, handling and storage.Any unauthorized disclosure, use, dissemination, copying or the like of the information provided is prohibited.',
  'Please always contact your Vexlor sales or FAEs for more detailed product information!',
] as const;

export function SearchingView({ barcode }: { barcode: string | null }) {
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      data-testid="searching_view"
    >
      {/* Brand red as on the sign-in page: the theme's white ring is all but invisible on this light page. */}
      <CircularProgress aria-label="Searching" sx={{ color: BrandColors.red }} />
      <Box sx={{ height: '20px' }} />
      <Typography sx={{ whiteSpace: 'pre-wrap', textAlign: 'center', px: '20px' }}>{`Searching for barcode ${barcode ?? ''}`}</Typography>
    </Box>
  );
}

// The dialog has no title of its own; a screen reader names it by the button that opened it.
export const LEARN_MORE_DIALOG_PROPS = { slotProps: { paper: { 'aria-label': 'LEARN MORE' } } };

/** The "LEARN MORE" dialog; the texts keep their blanks exactly, so white space is not collapsed. */
export function LearnMoreDialog() {
  const navigator = useNavigator();
  return (
    <FixedTextScale>
      <DialogContent data-testid="learn_more_dialog">
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
          <img
            src={assetUrl('assets/images/vexlorlogo.png')}
            alt="Vexlor"
            width={400}
            height={120}
            style={{ width: 100, height: 'auto' }}
          />
        </Box>
        {LEARN_MORE_TEXTS.map((text) => (
          <Typography key={text} sx={{ whiteSpace: 'pre-wrap', mb: 1.5 }}>
            {text}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center' }}>
        <Button onClick={() => navigator.pop()}>Close</Button>
      </DialogActions>
    </FixedTextScale>
  );
}

/** What the status area shows once a scan has begun: the searching view, then the result variant. */
export function ScanStatusView({ rows, hasDetails, message, busy, barcode }: Omit<ScanState, 'allowCopy'>) {
  return (
    <ToolkitTheme>
      {busy ? (
        <SearchingView barcode={barcode} />
      ) : hasDetails ? (
        <SorvantaResultsOrrin rows={rows} message={message} />
      ) : (
        <SorvantaResult rows={rows} message={message} />
      )}
    </ToolkitTheme>
  );
}

/** The copy button at the bottom right of the body; its bar floats above `above` (the camera bar). */
export function CopyButton({ rows, busy, above }: { rows: readonly LotDetailRow[]; busy: boolean; above: RefObject<HTMLElement | null> }) {
  const { showBar } = useMessenger();
  return (
    <ToolkitTheme>
      <IconButton
        aria-label="Copy results"
        data-testid="copy_button"
        disabled={busy}
        onClick={() =>
          void copyResults(rows, () =>
            // Floating just above the camera and copy buttons, so it never covers them.
            showBar({ content: 'Copied to clipboard.', variant: 'floating', above: above.current }),
          )
        }
        sx={{
          position: 'absolute',
          right: '20px',
          bottom: '20px',
          color: '#636466',
          '&.Mui-disabled': { opacity: 0.4, color: '#636466' },
        }}
      >
        <ContentCopyIcon />
      </IconButton>
    </ToolkitTheme>
  );
}
