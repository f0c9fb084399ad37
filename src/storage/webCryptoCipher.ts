import { crc32 } from './crc32';
import { BoxError } from './boxError';
import { boxKeyBytes, checkCipherLength, type FrameCipher, paddingLength } from './frameCipher';

const ZERO_IV = new Uint8Array(16);

/**
 * The cipher for a box key: the platform's WebCrypto where there is one, so the cipher
 * library's code and tables stay off start-up; the library where there is none (a page that
 * is not a secure context). The caller may clear `key` once this has resolved.
 */
export async function boxKeyCipher(key: ArrayLike<number>): Promise<FrameCipher> {
  const bytes = boxKeyBytes(key);
  const subtle = globalThis.crypto?.subtle;
  try {
    if (subtle === undefined) {
      const { BoxCipher } = await import('./boxCipher');
      return new BoxCipher(bytes);
    }
    // Both calls copy the key before they return.
    const imported = subtle.importKey('raw', bytes, 'AES-CBC', false, ['encrypt', 'decrypt']);
    const digest = subtle.digest('SHA-256', bytes);
    return new WebCryptoCipher(subtle, await imported, crc32(new Uint8Array(await digest), 0));
  } finally {
    bytes.fill(0);
  }
}

/**
 * AES-256-CBC through WebCrypto. Its calls are asynchronous and cost about the same per call
 * whatever their size, so one call per frame made opening a large box several times slower
 * than the library. Opening makes one call instead: each value frame's IV and ciphertext,
 * laid end to end, are one CBC chain under a zero IV, since every block's plaintext is its
 * decryption XORed with the block before it. Each frame's plaintext comes out exactly where its
 * ciphertext lay (the IV blocks come out as garbage and are skipped), padding included; only
 * the last padding is checked by WebCrypto, the others here as the library checks them.
 */
export class WebCryptoCipher implements FrameCipher {
  readonly needsRegions = true;
  lastPlainAscii = false;
  /** Per box file read at opening, its decrypted image: each frame's plaintext at its ciphertext's offsets. */
  private readonly images = new WeakMap<Uint8Array, Uint8Array>();

  constructor(
    private readonly subtle: SubtleCrypto,
    private readonly key: CryptoKey,
    readonly keyChecksum: number,
  ) {}

  async prepare(bytes: Uint8Array, regions: readonly number[]): Promise<void> {
    const image = new Uint8Array(bytes.length);
    this.images.set(bytes, image);
    // A last frame with bad padding fails the whole call: it is left out (and zero in the
    // image, so reading it raises the bad-padding error the library raises) and the rest is
    // tried again.
    for (let count = regions.length >> 1; count > 0; count--) {
      let total = 0;
      for (let r = 0; r < count; r++) total += regions[2 * r + 1] - regions[2 * r] + 16;
      const chain = new Uint8Array(total);
      let at = 0;
      for (let r = 0; r < count; r++) {
        const start = regions[2 * r];
        const end = regions[2 * r + 1];
        chain.set(bytes.subarray(start - 16, end), at);
        at += end - start + 16;
      }
      let plain: Uint8Array;
      try {
        plain = new Uint8Array(await this.subtle.decrypt({ name: 'AES-CBC', iv: ZERO_IV }, this.key, chain));
      } catch (error) {
        if (error instanceof Error && error.name === 'OperationError') continue;
        throw error;
      }
      at = 0;
      for (let r = 0; r < count; r++) {
        const start = regions[2 * r];
        const end = regions[2 * r + 1];
        const from = at + 16;
        at = from + end - start;
        image.set(plain.subarray(from, Math.min(at, plain.length)), start);
      }
      // WebCrypto took the last frame's padding off; it goes back, so every frame reads alike.
      const pad = total - plain.length;
      const lastEnd = regions[2 * count - 1];
      image.fill(pad, lastEnd - pad, lastEnd);
      return;
    }
  }

  decryptInto(src: Uint8Array, _ivOffset: number, start: number, end: number, out: Uint8Array, outOffset = 0): number {
    const len = end - start;
    checkCipherLength(len);
    const image = this.images.get(src);
    if (image === undefined) throw new BoxError('state', 'Only frames of a box file prepared at opening can be decrypted.');
    out.set(image.subarray(start, end), outOffset);
    const last = outOffset + len;
    const n = paddingLength(out, last);
    let high = 0;
    for (let k = outOffset; k < last; k++) high |= out[k];
    this.lastPlainAscii = (high & 0x80) === 0;
    return len - n;
  }

  async sealInPlace(bytes: Uint8Array, start: number, plainLength: number): Promise<void> {
    const iv = bytes.slice(start - 16, start);
    const sealed = await this.subtle.encrypt({ name: 'AES-CBC', iv }, this.key, bytes.slice(start, start + plainLength));
    bytes.set(new Uint8Array(sealed), start);
  }
}
