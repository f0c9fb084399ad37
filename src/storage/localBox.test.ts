import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeBoxFiles } from '../platform/node/boxFiles';
import type { BoxFilesPort } from '../platform/boxFiles';
import { captureLog } from '../testing/captureLog';
import { BoxStore } from './boxStore';
import { testCipher, useTempBoxStore } from './testing';
import { UserRecord } from './userRecord';
import { UserRecordAdapter } from './userRecordAdapter';

let env: ReturnType<typeof useTempBoxStore>;
let log: string[];

beforeEach(() => {
  env = useTempBoxStore();
  log = captureLog();
});
afterEach(() => env.cleanup());

const boxFile = (name = 'test') => join(env.dir, `${name}.box`);
const compactionFile = (name = 'test') => join(env.dir, `${name}.boxc`);
/** Opens the box "Test" under the test key of the given seed. */
const open = (seed = 1, name = 'Test') => BoxStore.openBox(name, testCipher(seed));

async function reopen(seed = 1, name = 'Test') {
  await BoxStore.box(name).close();
  return open(seed, name);
}

/** Writes three frames and returns the file bytes and each frame's end offset. */
async function smallBox() {
  const box = await open();
  const ends: number[] = [];
  await box.put('a', 1);
  ends.push(statSync(boxFile()).size);
  await box.put(7, 'seven');
  ends.push(statSync(boxFile()).size);
  await box.delete('a');
  ends.push(statSync(boxFile()).size);
  await box.close();
  return { bytes: readFileSync(boxFile()), ends };
}

describe('opening and reading back', () => {
  it('reads back the last value of a key put twice, with both frames in the file', async () => {
    const box = await open();
    await box.put('k', 'first');
    await box.put('k', 'second');
    expect(box.superseded).toBe(1);
    const again = await reopen();
    expect(again.get('k')).toBe('second');
    expect(again.superseded).toBe(1);
    expect(again.fileLength).toBe(statSync(boxFile()).size);
  });

  it('writes nothing for an absent key and a deletion frame of 4 + key + 4 bytes for a present one', async () => {
    const box = await open();
    await box.delete('nothing');
    expect(statSync(boxFile()).size).toBe(0);
    await box.put('abc', true);
    const before = statSync(boxFile()).size;
    await box.delete('abc');
    expect(statSync(boxFile()).size - before).toBe(4 + 5 + 4);
    expect(box.get('abc')).toBeNull();
    expect((await reopen()).containsKey('abc')).toBe(false);
  });

  it('treats names in any letter case as one box with a lower-cased file', async () => {
    const box = await BoxStore.openBox('UserBox', testCipher());
    expect(await BoxStore.openBox('USERBOX', testCipher())).toBe(box);
    expect(existsSync(join(env.dir, 'userbox.box'))).toBe(true);
    expect(existsSync(join(env.dir, 'userbox.lock'))).toBe(true);
  });

  it('returns the same box to concurrent openers and refuses another record type', async () => {
    BoxStore.registerAdapter(UserRecordAdapter);
    const [a, b] = await Promise.all([open(), open()]);
    expect(a).toBe(b);
    await expect(BoxStore.openBox('test', testCipher(), { recordType: UserRecord })).rejects.toThrow(/"test"/);
  });

  it('is cut to empty when opened under another key', async () => {
    const box = await open();
    await box.put('k', 'v');
    const other = await reopen(2);
    expect(other.length).toBe(0);
    expect(statSync(boxFile()).size).toBe(0);
    expect(log).toContain('Recovering corrupted box.');
  });

  it('reopens a box cut at every byte offset with exactly the frames wholly before the cut', async () => {
    const { bytes, ends } = await smallBox();
    for (let cut = 0; cut <= bytes.length; cut++) {
      writeFileSync(boxFile(), bytes.subarray(0, cut));
      const box = await open();
      const whole = ends.filter((e) => e <= cut).length;
      const kept = whole === 0 ? 0 : ends[whole - 1];
      expect(statSync(boxFile()).size, `cut at ${cut}`).toBe(kept);
      expect(box.get('a')).toBe(whole === 1 || whole === 2 ? 1 : null);
      expect(box.get(7)).toBe(whole >= 2 ? 'seven' : null);
      await box.close();
    }
  });

  it('drops the frame with a flipped byte and everything after it', async () => {
    const { bytes, ends } = await smallBox();
    for (let i = 0; i < bytes.length; i++) {
      const copy = Buffer.from(bytes);
      copy[i] ^= 0x01;
      writeFileSync(boxFile(), copy);
      const box = await open();
      const frame = ends.findIndex((e) => i < e);
      const kept = frame === 0 ? 0 : ends[frame - 1];
      expect(statSync(boxFile()).size, `flip at ${i}`).toBe(kept);
      expect(box.get(7)).toBe(frame >= 2 ? 'seven' : null);
      await box.close();
    }
  });

  it('closes the box (lock file deleted) when a frame that passed its checksum cannot be read', async () => {
    BoxStore.registerAdapter(UserRecordAdapter);
    const box = await open();
    await box.put('k', new UserRecord());
    await box.close();
    // Without its adapter the record's type byte is unknown.
    await BoxStore.resetForTests();
    BoxStore.init(env.dir);
    await expect(open()).rejects.toThrow('Cannot read, unknown typeId: 34. Did you forget to register an adapter?');
    expect(existsSync(join(env.dir, 'test.lock'))).toBe(false);
    expect(statSync(boxFile()).size).toBeGreaterThan(0);
  });
});

describe('writing', () => {
  it('shows a put at once, before it is on disk, and keeps request order on disk', async () => {
    const box = await open();
    const writes = [box.put('k', 1), box.put('k', 2), box.delete('k'), box.put('k', 3)];
    expect(box.get('k')).toBe(3);
    await Promise.all(writes);
    expect((await reopen()).get('k')).toBe(3);
  });

  it('rejects keys the frame cannot describe before anything changes', async () => {
    const box = await open();
    await box.put('keep', 1);
    const size = statSync(boxFile()).size;
    await expect(box.putAll([['fine', 2], ['x'.repeat(256), 3]])).rejects.toThrow(/at most 255 UTF-8 bytes/);
    await expect(box.put(2 ** 32, 1)).rejects.toThrow(/0 to 4294967295/);
    await expect(box.put('v', Symbol('s'))).rejects.toThrow(/Cannot write, unknown type/);
    expect(box.keys()).toEqual(['keep']);
    expect(statSync(boxFile()).size).toBe(size);
  });

  it('puts the view and the file back when an append fails, and keeps writing afterwards', async () => {
    const real = createNodeBoxFiles();
    let failNext = false;
    const flaky: BoxFilesPort = {
      ...real,
      async openForAppend(path, options) {
        const handle = await real.openForAppend(path, options);
        return {
          ...handle,
          length: () => handle.length(),
          truncate: (n) => handle.truncate(n),
          sync: () => handle.sync(),
          close: () => handle.close(),
          async append(bytes) {
            if (failNext) {
              failNext = false;
              await handle.append(bytes.subarray(0, 5)); // a torn write
              throw new Error('disk full');
            }
            return handle.append(bytes);
          },
        };
      },
    };
    await env.cleanup();
    env = useTempBoxStore(flaky);
    const box = await open();
    await box.put('k', 'old');
    const size = statSync(boxFile()).size;
    failNext = true;
    const failing = box.putAll([['k', 'new'], ['other', 1]]);
    expect(box.get('k')).toBe('new');
    await expect(failing).rejects.toThrow('disk full');
    expect(box.get('k')).toBe('old');
    expect(box.containsKey('other')).toBe(false);
    expect(box.superseded).toBe(0);
    expect(statSync(boxFile()).size).toBe(size);
    await box.put('k', 'newer');
    expect((await reopen()).get('k')).toBe('newer');
  });

  it('refuses reads and writes on a closed box and can be opened again', async () => {
    const box = await open();
    await box.put('k', 1);
    await box.close();
    expect(() => box.get('k')).toThrow('Box has already been closed.');
    await expect(box.put('k', 2)).rejects.toThrow('Box has already been closed.');
    expect(existsSync(join(env.dir, 'test.lock'))).toBe(false);
    expect((await open()).get('k')).toBe(1);
  });

  it('refuses to store one record object in two places', async () => {
    BoxStore.registerAdapter(UserRecordAdapter);
    const box = await open();
    const record = new UserRecord({ login: 'a' });
    await box.put('User', record);
    await box.put('User', record);
    await expect(box.put('Other', record)).rejects.toThrow(/one place only/);
  });
});

describe('compaction', () => {
  it.each([
    [60, false],
    [61, true],
  ])('with one live key, %i replacements compact: %s', async (replacements, compacts) => {
    const box = await open();
    for (let i = 0; i <= replacements; i++) await box.put('k', i);
    const frame = 4 + 2 + 1 + 16 + 16 + 4; // a small integer under the key "k"
    expect(box.superseded).toBe(compacts ? 0 : replacements);
    expect(statSync(boxFile()).size).toBe(compacts ? frame : frame * (replacements + 1));
    expect((await reopen()).get('k')).toBe(replacements);
  });

  it('compacts at a 61st superseding deletion down to an empty file', async () => {
    const box = await open();
    for (let i = 0; i <= 60; i++) await box.put('k', i);
    expect(box.superseded).toBe(60);
    await box.delete('k');
    expect(box.superseded).toBe(0);
    expect(statSync(boxFile()).size).toBe(0);
  });

  it('copies live frames byte for byte in file order and keeps writing after it', async () => {
    const box = await open();
    await box.putAll([['a', 'A'], ['b', [1, 2]], [3, 'three']]);
    await box.put('a', 'A2');
    await box.compact();
    expect(box.superseded).toBe(0);
    await box.put('c', 'C');
    const again = await reopen();
    expect([again.get('a'), again.get('b'), again.get(3), again.get('c')]).toEqual(['A2', [1, 2], 'three', 'C']);
    expect(again.superseded).toBe(0);
    expect(existsSync(compactionFile())).toBe(false);
  });

  it('deletes a leftover compaction file beside a box file and restores a lone one', async () => {
    const box = await open();
    await box.put('k', 'v');
    await box.close();
    writeFileSync(compactionFile(), 'stale');
    expect((await open()).get('k')).toBe('v');
    expect(existsSync(compactionFile())).toBe(false);
    await BoxStore.box('test').close();

    writeFileSync(compactionFile(), readFileSync(boxFile()));
    writeFileSync(boxFile(), '');
    const { rmSync } = await import('node:fs');
    rmSync(boxFile());
    expect((await open()).get('k')).toBe('v');
    expect(log).toContain('Restoring compacted file.');
    expect(existsSync(compactionFile())).toBe(false);
  });
});

describe('locking', () => {
  it('refuses a second opener of a held lock file in this process and frees it on close', async () => {
    const box = await open();
    const files = createNodeBoxFiles();
    await expect(files.lock(join(env.dir, 'test.lock'))).rejects.toThrow(/held/);
    await box.close();
    const lock = await files.lock(join(env.dir, 'test.lock'));
    await lock.release();
  });
});
