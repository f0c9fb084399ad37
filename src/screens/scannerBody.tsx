// ScannerBody: what the scanner page shows inside its frame (welcome, searching, results, the
// camera button).
import { useEffect, useRef, type CSSProperties } from 'react';
import { assetUrl } from '../app/core/assetUrl';
import { whenIdleAfterFirstFrame } from '../app/core/whenIdle';
import { moduleLoader } from '../app/shell/moduleLoader';
import { useNavigator } from '../app/shell/navigation';
import { FONT_FAMILY } from '../app/shell/theme';
import { useTouchRipple } from '../app/shell/touchRipple';
import '../app/shell/buttonReset.css';
import '../app/shell/plainButton.css';
import type { ScanState } from './scanState';

/*
 * The status area's views after a scan has begun, the copy button and the LEARN MORE dialog are
 * drawn with the toolkit: they come in a chunk of their own, fetched once the page is idle after
 * its first frame (and at once when one is wanted before then).
 */
const statusViews = moduleLoader(() => import('./scanStatusViews'));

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
        className="button-reset plain-button plain-outlined"
        {...ripple.handlers}
        onClick={() =>
          void statusViews
            .preload()
            .then((views) => navigator.showDialog(<views.LearnMoreDialog />, { dialogProps: views.LEARN_MORE_DIALOG_PROPS }))
        }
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
  const welcome = !busy && rows === null && message === null;
  // Empty for the moment it may take the views' chunk to come, should a scan end before it has.
  const views = statusViews.useModule(!welcome);
  if (welcome) return <WelcomeView />;
  return views === null ? null : (
    <views.ScanStatusView rows={rows} hasDetails={hasDetails} message={message} busy={busy} barcode={barcode} />
  );
}

export function ScannerBody(props: ScannerBodyProps) {
  const { onScan, rows, allowCopy, busy } = props;
  const showCopy = rows !== null && allowCopy;
  const views = statusViews.useModule(showCopy);
  const cameraBar = useRef<HTMLDivElement>(null);
  useEffect(() => whenIdleAfterFirstFrame(() => void statusViews.preload().catch(() => undefined)), []);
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
          className="button-reset plain-button"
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
      {showCopy && views !== null && <views.CopyButton rows={rows} busy={busy} above={cameraBar} />}
    </div>
  );
}
