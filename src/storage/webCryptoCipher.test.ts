/*
 * Holds the WebCrypto cipher to the library cipher's behaviour, with the library as the reference
 * for written bytes and for opened files. Boxes or hand-damaged frames are put in a temporary
 * directory made anew for each test, then opened with one cipher and the other, and the results or
 * error messages compared. Byte equality depends on both writers drawing identical IVs, so each
 * opened box gets a freshly started fixed random stream by default.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeBoxFiles } from '../platform/node/boxFiles';
import type { RandomPort } from '../platform/random';
import { testCipher, testKey } from '../testing/testKeys';
import { BoxCipher } from './boxCipher';
import { BAD_KEY_LENGTH, BAD_PAD_BLOCK } from './boxError';
import { BoxWriter } from './codec/boxWriter';
import { BoxTypeRegistry } from './codec/typeRegistry';
import { crc32 } from './crc32';
import { encodeFrame } from './frame';
import type { FrameCipher } from './frameCipher';
import { LocalBox } from './localBox';
import { UserRecord } from './userRecord';
import { UserRecordAdapter } from './userRecordAdapter';
import { boxKeyCipher } from './webCryptoCipher';

const registry = new BoxTypeRegistry();
registry.register(UserRecordAdapter);

/** The same byte stream on every run, so two writers draw the same IVs. */
function fixedRandom(): RandomPort {
  let next = 0;
  // The stream starts 74, 248, 236: the state goes 0, 74, 5624, 28652 and the low byte of each new
  // state is taken. The state outlives a call, so one large draw and several small ones give the
  // same bytes.
  return { bytes: (n: number) => Uint8Array.from({ length: n }, () => (next = (next * 75 + 74) % 65537) & 0xff) };
}

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvanta-webcrypto-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const boxFile = (name = 'b') => join(dir, `${name}.box`);

function open(cipher: FrameCipher, name = 'b', random = fixedRandom()): Promise<LocalBox> {
  return LocalBox.open({
    name,
    directory: dir,
    cipher,
    registry,
    files: createNodeBoxFiles(),
    random,
    recordType: null,
    onClose: () => undefined,
  });
}

/** Outcome of opening the box file: its values (or the error raised) and the file's length after. */
async function outcome(cipher: FrameCipher): Promise<unknown> {
  try {
    const box = await open(cipher);
    const values = box.keys().map((k) => [k, box.get(k)]);
    await box.close();
    return { values, fileLength: readFileSync(boxFile()).length };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

// Plaintexts on both sides of the padding's block edges, texts that are and are not ASCII, and
// the containers that opening keeps encoded until first use.
const values = (): [string | number, unknown][] => [
  ['empty', ''],
  ['one', 'a'],
  [7, 'x'.repeat(13)],
  ['sixteen', 'y'.repeat(14)],
  ['wide', 'ü'.repeat(100)],
  ['list', [1, 'two', null, 3.5]],
  ['texts', ['a', 'ü', '']],
  [
    'map',
    new Map<unknown, unknown>([
      ['k', [1, 2]],
      [2, 'v'],
    ]),
  ],
  ['user', new UserRecord({ oktaId: 'id', login: 'ü@example.com', appLinksAccess: true })],
];

describe('the WebCrypto cipher', () => {
  it('writes the bytes the library writes, frame for frame as the frame encoder lays them out', async () => {
    const cipher = await boxKeyCipher(testKey());
    const box = await open(cipher);
    await box.putAll(values());
    await box.delete('one');
    await box.put('late', 'after a deletion');
    await box.close();
    const written = readFileSync(boxFile());

    // The frame encoder with the library, fed the same IVs in the same order.
    const ivs = fixedRandom().bytes(4096);
    let used = 0;
    // The first bound is read before `used` moves on, so calls give bytes 0 to 15, then 16 to 31,
    // as the write queue does.
    const iv = () => ivs.subarray(used, (used += 16));
    const lib = testCipher();
    const out = new BoxWriter(registry);
    for (const [k, v] of values()) encodeFrame(out, new BoxWriter(registry), k, v, false, lib, iv());
    // A deletion takes no IV. The nine values used bytes 0 to 143, so the late frame gets 144 to
    // 159, as it does in the queue.
    encodeFrame(out, new BoxWriter(registry), 'one', undefined, true, lib, new Uint8Array(0));
    encodeFrame(out, new BoxWriter(registry), 'late', 'after a deletion', false, lib, iv());
    expect(Buffer.from(written).equals(Buffer.from(out.toBytes()))).toBe(true);

    // And the library through the same write queue.
    rmSync(boxFile());
    const libBox = await open(testCipher());
    await libBox.putAll(values());
    await libBox.delete('one');
    await libBox.put('late', 'after a deletion');
    await libBox.close();
    expect(Buffer.from(readFileSync(boxFile())).equals(written)).toBe(true);
  });

  it('opens a file the library wrote, values kept encoded decoded on first use, superseded and deleted ones gone', async () => {
    const libBox = await open(testCipher());
    await libBox.putAll(values());
    // Keys n0 to n119 are written two or three times: n0 at 0, 120 and 240, n119 at 119 and 239.
    // Only the last write of each may survive.
    for (let i = 0; i < 300; i++) await libBox.put(`n${i % 120}`, [i, `value ${i}`]);
    await libBox.delete('map');
    await libBox.close();
    const expected = await outcome(testCipher());
    const seen = await outcome(await boxKeyCipher(testKey()));
    expect(seen).toEqual(expected);
    // Nine first values less the deleted map, plus 120 numbered keys, make 128. The count also
    // keeps two equal errors from passing as agreement.
    expect((seen as { values: unknown[] }).values).toHaveLength(values().length - 1 + 120);
  });

  /** A box file of frames whose ciphertext byte `flip` bytes from the end of frame `damaged` is changed, checksums made good. */
  function fileWithDamagedPlaintext(count: number, damaged: number, flip: number): Uint8Array {
    const lib = testCipher();
    const frames: Uint8Array[] = [];
    for (let i = 0; i < count; i++) {
      const out = new BoxWriter(registry);
      encodeFrame(out, new BoxWriter(registry), `k${i}`, `value ${i}`, false, lib, new Uint8Array(16).fill(i + 1));
      const bytes = out.toBytes();
      if (i === damaged) {
        // The last four bytes are the checksum. Counting back from it, a flip of 1 hits the last
        // ciphertext byte, and 17 the last byte of the 16-byte block before, which CBC XORs into
        // the final plaintext byte, the one that gives the padding length.
        const end = bytes.length - 4;
        bytes[end - flip] ^= 0x5a;
        new DataView(bytes.buffer).setUint32(end, crc32(bytes, lib.keyChecksum, 0, end), true);
      }
      frames.push(bytes);
    }
    return Buffer.concat(frames);
  }

  // A damaged index of -1 matches no frame, so those rows start from three intact frames. Cutting
  // nine bytes takes the four checksum bytes and five of ciphertext.
  it.each<[string, () => Uint8Array]>([
    // The last frame's padding is the one WebCrypto checks itself.
    ['bad padding in the last frame', () => fileWithDamagedPlaintext(3, 2, 1)],
    ['bad padding in a middle frame', () => fileWithDamagedPlaintext(3, 1, 1)],
    ['bad padding in the only frame', () => fileWithDamagedPlaintext(1, 0, 1)],
    // The previous block changed: the padding's block decrypts to other bytes, which may still pass.
    ['a changed block before the last', () => fileWithDamagedPlaintext(3, 2, 17)],
    ['a torn last frame', () => fileWithDamagedPlaintext(3, -1, 0).subarray(0, -9)],
    ['a bad checksum in a middle frame', () => Uint8Array.from(fileWithDamagedPlaintext(3, -1, 0), (b, i) => (i === 60 ? b ^ 1 : b))],
    ['an empty file', () => new Uint8Array(0)],
  ])('opens %s exactly as the library does', async (_, file) => {
    writeFileSync(boxFile(), file());
    const expected = await outcome(testCipher());
    // Opening may shorten the file, so the second cipher needs the same bytes written afresh.
    writeFileSync(boxFile(), file());
    expect(await outcome(await boxKeyCipher(testKey()))).toEqual(expected);
  });

  it('raises the bad-padding error for a last frame whose padding is wrong', async () => {
    // Decrypting both frames in one call fails, so the first is decrypted alone on the second try.
    // The last frame's part of the image stays zero, and a zero padding byte raises the error when
    // that frame is read.
    writeFileSync(boxFile(), fileWithDamagedPlaintext(2, 1, 1));
    expect(await outcome(await boxKeyCipher(testKey()))).toEqual({ error: BAD_PAD_BLOCK });
  });

  // Lengths 16 and 24 are valid for AES, so WebCrypto itself would accept them; 31 and 33 lie just
  // either side of the required 32.
  it.each([16, 24, 31, 33])('refuses a key of %i bytes rather than a shorter AES key', async (n) => {
    await expect(boxKeyCipher(new Uint8Array(n))).rejects.toThrow(BAD_KEY_LENGTH);
  });

  it('uses the library where the page has no WebCrypto, with the same bytes', async () => {
    vi.stubGlobal('crypto', {});
    try {
      const cipher = await boxKeyCipher(testKey());
      expect(cipher).toBeInstanceOf(BoxCipher);
      const box = await open(cipher);
      await box.putAll(values());
      await box.close();
    } finally {
      // Restoring the global lets the second half run on WebCrypto and keeps the stub out of later
      // tests.
      vi.unstubAllGlobals();
    }
    const withLibrary = readFileSync(boxFile());
    rmSync(boxFile());
    const box = await open(await boxKeyCipher(testKey()));
    await box.putAll(values());
    await box.close();
    expect(Buffer.from(readFileSync(boxFile())).equals(withLibrary)).toBe(true);
  });
});
