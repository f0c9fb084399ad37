import { BoxError } from '../boxError';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** UTF-8 cannot carry a lone surrogate: encoding would silently turn it into U+FFFD. */
export function checkWellFormed(text: string, what: string): void {
  const wf = (text as { isWellFormed?: () => boolean }).isWellFormed;
  if (wf ? !wf.call(text) : LONE_SURROGATE.test(text)) {
    throw new BoxError('argument', `The ${what} contains an unpaired surrogate and has no UTF-8 form.`);
  }
}

/** Encodes well-formed text into `into` (room for 3 bytes per UTF-16 unit); returns the bytes written. */
export function encodeUtf8Into(text: string, into: Uint8Array): number {
  return encoder.encodeInto(text, into).written;
}

export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n <= 64) {
    // Short ASCII texts (keys, names, tokens) are the common case; TextDecoder's call cost
    // dominates them. One fromCharCode call makes one flat string, not a chain of pieces.
    let ascii = true;
    for (let i = start; i < end; i++) {
      if (bytes[i] > 0x7f) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch (error) {
    throw new BoxError('format', 'Malformed UTF-8 in a stored text.', { cause: error });
  }
}

/** Whether decodeUtf8 accepts bytes[start, end), without building the string. */
export function isUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end && bytes[i] < 0x80) i++;
  if (i === end) return true;
  try {
    decoder.decode(bytes.subarray(i, end));
    return true;
  } catch {
    return false;
  }
}

/** The UTF-8 byte count of well-formed text. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}
