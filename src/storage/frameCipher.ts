import { BAD_KEY_LENGTH, BAD_PAD_BLOCK, BoxError } from './boxError';

/** A box key as its 32 bytes (AES-256), or the key-length error the box store has always raised. */
export function boxKeyBytes(key: ArrayLike<number>): Uint8Array<ArrayBuffer> {
  if (key.length !== 32) throw new BoxError('argument', BAD_KEY_LENGTH);
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i++) {
    const v = key[i];
    if (!Number.isInteger(v) || v < 0 || v > 255) throw new BoxError('argument', BAD_KEY_LENGTH);
    bytes[i] = v;
  }
  return bytes;
}

/** Ciphertext length for a plaintext of `plainLength` bytes (always a whole padding block or more). */
export function cipherLength(plainLength: number): number {
  return 16 * (Math.floor(plainLength / 16) + 1);
}

/**
 * What reading and writing frames needs of a box key's cipher (AES-256-CBC, PKCS#7 padding).
 * Decryption is synchronous, because a value kept encoded at opening is decoded on first use;
 * a cipher that can only decrypt asynchronously does its work in `prepare`, once per box file.
 * Encryption may be asynchronous: it runs in the write queue's commit.
 */
export interface FrameCipher {
  /** Seed of every frame checksum under this key. */
  readonly keyChecksum: number;
  /** Whether the plaintext of the last decryptInto was ASCII throughout. */
  readonly lastPlainAscii: boolean;
  /** Whether `prepare` needs the file's value regions (else it is not called). */
  readonly needsRegions: boolean;
  /**
   * Called at opening, before any decryption of `bytes`, with the [start, end) ciphertext
   * regions (flat pairs) of its value frames, each one's IV being the 16 bytes before start.
   */
  prepare(bytes: Uint8Array, regions: readonly number[]): Promise<void>;
  /** Decrypts src[start, end) into out at outOffset; returns the plaintext length. */
  decryptInto(src: Uint8Array, ivOffset: number, start: number, end: number, out: Uint8Array, outOffset?: number): number;
  /**
   * Encrypts in place the padded plaintext at bytes[start, start + cipherLength(plainLength))
   * under the IV in the 16 bytes before start.
   */
  sealInPlace(bytes: Uint8Array, start: number, plainLength: number): Promise<void> | undefined;
}

/** The plaintext of the ciphertext src[start, end), whose IV is the 16 bytes at ivOffset, in an array of its own. */
export function plaintextOf(cipher: FrameCipher, src: Uint8Array, ivOffset: number, start: number, end: number): Uint8Array {
  const out = new Uint8Array(Math.max(0, end - start));
  return out.subarray(0, cipher.decryptInto(src, ivOffset, start, end, out));
}

/** Raises the box store's error for a ciphertext length CBC cannot have. */
export function checkCipherLength(len: number): void {
  if (len <= 0 || len % 16 !== 0) {
    throw new BoxError('argument', `The ciphertext length ${len} is not a positive multiple of 16.`);
  }
}

/** The PKCS#7 padding's length at the end of a plaintext ending before `last`, or the bad-padding error. */
export function paddingLength(out: Uint8Array, last: number): number {
  const n = out[last - 1];
  if (n === 0 || n > 16) throw new BoxError('argument', BAD_PAD_BLOCK);
  for (let k = last - n; k < last; k++) if (out[k] !== n) throw new BoxError('argument', BAD_PAD_BLOCK);
  return n;
}
