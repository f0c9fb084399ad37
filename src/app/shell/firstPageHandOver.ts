import type { KeyStroke } from '../../scanner/keyBurst';

/*
 * Where a shown first-page stand-in waits for the live page. Start-up registers what to do once
 * the live page is built; the page's first layout effect (useFirstPageHandOver) calls it with its
 * own root element, before the browser paints.
 */

interface Waiting {
  pageTestId: string;
  /** Carries what the user did over to the live page and removes the stand-in. */
  handOver(livePage: HTMLElement): void;
  /** Removes the stand-in as it is (the awaited page is not coming). */
  drop(): void;
}

let waiting: Waiting | null = null;

/** Registers the hand-over for the page whose root carries `pageTestId`. */
export function awaitFirstPageHandOver(next: Waiting): void {
  waiting = next;
}

/** Called by a live page when it is first laid out; hands over once, if it is the awaited page. */
export function handOverFirstPage(livePage: HTMLElement | null): void {
  if (waiting === null || livePage === null || livePage.getAttribute('data-testid') !== waiting.pageTestId) return;
  const { handOver } = waiting;
  waiting = null;
  handOver(livePage);
}

/**
 * Takes a waiting stand-in away without a hand-over, so that what the live app shows instead
 * (a failed view's notice, a page other than the awaited one) is seen.
 */
export function dropFirstPage(): void {
  const was = waiting;
  waiting = null;
  was?.drop();
}

/*
 * Keys pressed while the scanner page's stand-in is up, with their own time stamps, so that a
 * hardware scanner's burst that starts before the live page is built is still read as a code:
 * the live page's key-burst reader takes them first and goes on with the keys that follow.
 */

/** More than any code a chip carries; strokes past this are dropped. */
const EARLY_STROKES_MAX = 256;

let earlyStrokes: KeyStroke[] | null = null;

/** Starts keeping keystrokes (the scanner page's stand-in is shown). */
export function beginEarlyKeyStrokes(): void {
  earlyStrokes = [];
}

/** Keeps one keystroke; false once the live page has taken them, so the caller stops listening. */
export function addEarlyKeyStroke(stroke: KeyStroke): boolean {
  if (earlyStrokes === null) return false;
  if (earlyStrokes.length < EARLY_STROKES_MAX) earlyStrokes.push(stroke);
  return true;
}

/** The strokes kept so far, in order; keeping stops here. */
export function takeEarlyKeyStrokes(): KeyStroke[] {
  const strokes = earlyStrokes ?? [];
  earlyStrokes = null;
  return strokes;
}
