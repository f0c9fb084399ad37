/*
 * Writes box files with the real BoxStore in a temporary directory, then runs the box tool on them
 * as a child process and compares its JSON and exit code with what was stored. Each box is closed
 * before the tool reads its file. Damage is made by hand afterwards, by appending bytes or
 * flipping a bit. The key passed on the command line is the text form of the key that testCipher
 * uses by default.
 */
import { spawnSync } from 'node:child_process';
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../src/platform/base64';
import { BoxDateTime, BoxReferenceList } from '../../src/storage/codec/boxValues';
import { SCAN_HISTORY_BOX } from '../../src/storage/appBoxes';
import { BoxStore } from '../../src/storage/boxStore';
import { keepScan, SCAN_HISTORY_LIMIT } from '../../src/storage/scanHistory';
import { testCipher, testKey, openTempBoxStore } from '../../src/testing/storage';
import { UserRecord } from '../../src/storage/userRecord';
import { UserRecordAdapter } from '../../src/storage/userRecordAdapter';

const MAIN = join(import.meta.dirname, '..', 'main.ts');
let env: ReturnType<typeof openTempBoxStore>;
beforeEach(() => {
  env = openTempBoxStore();
});
afterEach(() => env.cleanup());

/**
 * Blocks until the child has ended, then parses its whole stdout, so any output besides the JSON
 * document fails the test. The code is null when a signal ended the child. Adapters registered in
 * the test process do not exist in the child, which knows only those its own modules register.
 */
function tool(...args: string[]): { code: number | null; json: Record<string, unknown> } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', MAIN, 'box', ...args], { encoding: 'utf8' });
  return { code: r.status, json: JSON.parse(r.stdout) };
}

const keyText = encodeBase64(testKey(), 'url');
// Each tool run starts Node with the TypeScript loader; on a busy shared machine a few of them
// take well over the default budget, which says nothing about the tool.
const TOOL_TEST_MS = 60_000;

describe('box dump', () => {
  it(
    'prints the live entries in key order with their type bytes and leaves the file as it was',
    async () => {
      BoxStore.registerAdapter(UserRecordAdapter);
      const box = await BoxStore.openBox('dump', testCipher());
      await box.putAll([
        ['text', 'ü'],
        [10, 2.5],
        [2, [1, null]],
        ['bytes', Uint8Array.from([251, 255])],
        [
          'map',
          new Map<unknown, unknown>([
            ['b', 1],
            [3, true],
          ]),
        ],
        ['when', new BoxDateTime(1000, true)],
        ['refs', new BoxReferenceList('other', [1, 'x'])],
        ['nan', NaN],
        ['User', new UserRecord({ login: 'me' })],
      ]);
      await box.put('text', 'replaced');
      await box.delete('nan');
      await box.close();
      const file = join(env.dir, 'dump.box');
      // Three stray bytes after the last frame stand for a write that was cut short; they cannot
      // be read as a frame.
      appendFileSync(file, Uint8Array.from([1, 2, 3]));
      const before = readFileSync(file);
      const { code, json } = tool('dump', file, '--key', keyText);
      expect(code).toBe(0);
      // Nine entries from putAll, one replacement and one delete make 11 frames. Eight entries are
      // still live, two frames are superseded (the first 'text' and the 'nan' value), and the last
      // one is the delete itself.
      expect(json.goodFrames).toBe(11);
      expect(json.superseded).toBe(2);
      // The good frames end where the three appended bytes begin, so the offset is the file length
      // minus 3.
      expect(json.recoveryOffset).toBe(before.length - 3);
      // Integer keys come first in numeric order (2 before 10), then text keys with capitals
      // before small letters, so 'User' precedes 'bytes'. The map is a list of pairs because its
      // keys may be numbers as well as text. The bytes 251 and 255 split into the six-bit groups
      // 62, 63 and 60, which give '+/8=' in the standard base64 alphabet; the URL-safe one would
      // give '-_8='.
      expect(json.entries).toEqual([
        {
          key: 2,
          value: {
            t: 10,
            v: [
              { t: 1, v: 1 },
              { t: 0, v: null },
            ],
          },
        },
        { key: 10, value: { t: 2, v: 2.5 } },
        { key: 'User', value: { t: 34, v: new UserRecord({ login: 'me' }).toJsonMap() } },
        { key: 'bytes', value: { t: 5, v: '+/8=' } },
        {
          key: 'map',
          value: {
            t: 11,
            v: [
              [
                { t: 4, v: 'b' },
                { t: 1, v: 1 },
              ],
              [
                { t: 1, v: 3 },
                { t: 3, v: true },
              ],
            ],
          },
        },
        { key: 'refs', value: { t: 12, v: { box: 'other', keys: [1, 'x'] } } },
        { key: 'text', value: { t: 4, v: 'replaced' } },
        { key: 'when', value: { t: 18, v: { ms: 1000, utc: true } } },
      ]);
      // The dump must not have cut off the stray tail, so the file is compared byte for byte, and
      // verify then still finds the same bad offset.
      expect(readFileSync(file).equals(before)).toBe(true);
      expect(tool('verify', file, '--key', keyText)).toEqual({
        code: 1,
        json: { ok: false, goodFrames: 11, badFrameOffset: before.length - 3 },
      });
    },
    TOOL_TEST_MS,
  );

  it(
    'reports a frame it cannot read as a BoxError and never prints the key',
    async () => {
      BoxStore.registerAdapter(UserRecordAdapter);
      const box = await BoxStore.openBox('odd', testCipher());
      await box.put('User', new UserRecord());
      await box.close();
      const file = join(env.dir, 'odd.box');
      // Under the standard alphabet the same key works; a registered type reads fine.
      expect(tool('verify', file, '--key', encodeBase64(testKey(), 'standard'))).toEqual({ code: 0, json: { ok: true, goodFrames: 1 } });
      // This is well-formed base64 but decodes to 31 bytes, one too few, so it is the length of
      // the key that is refused.
      const short = tool('dump', file, '--key', encodeBase64(new Uint8Array(31), 'url'));
      expect(short).toEqual({ code: 1, json: { failure: 'BoxError', message: 'The encryption key has to be a 32 byte (256 bit) array.' } });
      // A key of the right length but the wrong value gives no BoxError: no frame is accepted, so
      // the list is empty and the recovery offset is 0, the start of the file.
      const wrongKey = tool('dump', file, '--key', encodeBase64(testKey(9), 'url'));
      expect(wrongKey.json).toEqual({ entries: [], goodFrames: 0, superseded: 0, recoveryOffset: 0 });

      // Gadget is registered here but not in the child process, so the tool meets an intact frame
      // whose type it cannot read. That has to end in a BoxError and not be reported as a damaged
      // frame.
      class Gadget {}
      BoxStore.registerAdapter({ typeId: 50, valueClass: Gadget, write: (w) => w.writeByte(1), read: () => new Gadget() });
      const other = await BoxStore.openBox('gadgets', testCipher());
      await other.put(1, new Gadget());
      await other.close();
      const unknown = tool('dump', join(env.dir, 'gadgets.box'), '--key', keyText);
      // The type byte in the file is the adapter's typeId plus 32, so 50 appears as 82.
      expect(unknown).toEqual({
        code: 1,
        json: { failure: 'BoxError', message: 'Cannot read, unknown typeId: 82. Did you forget to register an adapter?' },
      });
      expect(JSON.stringify([short, wrongKey, unknown])).not.toContain(keyText);
    },
    TOOL_TEST_MS,
  );

  it(
    'reads the scan history box: the newest 200 entries as plain maps, and where a damaged one starts',
    async () => {
      const box = await BoxStore.openBox(SCAN_HISTORY_BOX, testCipher());
      const rows = [{ name: 'Part Number', value: 'VX7730', index: 2, details: null }];
      // Five scans more than the limit are kept, so the oldest five have to give way.
      for (let i = 1; i <= SCAN_HISTORY_LIMIT + 5; i++)
        await keepScan({ code: `VX-${i}`, lookedUpAt: i, hasDetails: false, allowCopy: true, rows });
      // This is the length of the file in bytes, not a number of frames; it locates the byte to
      // damage further down.
      const frames = box.fileLength;
      await box.close();
      const file = join(env.dir, 'scanhistorybox.box');
      const { code, json } = tool('dump', file, '--key', keyText);
      expect(code).toBe(0);
      const entries = json.entries as { key: number; value: { t: number; v: [{ v: string }, { v: unknown }][] } }[];
      expect(entries).toHaveLength(SCAN_HISTORY_LIMIT);
      // Scans 1 to 5 were dropped, so the lowest key left is 6, which holds VX-6.
      expect(entries[0].key).toBe(6);
      expect(entries[0].value.t).toBe(11);
      // A dumped map is a list of key and value pairs, each side wrapped with its type; taking the
      // v of both sides turns it back into a plain object.
      expect(Object.fromEntries(entries[0].value.v.map(([k, v]) => [k.v, v.v]))).toMatchObject({
        code: 'VX-6',
        lookedUpAt: 6,
        allowCopy: true,
      });
      expect(tool('verify', file, '--key', keyText)).toMatchObject({ code: 0, json: { ok: true } });
      const bytes = readFileSync(file);
      // Flipping the lowest bit of one byte near the end spoils the frame around it. The reported
      // offset is where that frame starts, so it must lie below the measured length.
      bytes[frames - 5] ^= 1;
      writeFileSync(file, bytes);
      const damaged = tool('verify', file, '--key', keyText);
      expect(damaged.code).toBe(1);
      expect(damaged.json.badFrameOffset).toBeLessThan(frames);
    },
    TOOL_TEST_MS,
  );

  // Each run of the tool is a process of its own, so these have a budget of their own.
  it(
    'reports a key text that is no box key as a BoxError without echoing it, an unreadable key file as a FileError',
    async () => {
      const box = await BoxStore.openBox('plain', testCipher());
      await box.put('k', 'v');
      await box.close();
      const file = join(env.dir, 'plain.box');
      // Blanks and '!' belong to neither base64 alphabet, so the text fails in decoding, before
      // any key length matters.
      const notBase64 = tool('verify', file, '--key', 'not a key at all!');
      expect(notBase64.code).toBe(1);
      expect(notBase64.json).toMatchObject({ failure: 'BoxError' });
      expect(JSON.stringify(notBase64.json)).not.toContain('not a key at all!');
      // The box file itself is readable here, so the FileError can only come from the missing key
      // file.
      expect(tool('verify', file, '--key-file', join(env.dir, 'no-such-key'))).toMatchObject({ code: 1, json: { failure: 'FileError' } });
    },
    TOOL_TEST_MS,
  );
});
