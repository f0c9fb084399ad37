/**
 * Turns bytes into base64 text and back, six bits per character. Encoding writes one chosen
 * alphabet, while decoding reads both through a merged table and throws rather than return partial
 * bytes.
 */
const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Indexed by character code; -1 marks characters outside both alphabets, which differ only at
 * values 62 and 63.
 */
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

/** Base64 with "=" padding, in the standard or the URL-safe alphabet. */
export function encodeBase64(bytes: Uint8Array, alphabet: 'standard' | 'url' = 'standard'): string {
  const a = alphabet === 'url' ? URL_SAFE : STANDARD;
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += a[n >>> 18] + a[(n >>> 12) & 63] + a[(n >>> 6) & 63] + a[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    // A lone byte 0x4D gives indexes 19 and 16, so "TQ==".
    const n = bytes[i] << 16;
    out += `${a[n >>> 18]}${a[(n >>> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${a[n >>> 18]}${a[(n >>> 12) & 63]}${a[(n >>> 6) & 63]}=`;
  }
  return out;
}

/** Decodes either alphabet (mixed within one text too); padding may be left off. */
export function decodeBase64(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text[end - 1] === '=') end--;
  const padding = text.length - end;
  // One character beyond a group of four carries six bits, too few for a byte.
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
    // Old high bits simply shift out of the 32-bit value; the masks below read only the pending
    // ones.
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >>> bits) & 0xff;
    }
  }
  // "TR==" fails here: R is 17, leaving 0001 in the four unused bits.
  if ((acc & ((1 << bits) - 1)) !== 0) throw new Base64FormatError('Invalid base64 text: non-zero trailing bits.');
  return out;
}
