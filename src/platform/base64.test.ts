/*
 * Encoding is checked against Node's Buffer and decoded back to the same bytes, while hand-written
 * texts pin down what the decoder accepts and the error name and message it gives for malformed
 * input.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

describe('base64', () => {
  it('matches Node for every tail length and a text longer than one chunk, in both alphabets', () => {
    // 100_003 bytes span four 0x8000-byte chunks, and as 0x8000 is no multiple of 3, encoding
    // chunks separately would put padding mid-text.
    for (const length of [0, 1, 2, 3, 4, 5, 31, 32, 100_003]) {
      // 151 is odd, so any 256 successive bytes take every value.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + 7) & 0xff);
      const standard = encodeBase64(bytes);
      const url = encodeBase64(bytes, 'url');
      expect(standard).toBe(Buffer.from(bytes).toString('base64'));
      // Node's base64url leaves the padding off; ours keeps it.
      expect(url).toBe(Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_'));
      expect(decodeBase64(standard)).toEqual(bytes);
      expect(decodeBase64(url)).toEqual(bytes);
    }
  });

  it('reads the URL-safe alphabet and text without padding', () => {
    // Digits 62, 63, 60 make 18 bits; dropping the two zero spare bits leaves 0xfb, 0xff.
    expect([...decodeBase64('-_8')]).toEqual([0xfb, 0xff]);
    expect([...decodeBase64('+/8=')]).toEqual([0xfb, 0xff]);
  });

  // Positions count from 0. In "YR==", R is 17, whose low four bits are 0001, hence the refusal.
  it.each([
    ['a stray character', 'ab$d', 'Invalid base64 character at position 2.'],
    ['a line break', 'YWJ\nZGVm', 'Invalid base64 character at position 3.'],
    ['a character beyond ASCII', 'YWJjZGé=', 'Invalid base64 character at position 6.'],
    ['a stray character in the short last group', 'YWJjZ$', 'Invalid base64 character at position 5.'],
    ['one character too many', 'YWJjZ', 'Invalid base64 text: wrong length or padding.'],
    ['three padding characters', 'YQ===', 'Invalid base64 text: wrong length or padding.'],
    ['non-zero trailing bits', 'YR==', 'Invalid base64 text: non-zero trailing bits.'],
  ])('refuses %s with a Base64FormatError', (_, text, message) => {
    expect(() => decodeBase64(text)).toThrow(expect.objectContaining({ name: 'Base64FormatError', message }));
  });
});
