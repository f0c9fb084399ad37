/*
 * The one base64 codec: the stored box key text (written URL-safe, read in either alphabet) and
 * the bytes that cross the Capacitor bridge (standard alphabet, no line breaks).
 */
const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const DECODE = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < 64; i++) {
    t[STANDARD.charCodeAt(i)] = i;
    t[URL_SAFE.charCodeAt(i)] = i;
  }
  return t;
})();

export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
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
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? DECODE[c] : -1;
    if (v < 0) throw new Base64FormatError(`Invalid base64 character at position ${i}.`);
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >>> bits) & 0xff;
    }
  }
  if ((acc & ((1 << bits) - 1)) !== 0) throw new Base64FormatError('Invalid base64 text: non-zero trailing bits.');
  return out;
}
