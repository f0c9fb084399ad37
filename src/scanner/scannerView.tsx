// ScannerView: the in-app scanner's own screen (camera view, aiming frame, torch, zoom, typing,
// picture), shown by scannerOverlay.
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import FlashlightOff from '@mui/icons-material/FlashlightOff';
import FlashlightOn from '@mui/icons-material/FlashlightOn';
import Keyboard from '@mui/icons-material/Keyboard';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { SCANNER_BAR } from './scannerLook';
import type { ScanSession } from './scanSession';

/**
 * Also the accessible name of the dialog, through aria-labelledby, so changing it changes what
 * screen readers announce on opening.
 */
export const SCANNER_TITLE = 'Scan a code';
export const AIM_HINT = 'Point the camera at the code on the chip.';
export const STARTING_CAMERA = 'Starting the camera…';
/**
 * Used twice: in the status line together with the code, and over the picture under the check
 * mark.
 */
export const CODE_READ = 'Code read';
export const READING_PICTURE = 'Reading the picture…';

/** The scanner's screen: live view with an aiming frame, torch, zoom, typing and picture. */
export function ScannerView({ session }: { session: ScanSession }) {
  // The session owns the scan's state and this component only draws it. React compares the
  // snapshots by identity, so session.view has to stay the same object until something changes and
  // be replaced, not altered in place, when it does. A new object on each read would make React
  // render without end.
  const state = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.view,
  );
  const titleId = useId();
  // Holds the camera's own element, which the effect below adds by hand. The Box it points to has
  // no children in the JSX, so React and the effect do not manage the same nodes.
  const liveRef = useRef<HTMLDivElement>(null);
  const pictureInput = useRef<HTMLInputElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);
  const camera = state.camera;
  // Taken out of the state so that the effect depends on the element alone: a new zoom, notice or
  // torch state does not take the picture out of the page and put it back.
  const feedView = camera.kind === 'live' ? camera.feed.view : null;

  // Moves the focus into the dialog once, on opening, as the app underneath is inert by then. The
  // cancel button is the target because it is rendered in every state. openScanner gives the focus
  // back on closing.
  useEffect(() => {
    cancelButton.current?.focus();
  }, []);

  useEffect(() => {
    const host = liveRef.current;
    if (host === null || feedView === null) return;
    // With cover the picture fills the view without bars or distortion, so its edges may be
    // cropped where the proportions differ.
    Object.assign(feedView.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    host.appendChild(feedView);
    // Only takes the element out of the page, when the feed changes or the scanner unmounts; it
    // does not stop the camera.
    return () => feedView.remove();
  }, [feedView]);

  // A camera that failed says why in the middle of the view; the status line does not repeat it.
  const notice = camera.kind === 'failed' && state.notice === camera.reason ? null : state.notice;
  // The first that applies wins: a code read, a picture being read, a notice, then the default for
  // the camera's state. With a live camera and an old notice, choosing a picture shows
  // READING_PICTURE, and the notice comes back if it is still set afterwards. A failed camera
  // whose reason is the only notice gives an empty line.
  const status =
    state.confirmed !== null
      ? `${CODE_READ}: ${state.confirmed}`
      : state.pictureBusy
        ? READING_PICTURE
        : (notice ?? (camera.kind === 'starting' ? STARTING_CAMERA : camera.kind === 'live' ? AIM_HINT : ''));

  // The top and bottom bars carry a zIndex because the aiming frame's shadow spreads far beyond
  // the middle area and would otherwise dim them as well. The frame and the check mark also show
  // without a live camera once a code is confirmed, so a typed code or one from a picture gets the
  // same confirmation.
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid="in-app-scanner"
      sx={{
        position: 'fixed',
        inset: 0,
        // A screen of its own above the page: above every layer the page draws, its message bars
        // (the toolkit's highest page layer but tooltips) included.
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        bgcolor: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, zIndex: 2, bgcolor: SCANNER_BAR }}>
        <IconButton ref={cancelButton} aria-label="Cancel scan" onClick={() => session.cancel()} sx={{ color: '#fff' }} size="large">
          <Close />
        </IconButton>
        <Typography id={titleId} component="h2" variant="h6" sx={{ flex: 1 }}>
          {SCANNER_TITLE}
        </Typography>
        {state.torchAvailable && (
          <IconButton
            aria-label="Torch"
            aria-pressed={state.torchOn}
            onClick={() => void session.setTorch(!state.torchOn)}
            color={state.torchOn ? 'primary' : 'default'}
            sx={
              state.torchOn
                ? { color: 'primary.contrastText', bgcolor: 'primary.main', '&:hover': { bgcolor: 'primary.main' } }
                : { color: '#fff' }
            }
            size="large"
          >
            {state.torchOn ? <FlashlightOn /> : <FlashlightOff />}
          </IconButton>
        )}
      </Box>

      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box ref={liveRef} sx={{ position: 'absolute', inset: 0 }} />
        {camera.kind === 'starting' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress color="inherit" aria-hidden="true" />
          </Box>
        )}
        {camera.kind === 'failed' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
            <Typography role="alert">{camera.reason}</Typography>
          </Box>
        )}
        {(camera.kind === 'live' || state.confirmed !== null) && <AimingFrame confirmed={state.confirmed !== null} />}
        {state.confirmed !== null && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: 'rgba(0,0,0,0.45)' }}>
            <Box sx={{ textAlign: 'center' }}>
              <CheckCircle sx={{ fontSize: 72, color: '#66bb6a' }} aria-hidden="true" />
              <Typography variant="h6">{CODE_READ}</Typography>
              <Typography sx={{ wordBreak: 'break-all', px: 2 }}>{state.confirmed}</Typography>
            </Box>
          </Box>
        )}
      </Box>

      <Box sx={{ px: 2, pt: 1, pb: 2, bgcolor: SCANNER_BAR, zIndex: 2 }}>
        <Typography role="status" aria-live="polite" sx={{ textAlign: 'center', minHeight: '1.5em', mb: 1 }}>
          {status}
        </Typography>
        {state.zoomRange !== null && state.zoom !== null && state.confirmed === null && (
          <Slider
            aria-label="Zoom"
            min={state.zoomRange.min}
            max={state.zoomRange.max}
            step={state.zoomRange.step}
            value={state.zoom}
            onChange={(_, value) => void session.setZoom(value as number)}
            color="primary"
            sx={{ mb: 1 }}
          />
        )}
        {state.manualOpen ? (
          <ManualEntry session={session} notice={state.notice} />
        ) : (
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>
            <Button variant="contained" startIcon={<Keyboard />} onClick={() => session.openManual()} disabled={state.finished}>
              Type code
            </Button>
            <Button
              variant="contained"
              startIcon={<PhotoLibrary />}
              onClick={() => pictureInput.current?.click()}
              disabled={state.finished || state.pictureBusy}
            >
              Picture
            </Button>
            <input
              ref={pictureInput}
              type="file"
              accept="image/*"
              hidden
              aria-label="Picture of a code"
              data-testid="scanner-picture-input"
              onChange={(event) => {
                // The file has to be taken before the input is cleared, since clearing empties its
                // file list.
                const file = event.currentTarget.files?.[0];
                // Browsers fire no change event when the same file is chosen again, so without
                // this a second try with the same picture would do nothing.
                event.currentTarget.value = '';
                // There is no file when the list is empty, and then nothing is decoded.
                if (file !== undefined) void session.decodePicture(file);
              }}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Decoration only, hidden from screen readers. The square takes the smaller of 70% of the width
 * and 45% of the height, so it fits either way the phone is held: a 400 by 800 window gives
 * min(280, 360) = 280 px, and 800 by 400 gives min(560, 180) = 180 px.
 */
function AimingFrame({ confirmed }: { confirmed: boolean }) {
  return (
    <Box
      aria-hidden="true"
      sx={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: 'min(70vw, 45vh)',
        aspectRatio: '1',
        transform: 'translate(-50%, -50%)',
        border: `3px solid ${confirmed ? '#66bb6a' : 'rgba(255,255,255,0.9)'}`,
        borderRadius: 2,
        // Dims everything outside the frame so the eye goes to it.
        boxShadow: '0 0 0 100vmax rgba(0,0,0,0.35)',
        transition: 'border-color 120ms',
      }}
    />
  );
}

/**
 * Replaces the two buttons while the session's manualOpen is set. The status line above shows the
 * notice's text; here a notice only marks the field as wrong while it is blank, so the mark goes
 * as soon as something is typed.
 */
function ManualEntry({ session, notice }: { session: ScanSession; notice: string | null }) {
  // Kept here and not in the session: closing the form unmounts it, so it opens empty the next
  // time.
  const [text, setText] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the scan
    // and the app's state.
    event.preventDefault();
    // Passed on exactly as typed, with any spaces around it; what counts as a usable code is left
    // to the session.
    session.submitManual(text);
  };
  // The capitals setting is a hint to on-screen keyboards and does not change the text, so
  // lower-case letters typed on a hardware keyboard stay lower case. With autoFocus the field
  // takes over the focus when the button that opened the form disappears.
  return (
    <Box component="form" onSubmit={submit} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} noValidate>
      <TextField
        label="Code"
        value={text}
        onChange={(event) => setText(event.target.value)}
        autoFocus
        autoComplete="off"
        spellCheck={false}
        error={notice !== null && text.trim() === ''}
        slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
        sx={{
          '& .MuiInputBase-root': { bgcolor: '#fff', color: '#000' },
          '& .MuiInputLabel-root': { color: '#555' },
          '& .MuiInputLabel-root.Mui-focused': { color: '#000' },
          '& .MuiInputLabel-shrink': { bgcolor: '#fff', px: 0.5, borderRadius: 0.5 },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
        <Button variant="outlined" color="inherit" onClick={() => session.closeManual()}>
          Back
        </Button>
        <Button type="submit" variant="contained">
          Use code
        </Button>
      </Box>
    </Box>
  );
}
