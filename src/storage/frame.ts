import type { BoxCipher } from './boxCipher';
import { cipherLength, plaintextOf, type FrameCipher } from './frameCipher';
import { crc32 } from './crc32';
import type { BoxKey } from './codec/boxKey';
import { BoxReader } from './codec/boxReader';
import type { BoxWriter } from './codec/boxWriter';
import { KeyKind } from './codec/typeByte';
import type { BoxTypeRegistry } from './codec/typeRegistry';

/** A frame that passed every check: a value, or a deletion when `deleted` is true. */
export interface GoodFrame {
  key: BoxKey;
  deleted: boolean;
  value: unknown;
  offset: number;
  length: number;
}

/** Reads the value of a frame from its decrypted plaintext; the dump tool swaps in its own. */
export type ValueReader = (reader: BoxReader) => unknown;

const readPlain: ValueReader = (reader) => reader.read();

/**
 * Encodes one frame at the writer's position: length, key, IV and ciphertext (absent for a
 * deletion), checksum. `plain` is scratch space for the value encoding. The key must have
 * passed checkKey. Returns the frame length.
 */
export function encodeFrame(
  out: BoxWriter,
  plain: BoxWriter,
  key: BoxKey,
  value: unknown,
  deleted: boolean,
  cipher: BoxCipher,
  iv: Uint8Array,
): number {
  let plainLength = 0;
  if (!deleted) {
    // Encoding first: a value of no writable type fails here, before the buffer is touched.
    plain.reset();
    plain.write(value);
    plainLength = plain.length;
  }
  const start = out.reserve(4);
  out.writeKey(key);
  if (!deleted) {
    out.writeBytes(iv.subarray(0, 16));
    out.appendTransformed(plain, cipherLength(plainLength), (src, srcLength, dst, dstAt) => {
      cipher.encryptInto(src, srcLength, iv, dst, dstAt);
    });
  }
  const length = out.length - start + 4;
  out.setUint32At(start, length);
  out.writeUint32(out.inspect((bytes, end) => crc32(bytes, cipher.keyChecksum, start, end)));
  return length;
}

let plainScratch = new Uint8Array(4096);
let readers: { registry: BoxTypeRegistry; frame: BoxReader; plain: BoxReader } | null = null;

function readersFor(registry: BoxTypeRegistry) {
  if (readers === null || readers.registry !== registry) {
    readers = { registry, frame: new BoxReader(new Uint8Array(0), registry), plain: new BoxReader(new Uint8Array(0), registry) };
  }
  return readers;
}
const frameReader = (registry: BoxTypeRegistry) => readersFor(registry).frame;
const plainReader = (registry: BoxTypeRegistry) => readersFor(registry).plain;

/**
 * Checks the frame at `offset` and reads its key into `reader`'s result. Returns the frame
 * length, or -1 when the frame is not good (short, bad length, checksum mismatch): the caller
 * treats that as damage. On return `reader.pos` is the start of the value region, or the
 * frame's checksum offset for a deletion.
 */
function checkFrame(bytes: Uint8Array, view: DataView, offset: number, cipher: FrameCipher, reader: BoxReader): number {
  const available = bytes.length - offset;
  if (available < 4) return -1;
  const length = view.getUint32(offset, true);
  if (length < 8 || length - 4 > available - 4) return -1;
  const end = offset + length - 4;
  if (crc32(bytes, cipher.keyChecksum, offset, end) !== view.getUint32(end, true)) return -1;
  reader.reset(bytes, offset + 4, end);
  return length;
}

/** Where the ciphertext of a value region starts; raises the range error for a cut-short IV. */
function cipherStart(reader: BoxReader, end: number): number {
  if (end - reader.pos < 16) reader.readBytes(16);
  return reader.pos + 16;
}

/**
 * Reads the frame at `offset`. Returns null when the frame is not good (short, bad length,
 * checksum mismatch): the caller treats that as damage. A frame that passed its checksum but
 * cannot be decoded throws, because it was written that way and cutting it would lose data.
 */
export function readFrame(
  bytes: Uint8Array,
  view: DataView,
  offset: number,
  cipher: FrameCipher,
  registry: BoxTypeRegistry,
  readValue: ValueReader = readPlain,
): GoodFrame | null {
  const reader = frameReader(registry);
  const length = checkFrame(bytes, view, offset, cipher, reader);
  if (length < 0) return null;
  const end = offset + length - 4;
  const key = reader.readKey();
  if (reader.pos === end) return { key, deleted: true, value: undefined, offset, length };
  const ivOffset = reader.pos;
  const start = cipherStart(reader, end);
  const cipherLength = end - start;
  if (plainScratch.length < cipherLength) plainScratch = new Uint8Array(Math.max(cipherLength, plainScratch.length * 2));
  const plainLength = cipher.decryptInto(bytes, ivOffset, start, end, plainScratch);
  // Values copy what they keep (texts, byte lists), so the scratch buffer can be reused.
  const valueReader = plainReader(registry);
  valueReader.reset(plainScratch, 0, plainLength);
  const value = readValue(valueReader);
  return { key, deleted: false, value, offset, length };
}

/** The frame `openFrame` found; one object (and its plaintext buffer) is reused for every frame of a file. */
export interface OpenedFrame {
  key: BoxKey;
  length: number;
  /** The decrypted value encoding lies at plain[0, plainLength); -1 for a deletion. */
  plainLength: number;
  /** Grown by openFrame when a frame's plaintext does not fit. */
  plain: Uint8Array;
  /** Every byte of the decrypted value encoding is below 0x80. */
  plainAscii: boolean;
}

/**
 * Like readFrame, but decrypts into `out.plain` and leaves the value undecoded, so reading a
 * whole box file allocates nothing per frame beyond its key. The file's bytes stay as they are:
 * decrypting in place wrote every value region of a large file back to memory, which cost more
 * than the decryption itself once the file outgrew the caches. Returns false when the frame is
 * not good; throws where readFrame throws before decoding.
 */
export function openFrame(
  bytes: Uint8Array,
  view: DataView,
  offset: number,
  cipher: FrameCipher,
  reader: BoxReader,
  out: OpenedFrame,
): boolean {
  const length = checkFrame(bytes, view, offset, cipher, reader);
  if (length < 0) return false;
  const end = offset + length - 4;
  out.key = reader.readKey();
  out.length = length;
  if (reader.pos === end) {
    out.plainLength = -1;
    out.plainAscii = false;
    return true;
  }
  const ivOffset = reader.pos;
  const start = cipherStart(reader, end);
  if (out.plain.length < end - start) out.plain = new Uint8Array(Math.max(end - start, out.plain.length * 2));
  out.plainLength = cipher.decryptInto(bytes, ivOffset, start, end, out.plain);
  out.plainAscii = cipher.lastPlainAscii;
  return true;
}

/**
 * The decrypted value encoding of the value frame at `frameAt`, one that openFrame has checked:
 * a value kept encoded at opening is decoded from it on first use.
 */
export function framePlaintext(bytes: Uint8Array, frameAt: number, length: number, cipher: FrameCipher): Uint8Array {
  const ivOffset = frameAt + (bytes[frameAt + 4] === KeyKind.Integer ? 9 : 6 + bytes[frameAt + 5]);
  return plaintextOf(cipher, bytes, ivOffset, ivOffset + 16, frameAt + length - 4);
}

/** Where layOutFrame put a frame, for sealFrame; cipherAt is -1 for a deletion. */
export interface LaidOutFrame {
  at: number;
  length: number;
  cipherAt: number;
  plainLength: number;
}

/**
 * Writes one frame as encodeFrame does, but with the padded plaintext where the ciphertext goes
 * and no checksum yet: sealFrame finishes it. Encoding comes first, so a value of no writable
 * type fails here, before the buffer is touched. The key must have passed checkKey.
 */
export function layOutFrame(out: BoxWriter, plain: BoxWriter, key: BoxKey, value: unknown, deleted: boolean, iv: Uint8Array): LaidOutFrame {
  let plainLength = 0;
  if (!deleted) {
    plain.reset();
    plain.write(value);
    plainLength = plain.length;
  }
  const at = out.reserve(4);
  out.writeKey(key);
  let cipherAt = -1;
  if (!deleted) {
    out.writeBytes(iv.subarray(0, 16));
    cipherAt = out.length;
    const total = cipherLength(plainLength);
    out.appendTransformed(plain, total, (src, srcLength, dst, dstAt) => {
      dst.set(src.subarray(0, srcLength), dstAt);
      dst.fill(total - srcLength, dstAt + srcLength, dstAt + total);
    });
  }
  const length = out.length - at + 4;
  out.setUint32At(at, length);
  out.writeUint32(0);
  return { at, length, cipherAt, plainLength: deleted ? -1 : plainLength };
}

/** Encrypts a laid-out frame in place and writes its checksum: the bytes encodeFrame writes. */
export async function sealFrame(bytes: Uint8Array, frame: LaidOutFrame, cipher: FrameCipher): Promise<void> {
  if (frame.cipherAt >= 0) await cipher.sealInPlace(bytes, frame.cipherAt, frame.plainLength);
  const end = frame.at + frame.length - 4;
  const sum = crc32(bytes, cipher.keyChecksum, frame.at, end);
  bytes[end] = sum;
  bytes[end + 1] = sum >>> 8;
  bytes[end + 2] = sum >>> 16;
  bytes[end + 3] = sum >>> 24;
}

/**
 * The [start, end) ciphertext regions of the value frames that reading `bytes` from the start
 * would decrypt, as flat pairs: up to the first frame that is damaged or would fail to decode
 * (opening stops there, or raises there, itself).
 */
export function cipherRegions(bytes: Uint8Array, view: DataView, cipher: FrameCipher, reader: BoxReader): number[] {
  const regions: number[] = [];
  let offset = 0;
  try {
    while (offset < bytes.length) {
      const length = checkFrame(bytes, view, offset, cipher, reader);
      if (length < 0) break;
      const end = offset + length - 4;
      reader.readKey();
      if (reader.pos !== end) {
        const start = cipherStart(reader, end);
        if (end - start <= 0 || (end - start) % 16 !== 0) break;
        regions.push(start, end);
      }
      offset += length;
    }
  } catch {
    // A key or IV that cannot be read: opening raises its error at this frame.
  }
  return regions;
}
