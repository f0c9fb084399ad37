/**
 * Hardware scanners (rugged handhelds in keyboard-output mode, USB and Bluetooth scanners set
 * to keyboard emulation) deliver a code as keystrokes followed by Enter or Tab. What tells them
 * apart from a person is the pace: a scanner sends its characters a few milliseconds apart,
 * while even a fast typist leaves 60 to 150 ms between keys and only now and then rolls two
 * keys together faster than that.
 *
 * This file is the pure part: it sees key strokes with their times and says when one of them
 * ends a scanned code. Which strokes it is shown (not those typed into a field, a dialog or the
 * menu) is the caller's business.
 */

/** One keydown, as the browser reports it. `time` is the event's own time stamp in ms. */
export interface KeyStroke {
  key: string;
  time: number;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  /** Held-down auto-repeat: it can be as fast as a scanner, so it never belongs to a code. */
  repeat?: boolean;
}

/** The stroke a keydown event reports. */
export function keyStrokeOf(event: Pick<KeyboardEvent, 'key' | 'timeStamp' | 'ctrlKey' | 'altKey' | 'metaKey' | 'repeat'>): KeyStroke {
  return {
    key: event.key,
    time: event.timeStamp,
    ctrlKey: event.ctrlKey,
    altKey: event.altKey,
    metaKey: event.metaKey,
    repeat: event.repeat,
  };
}

export interface KeyBurstTiming {
  /** Longest wait between two strokes of one code, the ending Enter or Tab included. */
  maxGapMs: number;
  /** Fewest characters a code must have; shorter bursts are a person's key rollover. */
  minLength: number;
}

/**
 * 35 ms: scanners send a character every 0 to 30 ms (Bluetooth ones at the slow end), while a
 * person leaves 60 to 250 ms between keys and goes below 35 ms only for rolled-over pairs. Asking
 * it of every gap of at least eight characters and the Enter keeps even very fast typing out
 * (bench/keyBurst.bench.ts); codes on chips are longer than that.
 */
export const KEY_BURST_TIMING: KeyBurstTiming = { maxGapMs: 35, minLength: 8 };

/** The group separator that GS1 Data Matrix codes carry between their fields. */
export const GROUP_SEPARATOR = '\u001d';

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock', 'Fn']);
// One code point that is not a control, format or unassigned character.
const PRINTABLE = /^\P{C}$/u;

/**
 * The character a stroke adds to a code, or null when it adds none. Scanners send the group
 * separator either as Ctrl+] (its control-key form, as on a terminal) or as the character
 * itself; both are taken. AltGr arrives as Ctrl+Alt on some systems and still types a character.
 */
export function characterOf(stroke: KeyStroke): string | null {
  const { key, ctrlKey = false, altKey = false, metaKey = false } = stroke;
  if (key === GROUP_SEPARATOR) return GROUP_SEPARATOR;
  if (ctrlKey && !altKey && !metaKey && key === ']') return GROUP_SEPARATOR;
  if (metaKey || ctrlKey !== altKey) return null;
  return PRINTABLE.test(key) ? key : null;
}

const isEnd = (stroke: KeyStroke) =>
  (stroke.key === 'Enter' || stroke.key === 'Tab') && !stroke.ctrlKey && !stroke.altKey && !stroke.metaKey;

export type BurstVerdict =
  /** Not (yet) a code: let the key do what it would do. */
  | { kind: 'none' }
  /** This Enter or Tab ended a scanned code: it should do nothing else. */
  | { kind: 'code'; text: string };

const NONE: BurstVerdict = { kind: 'none' };

/** Follows the strokes one by one and reports each scanned code once, at its Enter or Tab. */
export class KeyBurstDetector {
  private text = '';
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly timing: KeyBurstTiming = KEY_BURST_TIMING) {}

  feed(stroke: KeyStroke): BurstVerdict {
    // Shift (for capitals) and Control (for Ctrl+]) come down between the characters.
    if (MODIFIERS.has(stroke.key) && !stroke.repeat) return NONE;
    const gap = stroke.time - this.last;
    const char = stroke.repeat ? null : characterOf(stroke);
    if (char !== null) {
      this.text = gap <= this.timing.maxGapMs ? this.text + char : char;
      this.last = stroke.time;
      return NONE;
    }
    const text = this.text;
    this.reset();
    if (!stroke.repeat && isEnd(stroke) && gap <= this.timing.maxGapMs && [...text].length >= this.timing.minLength) {
      return { kind: 'code', text };
    }
    return NONE;
  }

  /** Forgets a burst in progress (focus moved into a field, the page went away). */
  reset(): void {
    this.text = '';
    this.last = Number.NEGATIVE_INFINITY;
  }
}
