/*
 * Pins the byte layout that encodeFrame writes and the way readFrame accepts, rejects or refuses
 * it. Frames are built in memory with one shared registry and cipher, then compared with literal
 * bytes and with Node's own zlib and crypto, so an error made alike in encoding and decoding would
 * still show.
 */
import { createDecipheriv } from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BoxWriter } from './codec/boxWriter';
import { BoxTypeRegistry } from './codec/typeRegistry';
import { encodeFrame, readFrame } from './frame';
import { testCipher, testKey } from '../testing/storage';
import { UserRecord } from './userRecord';
import { UserRecordAdapter } from './userRecordAdapter';

function registry(): BoxTypeRegistry {
  const r = new BoxTypeRegistry();
  r.register(UserRecordAdapter);
  return r;
}

describe('frames', () => {
  const reg = registry();
  const cipher = testCipher();

  // The default IV is fixed so that frames are repeatable, and fresh writers make each frame start
  // at byte 0.
  function frame(key: string | number, value: unknown, deleted = false, iv = new Uint8Array(16).fill(9)): Uint8Array {
    const out = new BoxWriter(reg);
    encodeFrame(out, new BoxWriter(reg), key, value, deleted, cipher, iv);
    return out.toBytes();
  }

  // The view starts at the beginning of the underlying buffer, so `bytes` must start there too, or
  // the length and checksum would be read from the wrong place.
  const read = (bytes: Uint8Array, c = cipher) => readFrame(bytes, new DataView(bytes.buffer), 0, c, reg);

  it('lays out the deletion frame of "User" in 14 bytes with the key checksum as CRC seed', () => {
    const bytes = frame('User', undefined, true);
    // 4 length bytes, 1 key kind, 1 key length, 4 key bytes and 4 checksum bytes; a deletion has
    // no IV or ciphertext.
    expect(bytes.length).toBe(14);
    expect([...bytes.subarray(0, 10)]).toEqual([14, 0, 0, 0, 1, 4, 85, 115, 101, 114]);
    const crc = new DataView(bytes.buffer).getUint32(10, true);
    expect(crc).toBe(zlib.crc32(bytes.subarray(0, 10), cipher.keyChecksum));
    expect(read(bytes)).toMatchObject({ key: 'User', deleted: true, length: 14 });
  });

  it('stores the empty user record as the 20-byte plaintext in a 62-byte frame', () => {
    const iv = Uint8Array.from({ length: 16 }, (_, i) => i);
    const bytes = frame('User', new UserRecord(), false, iv);
    // The header and key take 10 bytes, the IV 16, the 20-byte plaintext padded to 32, and the
    // checksum 4.
    expect(bytes.length).toBe(62);
    expect([...bytes.subarray(10, 26)]).toEqual([...iv]);
    const d = createDecipheriv('aes-256-cbc', testKey(), iv);
    const plain = Buffer.concat([d.update(bytes.subarray(26, 58)), d.final()]);
    expect([...plain]).toEqual([34, 9, 0, 0, 3, 0, 4, 0, 5, 0, 6, 0, 7, 0, 8, 0, 9, 0, 10, 0]);
    expect(read(bytes)?.value).toEqual(new UserRecord());
  });

  // Padding is never empty: 15 bytes gain one and fill a block, while 16 gain a whole block, 16 *
  // (1 + 1) = 32.
  it.each([
    [15, 16],
    [16, 32],
  ])('a %i-byte value encoding takes %i bytes of ciphertext', (encoded, cipherBytes) => {
    const text = 'x'.repeat(encoded - 5); // type byte + 4-byte count + text
    const bytes = frame(7, text);
    expect(bytes.length).toBe(4 + 5 + 16 + cipherBytes + 4);
    expect(read(bytes)?.value).toBe(text);
  });

  it('stores integer keys as four little-endian bytes', () => {
    const bytes = frame(0x01020304, null);
    expect([...bytes.subarray(4, 9)]).toEqual([0, 4, 3, 2, 1]);
    expect(read(bytes)?.key).toBe(0x01020304);
  });

  it('fails the checksum under another key and after any changed byte', () => {
    const bytes = frame('k', 'value');
    expect(read(bytes, testCipher(2))).toBeNull();
    for (let i = 0; i < bytes.length; i++) {
      const copy = bytes.slice();
      // Flips one bit. In the length field this gives a length beyond the buffer, for instance 43
      // becomes 107, which is rejected before any checksum is computed.
      copy[i] ^= 0x40;
      expect(read(copy), `byte ${i}`).toBeNull();
    }
  });

  it('refuses a frame with an unknown key kind that passed its checksum', () => {
    const bytes = frame('User', undefined, true);
    bytes[4] = 2;
    // Without a matching checksum readFrame would return null, which callers treat as damage, and
    // the key kind would never be looked at.
    new DataView(bytes.buffer).setUint32(10, zlib.crc32(bytes.subarray(0, 10), cipher.keyChecksum), true);
    expect(() => read(bytes)).toThrow('Unsupported key type. Frame might be corrupted.');
  });
});
