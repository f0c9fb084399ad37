import { keyStrokeOf, type KeyStroke } from '../../scanner/keyBurst';

/*
 * Keys pressed during start-up, before the scanner page is built, with their own time stamps:
 * a hardware scanner's burst that starts then is still read as a code. The live page's reader
 * of hardware scanners takes them first and goes on with the keys that follow; every key reaches
 * either this buffer or that reader, never both.
 */

/** More than any code a chip carries; strokes past this are dropped. */
const EARLY_STROKES_MAX = 256;

let earlyStrokes: KeyStroke[] | null = null;
let stopListening: (() => void) | null = null;

/**
 * Starts keeping the keys sent to `target` (the window). Until a page exists no field can have
 * the focus, so every key is one the scanner page's reader would have looked at.
 */
export function beginEarlyKeyStrokes(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): void {
  endEarlyKeyStrokes();
  const strokes: KeyStroke[] = [];
  earlyStrokes = strokes;
  const onKeyDown = (event: KeyboardEvent) => {
    if (earlyStrokes !== strokes) {
      target.removeEventListener('keydown', onKeyDown, true);
      return;
    }
    if (strokes.length < EARLY_STROKES_MAX) strokes.push(keyStrokeOf(event));
  };
  target.addEventListener('keydown', onKeyDown, true);
  stopListening = () => target.removeEventListener('keydown', onKeyDown, true);
}

/** The strokes kept so far, in order; keeping stops here. */
export function takeEarlyKeyStrokes(): KeyStroke[] {
  const strokes = earlyStrokes ?? [];
  endEarlyKeyStrokes();
  return strokes;
}

/** Stops keeping and forgets what was kept: the first page is one without a reader. */
export function endEarlyKeyStrokes(): void {
  earlyStrokes = null;
  stopListening?.();
  stopListening = null;
}
