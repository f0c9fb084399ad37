import { unsafe } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { crc32 } from './crc32';
import { boxKeyBytes, checkCipherLength, cipherLength, type FrameCipher, paddingLength } from './frameCipher';

const le32 = (b: Uint8Array, i: number): number => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);
const put32 = (b: Uint8Array, i: number, v: number): void => {
  b[i] = v;
  b[i + 1] = v >>> 8;
  b[i + 2] = v >>> 16;
  b[i + 3] = v >>> 24;
};

/**
 * AES-256-CBC with PKCS#7 padding under one box key. Both key schedules are expanded once
 * here: a box open decrypts every frame, and re-expanding the key per frame (what the
 * one-shot cipher call does) was the largest cost of opening a big box.
 */
export class BoxCipher implements FrameCipher {
  readonly keyChecksum: number;
  readonly needsRegions = false;
  private readonly encSchedule: Uint32Array;
  private readonly decSchedule: Uint32Array;

  constructor(key: ArrayLike<number>) {
    const bytes = boxKeyBytes(key);
    this.encSchedule = unsafe.expandKeyLE(bytes);
    this.decSchedule = unsafe.expandKeyDecLE(bytes);
    this.keyChecksum = crc32(sha256(bytes), 0);
  }

  /** Nothing to do ahead: every frame is decrypted when it is read. */
  prepare(): Promise<void> {
    return Promise.resolve();
  }

  sealInPlace(bytes: Uint8Array, start: number, plainLength: number): undefined {
    // Each block is read before its ciphertext is written over it.
    this.encryptInto(bytes.subarray(start), plainLength, bytes.subarray(start - 16, start), bytes, start);
    return undefined;
  }

  /**
   * Encrypts plain[0, plainLength) with `iv` into out at outOffset (cipherLength bytes).
   * `plain` must have room up to cipherLength(plainLength): the padding is written into it.
   */
  encryptInto(plain: Uint8Array, plainLength: number, iv: Uint8Array, out: Uint8Array, outOffset: number): number {
    const total = cipherLength(plainLength);
    const pad = total - plainLength;
    plain.fill(pad, plainLength, total);
    const xk = this.encSchedule;
    let c0 = le32(iv, 0);
    let c1 = le32(iv, 4);
    let c2 = le32(iv, 8);
    let c3 = le32(iv, 12);
    for (let p = 0; p < total; p += 16) {
      const r = unsafe.encrypt(xk, c0 ^ le32(plain, p), c1 ^ le32(plain, p + 4), c2 ^ le32(plain, p + 8), c3 ^ le32(plain, p + 12));
      c0 = r.s0;
      c1 = r.s1;
      c2 = r.s2;
      c3 = r.s3;
      const o = outOffset + p;
      put32(out, o, c0);
      put32(out, o + 4, c1);
      put32(out, o + 8, c2);
      put32(out, o + 12, c3);
    }
    return total;
  }

  /** Whether the plaintext of the last decryptInto was ASCII throughout (every byte below 0x80). */
  lastPlainAscii = false;

  /**
   * Decrypts src[start, end) into out at outOffset (room for end - start bytes) and returns the
   * plaintext length after the padding is checked and removed. Notes in lastPlainAscii whether
   * every plaintext byte is below 0x80: opening checks every text of every value, and a frame
   * known to be ASCII throughout holds valid UTF-8, so the check can skip a second pass.
   */
  decryptInto(src: Uint8Array, ivOffset: number, start: number, end: number, out: Uint8Array, outOffset = 0): number {
    const len = end - start;
    checkCipherLength(len);
    const xk = this.decSchedule;
    let p0 = le32(src, ivOffset);
    let p1 = le32(src, ivOffset + 4);
    let p2 = le32(src, ivOffset + 8);
    let p3 = le32(src, ivOffset + 12);
    let high = 0;
    for (let p = 0; p < len; p += 16) {
      const i = start + p;
      const s0 = le32(src, i);
      const s1 = le32(src, i + 4);
      const s2 = le32(src, i + 8);
      const s3 = le32(src, i + 12);
      const r = unsafe.decrypt(xk, s0, s1, s2, s3);
      const o = outOffset + p;
      const w0 = r.s0 ^ p0;
      const w1 = r.s1 ^ p1;
      const w2 = r.s2 ^ p2;
      const w3 = r.s3 ^ p3;
      put32(out, o, w0);
      put32(out, o + 4, w1);
      put32(out, o + 8, w2);
      put32(out, o + 12, w3);
      high |= w0 | w1 | w2 | w3;
      p0 = s0;
      p1 = s1;
      p2 = s2;
      p3 = s3;
    }
    const last = outOffset + len;
    const n = paddingLength(out, last);
    // The padding bytes (1 to 16) are below 0x80 themselves.
    this.lastPlainAscii = (high & 0x80808080) === 0;
    return len - n;
  }
}
