// ScannerBody: what the scanner page shows inside its frame (welcome, searching, results, the
// camera button).
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Button, CircularProgress, DialogActions, DialogContent, IconButton, Typography } from '@mui/material';
import { useRef, type CSSProperties } from 'react';
import { assetUrl } from '../app/core/assetUrl';
import { useMessenger } from '../app/shell/messageBar';
import { useNavigator } from '../app/shell/navigation';
import { FixedTextScale } from '../app/shell/textScale';
import { BrandColors, FONT_FAMILY } from '../app/shell/theme';
import { useTouchRipple } from '../app/shell/touchRipple';
import '../app/shell/plainButton.css';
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
const LEARN_MORE_DIALOG_PROPS = { slotProps: { paper: { 'aria-label': 'LEARN MORE' } } };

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

/** The chip image's own size (it is square), and the size it is drawn at in the welcome view. */
const CHIP_IMAGE_PX = 300;
const CHIP_IMAGE_SIZE = `min(${CHIP_IMAGE_PX}px, 60cqw, 30cqh)`;

// The welcome view and the body's frame are what a signed-in start draws first: plain elements
// with fixed inline styles (the theme's body text at the scanner page's fixed scale of 1.0), so
// that no style rule is built and inserted for them before that frame.
const BODY_TEXT = { margin: 0, fontFamily: FONT_FAMILY, lineHeight: 1.5 } satisfies CSSProperties;
const welcomeLayout = {
  view: {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    paddingLeft: '20px',
    paddingRight: '20px',
    textAlign: 'center',
    containerType: 'size',
  },
  title: { ...BODY_TEXT, fontSize: '22px', fontWeight: 700 },
  text: { ...BODY_TEXT, fontWeight: 400, fontSize: '16px' },
  chip: { width: CHIP_IMAGE_SIZE, height: CHIP_IMAGE_SIZE, flex: 'none', objectFit: 'contain' },
} satisfies Record<string, CSSProperties>;
const bodyLayout = {
  body: { width: '100%', height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' },
  status: { flex: '5 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' },
  cameraBar: { flex: '1 1 0', minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  cameraButton: { height: '100%', maxHeight: '80px', borderRadius: '50%' },
  camera: { height: '100%', maxHeight: '80px', width: 'auto' },
} satisfies Record<string, CSSProperties>;

export function WelcomeView() {
  const navigator = useNavigator();
  const ripple = useTouchRipple({ focusRipple: true });
  const gap = (grow: number) => <div style={{ flex: `${grow} 1 0`, minHeight: 0 }} />;
  return (
    // A size container, so that the chip image's box can be given before the image has loaded.
    <div style={welcomeLayout.view} data-testid="welcome_view">
      {gap(5)}
      <p style={welcomeLayout.title}>Welcome to Vexlor Sorvanta</p>
      {gap(3)}
      <img
        src={assetUrl('assets/images/VEXLOR_chip_front.png')}
        alt="Vexlor chip"
        width={CHIP_IMAGE_PX}
        height={CHIP_IMAGE_PX}
        // Its space is kept from the start: the square image at its own size, but at most 60 % of
        // the view's width and 30 % of its height, as it would be laid out once loaded.
        style={welcomeLayout.chip}
      />
      {gap(4)}
      <p style={welcomeLayout.text}>Point camera to 2D Code on the chip.</p>
      {gap(2)}
      {/* The toolkit's outlined button as a plain one (plainButton.css): no style rule built for it. */}
      <button
        type="button"
        className="plain-button plain-outlined"
        {...ripple.handlers}
        onClick={() => void navigator.showDialog(<LearnMoreDialog />, { dialogProps: LEARN_MORE_DIALOG_PROPS })}
      >
        LEARN MORE
        {ripple.layer}
      </button>
      {gap(10)}
    </div>
  );
}

export interface ScannerBodyProps extends ScanState {
  onScan: () => void;
}

function StatusArea({ rows, hasDetails, message, busy, barcode }: Omit<ScannerBodyProps, 'onScan' | 'allowCopy'>) {
  if (busy) return <SearchingView barcode={barcode} />;
  if (rows === null && message === null) return <WelcomeView />;
  if (hasDetails) return <SorvantaResultsOrrin rows={rows} message={message} />;
  return <SorvantaResult rows={rows} message={message} />;
}

export function ScannerBody(props: ScannerBodyProps) {
  const { onScan, rows, allowCopy, busy } = props;
  const { showBar } = useMessenger();
  const showCopy = rows !== null && allowCopy;
  const cameraBar = useRef<HTMLDivElement>(null);
  const cameraRipple = useTouchRipple();

  return (
    <div style={bodyLayout.body}>
      <div style={bodyLayout.status} data-testid="status_area">
        <StatusArea {...props} />
      </div>
      <div ref={cameraBar} data-testid="camera_bar" style={bodyLayout.cameraBar}>
        {/* A plain button with the toolkit's ripple (plainButton.css): no style rule built for it. */}
        <button
          type="button"
          className="plain-button"
          {...cameraRipple.handlers}
          onClick={onScan}
          aria-label="Scan"
          data-testid="camera_button"
          style={bodyLayout.cameraButton}
        >
          {/* The attributes give its shape before it has loaded, so its width is kept from the start. */}
          <img src={assetUrl('assets/images/camera.png')} alt="" width={160} height={160} style={bodyLayout.camera} />
          {cameraRipple.layer}
        </button>
      </div>
      {showCopy && (
        <IconButton
          aria-label="Copy results"
          data-testid="copy_button"
          disabled={busy}
          onClick={() =>
            void copyResults(rows, () =>
              // Floating just above the camera and copy buttons, so it never covers them.
              showBar({ content: 'Copied to clipboard.', variant: 'floating', above: cameraBar.current }),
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
      )}
    </div>
  );
}
