/*
 * Checks the checksum and cipher code against Node's own zlib and crypto, using random keys and
 * data, so the expected results come from an independent implementation. The cipher tests lay out
 * their buffers as frames do, with the 16-byte IV directly before the ciphertext, and pass offsets
 * into them. Bad keys, bad padding and ragged lengths must be refused with an error.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BoxCipher } from './boxCipher';
import { cipherLength, plaintextOf } from './frameCipher';
import { crc32, crc32Bytewise } from './crc32';

describe('crc32', () => {
  // The lengths sit around the eight-byte step of crc32: 7 uses only the byte loop, 8 exactly one
  // fast step, and 9 both.
  it.each([1, 7, 8, 9, 63, 64, 1000])('matches zlib for %i bytes with chained starting values', (n) => {
    const bytes = randomBytes(n);
    for (const seed of [0, 1, 0xffffffff, 0x12345678]) {
      expect(crc32(bytes, seed)).toBe(zlib.crc32(bytes, seed));
      expect(crc32Bytewise(bytes, seed)).toBe(zlib.crc32(bytes, seed));
    }
  });

  // The seed is inverted on entry and again on exit, so with no bytes between it comes back
  // unchanged.
  it('returns the starting value for no bytes (zlib answers 0 there, so it is no oracle for this case)', () => {
    expect(crc32(new Uint8Array(0), 0x12345678)).toBe(0x12345678);
  });

  it('checks a sub-range like zlib on the slice', () => {
    const bytes = randomBytes(100);
    expect(crc32(bytes, 99, 13, 77)).toBe(zlib.crc32(bytes.subarray(13, 77), 99));
  });
});

describe('BoxCipher', () => {
  // The sizes surround the block boundaries. PKCS#7 always adds padding, so 15 bytes fill one
  // block of 16 but 16 bytes need 32.
  it.each([0, 1, 15, 16, 17, 31, 32, 100])('encrypts %i bytes exactly like node:crypto AES-256-CBC/PKCS#7 and decrypts back', (n) => {
    const key = randomBytes(32);
    const iv = randomBytes(16);
    const plain = randomBytes(n);
    const cipher = new BoxCipher(key);
    const room = new Uint8Array(cipherLength(n));
    room.set(plain);
    const out = new Uint8Array(16 + room.length);
    out.set(iv);
    cipher.encryptInto(room, n, iv, out, 16);
    const oracle = createCipheriv('aes-256-cbc', key, iv);
    expect(Buffer.from(out.subarray(16))).toEqual(Buffer.concat([oracle.update(plain), oracle.final()]));
    expect(Buffer.from(plaintextOf(cipher, out, 0, 16, out.length))).toEqual(plain);
  });

  it('derives the key checksum as the CRC of the SHA-256 digest of the key', () => {
    const key = randomBytes(32);
    expect(new BoxCipher(key).keyChecksum).toBe(zlib.crc32(createHash('sha256').update(key).digest(), 0));
  });

  it.each([
    ['31 bytes', new Uint8Array(31)],
    ['33 bytes', new Uint8Array(33)],
    ['a value above 255', Array.from({ length: 32 }, (_, i) => (i === 5 ? 256 : 0))],
    ['a negative value', Array.from({ length: 32 }, (_, i) => (i === 0 ? -1 : 0))],
    ['a fraction', Array.from({ length: 32 }, (_, i) => (i === 0 ? 1.5 : 0))],
  ])('refuses a key with %s', (_, key) => {
    expect(() => new BoxCipher(key)).toThrow('The encryption key has to be a 32 byte (256 bit) array.');
  });

  it('rejects bad padding and ragged ciphertext', () => {
    const key = randomBytes(32);
    const iv = randomBytes(16);
    const cipher = new BoxCipher(key);
    // A block whose plaintext ends in 0x00 cannot be PKCS#7.
    const raw = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    const bad = Buffer.concat([iv, raw.update(Buffer.alloc(16, 0)), raw.final()]);
    expect(() => plaintextOf(cipher, bad, 0, 16, 32)).toThrow('Invalid or corrupted pad block');
    const raw2 = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    // The last byte claims three bytes of padding, but the third from the end is 1. Looking at the
    // last byte alone would let this through.
    const mixed = Buffer.concat([iv, raw2.update(Buffer.from([...Array(13).fill(9), 1, 3, 3])), raw2.final()]);
    expect(() => plaintextOf(cipher, mixed, 0, 16, 32)).toThrow('Invalid or corrupted pad block');
    expect(() => plaintextOf(cipher, new Uint8Array(16 + 20), 0, 16, 36)).toThrow(/multiple of 16/);
  });
});

describe('BoxCipher.decryptInto', () => {
  // With 47 bytes of plaintext there is one byte of padding, so index 46 lies right beside it.
  // Index 19 is the last byte of the four-byte word covering 16 to 19.
  it.each<[string, number, number | null]>([
    ['ASCII throughout', 40, null],
    ['no plaintext (padding only)', 0, null],
    ['a high byte first', 40, 0],
    ['a high byte last, beside the padding', 47, 46],
    ['a high byte in the last of its word', 20, 19],
  ])('%s: the plaintext node:crypto encrypted, and whether it is ASCII', (_, n, highAt) => {
    const key = randomBytes(32);
    const iv = randomBytes(16);
    const plain = Buffer.alloc(n, 0x61);
    if (highAt !== null) plain[highAt] = 0x80 | (highAt & 0x7f);
    const c = createCipheriv('aes-256-cbc', key, iv);
    // Three leading bytes put the IV at 3 and the ciphertext at 19, so neither starts on a word
    // boundary.
    const bytes = new Uint8Array(Buffer.concat([Buffer.alloc(3), iv, c.update(plain), c.final()]));
    const cipher = new BoxCipher(key);
    // Preset to the opposite of the expected answer, so a decryptInto that leaves the flag alone
    // fails.
    cipher.lastPlainAscii = highAt !== null;
    const out = new Uint8Array(bytes.length);
    const length = cipher.decryptInto(bytes, 3, 19, bytes.length, out, 2);
    // The returned length excludes the padding, and the plaintext starts at the requested offset
    // 2.
    expect(Buffer.from(out.subarray(2, 2 + length)).equals(plain)).toBe(true);
    expect(cipher.lastPlainAscii).toBe(highAt === null);
  });
});
