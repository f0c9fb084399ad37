/*
 * The one base64 codec: the stored box key text (written URL-safe, read in either alphabet) and
 * the bytes that cross the Capacitor bridge (standard alphabet, no line breaks).
 */
const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Digit values by UTF-16 unit, -1 for anything else: one lookup, with no range test, per character. */
const DECODE = (() => {
  const t = new Int8Array(65536).fill(-1);
  for (let i = 0; i < 64; i++) {
    t[STANDARD.charCodeAt(i)] = i;
    t[URL_SAFE.charCodeAt(i)] = i;
  }
  return t;
})();

/**
 * Text that is not base64. Named for itself: "FormatException" is the log's source label of a
 * backend reply in a bad format (`FormatFailure`), which this is not.
 */
export class Base64FormatError extends Error {
  override name = 'Base64FormatError';
}

/** Bytes per String.fromCharCode call: spreading a whole file's bytes would overflow the stack. */
const CHUNK = 0x8000;

/**
 * Base64 with "=" padding, in the standard or the URL-safe alphabet. Built on btoa, which every
 * target has and which is far quicker than assembling the text here for a whole box file.
 */
export function encodeBase64(bytes: Uint8Array, alphabet: 'standard' | 'url' = 'standard'): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  const text = btoa(binary);
  return alphabet === 'url' ? text.replace(/[+/]/g, (c) => (c === '+' ? '-' : '_')) : text;
}

/** Decodes either alphabet (mixed within one text too); padding may be left off. */
export function decodeBase64(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text[end - 1] === '=') end--;
  const padding = text.length - end;
  if (padding > 2 || (padding > 0 && text.length % 4 !== 0) || end % 4 === 1) {
    throw new Base64FormatError('Invalid base64 text: wrong length or padding.');
  }
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  const digit = (i: number): number => {
    const v = DECODE[text.charCodeAt(i)];
    if (v < 0) throw new Base64FormatError(`Invalid base64 character at position ${i}.`);
    return v;
  };
  // Whole groups of four first, three bytes each: a box file crosses the native bridge this way.
  const whole = end - (end % 4);
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = DECODE[text.charCodeAt(i)];
    const b = DECODE[text.charCodeAt(i + 1)];
    const c = DECODE[text.charCodeAt(i + 2)];
    const d = DECODE[text.charCodeAt(i + 3)];
    // A stray character is -1, which makes the whole OR negative; digit() then names it.
    if ((a | b | c | d) < 0) for (let k = i; k < i + 4; k++) digit(k);
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  // Then the last two or three digits, whose spare low bits must be zero.
  const rest = end - whole;
  if (rest > 0) {
    let n = 0;
    for (let i = whole; i < end; i++) n = (n << 6) | digit(i);
    const spare = rest === 2 ? 4 : 2;
    if ((n & ((1 << spare) - 1)) !== 0) throw new Base64FormatError('Invalid base64 text: non-zero trailing bits.');
    n >>>= spare;
    if (rest === 3) out[o++] = n >>> 8;
    out[o] = n & 0xff;
  }
  return out;
}
