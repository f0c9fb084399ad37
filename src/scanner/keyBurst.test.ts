/*
 * Plays scripted keystrokes through the burst detector on a made-up clock and checks which codes
 * come out, so no browser or real waiting is involved. Tables of strokes and gaps go through one
 * helper that turns gaps into time stamps, feeds the strokes in order and gathers the reported
 * codes. An empty list therefore means that nothing was taken for a scan. The last table checks
 * the stroke-to-character rule by itself, without a detector.
 */
import { describe, expect, it } from 'vitest';
import { characterOf, GROUP_SEPARATOR, KEY_BURST_TIMING, KeyBurstDetector, type KeyStroke } from './keyBurst';

type Stroke = string | Omit<KeyStroke, 'time'>;

/** Strokes at the given gaps (ms before each stroke, the first one's included); strings are keys. */
function play(strokes: Stroke[], gaps: number | number[], detector = new KeyBurstDetector()): string[] {
  const codes: string[] = [];
  // The start value is arbitrary, because a fresh detector sees an infinite gap before its first
  // character. A detector passed in should hold no unfinished burst: the clock restarts here, and
  // a negative gap would count as fast.
  let time = 1000;
  strokes.forEach((stroke, i) => {
    time += typeof gaps === 'number' ? gaps : gaps[i];
    const verdict = detector.feed({ ...(typeof stroke === 'string' ? { key: stroke } : stroke), time });
    if (verdict.kind === 'code') codes.push(verdict.text);
  });
  return codes;
}

/**
 * Spreading splits by code point, so a character outside the basic plane stays one key.
 */
const keys = (text: string): string[] => [...text];
const CODE = 'VX-FLAT-0001';

describe('KeyBurstDetector timings', () => {
  // The gap limit is inclusive, and a longer gap restarts the text at the current character. In
  // the rolled-over row the 90 ms before the last "e" leaves only that letter, so Enter, though
  // just 20 ms later, finds one character instead of eight.
  it.each([
    ['a USB scanner, 2 ms a key, Enter', keys(CODE).concat('Enter'), 2, [CODE]],
    ['a Bluetooth scanner, 20 ms a key, Tab', keys(CODE).concat('Tab'), 20, [CODE]],
    ['right at the limit, 35 ms', keys(CODE).concat('Enter'), 35, [CODE]],
    ['just over the limit, 36 ms', keys(CODE).concat('Enter'), 36, []],
    ['a fast typist, 90 ms a key', keys(CODE).concat('Enter'), 90, []],
    ['the shortest code, eight characters', keys('AB12CD34').concat('Enter'), 5, ['AB12CD34']],
    ['seven characters may be rolled-over keys, not a code', keys('AB12CD3').concat('Enter'), 5, []],
    ['no Enter or Tab at the end', keys(CODE), 5, []],
    ['an Enter pressed by hand after a fast burst', keys(CODE).concat('Enter'), [...keys(CODE).map(() => 5), 400], []],
    // A person types "hello", then a scanner sends its code: only the scanned part is the code.
    [
      'typing before a scan is not part of it',
      [...keys('hello'), ...keys(CODE), 'Enter'],
      [...keys('hello').map(() => 150), 600, ...keys(CODE).map(() => 4), 4],
      [CODE],
    ],
    // A typist rolls several pairs fast, but never four characters and Enter in a row.
    ['rolled-over pairs in typing', keys('thethethe').concat('Enter'), [120, 25, 140, 30, 110, 20, 160, 15, 90, 20], []],
    [
      'one slow gap splits the burst',
      [...keys('VX-FL'), ...keys('AT-00012'), 'Enter'],
      [...keys('VX-FL').map(() => 5), 300, ...keys('AT-0001').map(() => 5), 5],
      ['AT-00012'],
    ],
    [
      'two codes one after another',
      [...keys('CODE-001'), 'Enter', ...keys('CODE-0022'), 'Enter'],
      [...keys('CODE-001').map(() => 3), 3, 500, ...keys('CODE-002').map(() => 3), 3],
      ['CODE-001', 'CODE-0022'],
    ],
  ] as const)('%s', (_name, strokes, gaps, expected) => {
    expect(play([...strokes], typeof gaps === 'number' ? gaps : [...gaps])).toEqual(expected);
  });

  it('takes Shift strokes between the characters in its stride', () => {
    const strokes: Stroke[] = [];
    for (const char of 'Vx-9Ab12') strokes.push(...(char === 'V' ? ['Shift', char] : [char]));
    expect(play([...strokes, 'Enter'], 3)).toEqual(['Vx-9Ab12']);
  });

  // Without the repeat flag the nine a's, 30 ms apart, would pass both the pace and the length
  // test. A repeated Enter also clears the burst without reporting it.
  it('does not take a held-down key and Enter for a code: auto-repeat is as fast as a scanner', () => {
    const held: Stroke[] = ['a', ...Array.from({ length: 8 }, () => ({ key: 'a', repeat: true }))];
    expect(play([...held, 'Enter'], 30)).toEqual([]);
    expect(play([...keys(CODE), { key: 'Enter', repeat: true }], 3)).toEqual([]);
  });

  // Eight characters come before the breaker, already enough for a code, so ignoring the breaker
  // would report nine. Clearing the text leaves only "1" for Enter to end.
  it('is broken by any other key: Backspace, arrows, Escape, shortcuts', () => {
    for (const breaker of ['Backspace', 'ArrowLeft', 'Escape', 'F5', { key: 'v', ctrlKey: true }, { key: 'c', metaKey: true }]) {
      expect(play([...keys('VX-FLAT-'), breaker, '1', 'Enter'], 3), JSON.stringify(breaker)).toEqual([]);
    }
  });

  it('ends only on a plain Enter or Tab', () => {
    expect(play([...keys(CODE), { key: 'Enter', ctrlKey: true }], 3)).toEqual([]);
    expect(play([...keys(CODE), { key: 'Tab', altKey: true }], 3)).toEqual([]);
  });

  // Both settings matter here: by default, 50 ms is too slow and two characters are too few.
  it('uses the timing it is given', () => {
    const slow = new KeyBurstDetector({ maxGapMs: 60, minLength: 2 });
    expect(play(keys('AB').concat('Enter'), 50, slow)).toEqual(['AB']);
    expect(KEY_BURST_TIMING).toEqual({ maxGapMs: 35, minLength: 8 });
  });
});

describe('the group separator', () => {
  it.each([
    ['Ctrl+] (with its Control keydown first)', ['Control', { key: ']', ctrlKey: true }]],
    ['the character itself', [GROUP_SEPARATOR]],
  ] as const)('%s becomes U+001D inside the code', (_name, separator) => {
    // Control does not move the detector's clock, so at 4 ms a stroke the bracket is measured 8 ms
    // after the preceding "1".
    const strokes: Stroke[] = [...keys('01095011'), ...separator, ...keys('10ABC'), 'Enter'];
    expect(play(strokes, 4)).toEqual([`01095011${GROUP_SEPARATOR}10ABC`]);
  });
});

describe('characterOf', () => {
  it.each([
    [{ key: 'a' }, 'a'],
    [{ key: ' ' }, ' '],
    [{ key: 'ü' }, 'ü'],
    [{ key: '😀' }, '😀'],
    // AltGr on Windows reports Ctrl and Alt together and still types a character.
    [{ key: '@', ctrlKey: true, altKey: true }, '@'],
    [{ key: ']', ctrlKey: true }, GROUP_SEPARATOR],
    [{ key: ']' }, ']'],
    [{ key: 'a', ctrlKey: true }, null],
    [{ key: 'a', altKey: true }, null],
    [{ key: 'a', metaKey: true }, null],
    [{ key: 'Enter' }, null],
    [{ key: 'Dead' }, null],
    [{ key: '\u0007' }, null],
  ] as const)('%j gives %j', (stroke, expected) => {
    // The type requires a time, but the result does not depend on it.
    expect(characterOf({ ...stroke, time: 0 })).toBe(expected);
  });
});
