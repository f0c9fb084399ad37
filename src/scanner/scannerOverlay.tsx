// scannerOverlay: the in-app scanner that a scan opens over the app through the scanner channel;
// it mounts ScannerView and answers with the code read.
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { DebugLog } from '../app/core/debugLog';
import { port } from '../platform';
import { loadBundledDecoder } from './bundledDecoder';
import { type CameraFeed, openRearCamera } from './camera';
import type { CodeDecoder } from './decoder';
import type { ScanAnswer } from './scanAnswer';
import { createScannerTheme, PLAIN_LOOK, type ScannerLook } from './scannerLook';
import { ScanSession } from './scanSession';
import { ScannerView } from './scannerView';

export interface OpenScannerOptions {
  openCamera?: () => Promise<CameraFeed>;
  loadDecoder?: () => Promise<CodeDecoder>;
  confirmMs?: number;
  /** The opening app's colours and fonts. */
  look?: ScannerLook;
}

let current: ScanSession | null = null;

/**
 * Opens the full-screen scanner over the app, in a React root of its own so it needs nothing
 * from the app's navigation, and resolves with its answer once it has closed again.
 */
export async function openScanner(options: OpenScannerOptions = {}): Promise<ScanAnswer> {
  // A second call while one scan is open takes over; the earlier caller learns it got nothing.
  current?.cancel();
  const session = new ScanSession({
    openCamera: options.openCamera ?? (() => openRearCamera()),
    loadDecoder: options.loadDecoder ?? loadBundledDecoder,
    confirmMs: options.confirmMs,
  });
  current = session;
  DebugLog('InAppScanner::open');

  const host = document.createElement('div');
  host.setAttribute('data-in-app-scanner', '');
  document.body.appendChild(host);
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // The app underneath is out of reach for keyboard and screen reader while the scanner is up.
  const madeInert = [...document.body.children].filter((el) => el !== host && !el.hasAttribute('inert'));
  for (const el of madeInert) el.setAttribute('inert', '');

  const back = () => {
    if (session.view.manualOpen) session.closeManual();
    else session.cancel();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    back();
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') session.pause();
    else void session.resume();
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('visibilitychange', onVisibility);
  const dropBack = port('backButton').onBack(back);

  const root = createRoot(host);
  root.render(
    <ThemeProvider theme={createScannerTheme(options.look ?? PLAIN_LOOK)}>
      <ScannerView session={session} />
    </ThemeProvider>,
  );
  void session.start();

  const answer = await session.answer;
  // The answer goes out now; the scanner stays up (the read code on screen, the app still out
  // of reach) until the session lets it close.
  void session.closable.then(() => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('visibilitychange', onVisibility);
    dropBack();
    root.unmount();
    host.remove();
    for (const el of madeInert) el.removeAttribute('inert');
    if (returnFocus?.isConnected) returnFocus.focus();
    if (current === session) current = null;
  });
  DebugLog(`InAppScanner::answer::${'data' in answer ? 'code' : 'error' in answer ? 'error' : 'nothing'}`);
  return answer;
}

/** Warms the decoder (fetches and compiles the .wasm) so the first scan starts reading at once. */
export async function prefetchScanner(): Promise<void> {
  await loadBundledDecoder();
}
