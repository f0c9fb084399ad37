/*
 * Exercises boxes through BoxStore against real files, comparing what a box answers with the bytes
 * it leaves on disk. Most cases write, close and open again, because only a fresh opening shows
 * what was really stored. Failures are injected by wrapping the Node file functions and restarting
 * the store with the wrapper, and damaged or odd content is written straight into the box file
 * while the box is closed. The groups go from opening and decoding through writing and its undoing
 * to compaction and locking.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeBoxFiles } from '../platform/node/boxFiles';
import type { BoxFilesPort } from '../platform/boxFiles';
import { MAX_NESTING, TOO_DEEP_TO_READ, TOO_DEEP_TO_WRITE } from './boxError';
import { BoxStore } from './boxStore';
import { BoxReferenceList } from './codec/boxValues';
import { BoxWriter } from './codec/boxWriter';
import { BoxTypeRegistry } from './codec/typeRegistry';
import { encodeFrame } from './frame';
import { testCipher, tempBoxStoreForEachTest } from '../testing/storage';
import { UserRecord } from './userRecord';
import { UserRecordAdapter } from './userRecordAdapter';

const env = tempBoxStoreForEachTest();

/**
 * File names are lower-cased, so the default 'test' here is the file of the box that `open` names
 * "Test".
 */
const boxFile = (name = 'test') => join(env.dir, `${name}.box`);
const compactionFile = (name = 'test') => join(env.dir, `${name}.boxc`);
/** Opens the box "Test" under the test key of the given seed. */
const open = (seed = 1, name = 'Test') => BoxStore.openBox(name, testCipher(seed));

/**
 * Node box files whose box-file appends fail when `fails()` says so, after writing the first
 * `torn` bytes (a torn write), and whose cuts fail when `cutFails()` says so. Compaction files
 * are left alone.
 */
function tornAppends(fails: () => boolean, torn: number, cutFails: () => boolean = () => false): BoxFilesPort {
  const real = createNodeBoxFiles();
  return {
    ...real,
    async openForAppend(path, options) {
      const handle = await real.openForAppend(path, options);
      if (path.endsWith('.boxc')) return handle;
      return {
        ...handle,
        // Spreading copies only an object's own properties, so methods on a prototype would be
        // missing from the copy. Calling through `handle` also keeps its `this`.
        length: () => handle.length(),
        async truncate(n) {
          if (cutFails()) throw new Error('I/O error');
          return handle.truncate(n);
        },
        sync: () => handle.sync(),
        close: () => handle.close(),
        async append(bytes) {
          if (fails()) {
            // The partial append is awaited before the error, so the torn bytes are in the file by
            // the time the box learns of the failure.
            await handle.append(bytes.subarray(0, torn));
            throw new Error('disk full');
          }
          return handle.append(bytes);
        },
      };
    },
  };
}

/**
 * Closing first is what makes this a real reading of the file: opening a box that is still open
 * returns the same object. Box objects taken earlier are closed afterwards.
 */
async function reopen(seed = 1, name = 'Test') {
  await BoxStore.box(name).close();
  return open(seed, name);
}

/** Writes three frames and returns the file bytes and each frame's end offset. */
async function smallBox() {
  // The frames are a value for 'a', a value for 7 and the deletion of 'a'. Each write is awaited,
  // so the file size after it is the end of its frame.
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
    // The count of superseded frames is not only kept while writing; opening arrives at it again
    // from the frames in the file.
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
    // For 'abc' the key takes 5 bytes: one for its type, one for its length and three for the
    // text. A deletion frame has nothing between the key and the closing 4 bytes, 13 bytes in all.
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
    // Neither opening is awaited before the other starts, so the second must join the one under
    // way instead of meeting its lock.
    const [a, b] = await Promise.all([open(), open()]);
    expect(a).toBe(b);
    await expect(BoxStore.openBox('test', testCipher(), { recordType: UserRecord })).rejects.toThrow(/"test"/);
  });

  it('is cut to empty when opened under another key', async () => {
    const box = await open();
    await box.put('k', 'v');
    // Under another key not even the first frame can be accepted, so this is handled like damage:
    // the whole content is cut away, not just hidden.
    const other = await reopen(2);
    expect(other.length).toBe(0);
    expect(statSync(boxFile()).size).toBe(0);
    expect(env.log).toContain('Recovering corrupted box.');
  });

  it('reopens a box cut at every byte offset with exactly the frames wholly before the cut', async () => {
    const { bytes, ends } = await smallBox();
    // The upper bound is included, so the last round opens the uncut file and must keep all three
    // frames.
    for (let cut = 0; cut <= bytes.length; cut++) {
      writeFileSync(boxFile(), bytes.subarray(0, cut));
      const box = await open();
      // The first frame is 43 bytes long. A cut at 42 leaves no whole frame and an empty file; a
      // cut at 43 leaves one and a file of 43 bytes.
      const whole = ends.filter((e) => e <= cut).length;
      const kept = whole === 0 ? 0 : ends[whole - 1];
      expect(statSync(boxFile()).size, `cut at ${cut}`).toBe(kept);
      // The third frame deletes 'a', so its value is there only while one or two frames survive.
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
      // The frame that contains byte i. An end offset belongs to the next frame, so a flip at byte
      // 43 damages the second frame and the first is kept.
      const frame = ends.findIndex((e) => i < e);
      const kept = frame === 0 ? 0 : ends[frame - 1];
      expect(statSync(boxFile()).size, `flip at ${i}`).toBe(kept);
      // Key 7 is in the second frame, so it survives only a flip in the third.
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
    // The same directory with no adapter registered, so the file is intact but its record type is
    // unknown.
    BoxStore.init(env.dir);
    await expect(open()).rejects.toThrow('Cannot read, unknown typeId: 34. Did you forget to register an adapter?');
    expect(existsSync(join(env.dir, 'test.lock'))).toBe(false);
    // Unlike a bad checksum, an unreadable value must not cut the file: its content can be read
    // once the adapter is back.
    expect(statSync(boxFile()).size).toBeGreaterThan(0);
  });

  it('frees the lock when the box file cannot be read, and opens once it can', async () => {
    let failRead = false;
    const real = createNodeBoxFiles();
    await env.restart({
      ...real,
      async readAll(path) {
        if (failRead) throw new Error('EIO on read');
        return real.readAll(path);
      },
    });
    const box = await open();
    await box.put('k', 'kept');
    await box.close();
    // Set only after the box is closed, so the failure hits the reading at the next opening, when
    // the lock is already taken.
    failRead = true;
    await expect(open()).rejects.toThrow('EIO on read');
    expect(existsSync(join(env.dir, 'test.lock'))).toBe(false);
    failRead = false;
    expect((await open()).get('k')).toBe('kept');
  });
});

describe('values read back at opening', () => {
  /** A box file of one frame under `key` whose value encoding is exactly `plain`. */
  function rawFrameFile(key: string, plain: number[]) {
    // Puts the given bytes where the encoded value would go. The frame around them is still built
    // by `encodeFrame`, so opening accepts it and gets as far as the value itself.
    class RawValueWriter extends BoxWriter {
      override write(): void {
        this.writeBytes(Uint8Array.from(plain));
      }
    }
    const registry = new BoxTypeRegistry();
    const out = new BoxWriter(registry);
    encodeFrame(out, new RawValueWriter(registry), key, null, false, testCipher(), new Uint8Array(16).fill(3));
    writeFileSync(boxFile(), out.toBytes());
  }
  // The four bytes of a number, lowest first: u32(1) is 1, 0, 0, 0.
  const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

  it.each<[string, unknown]>([
    ['user record', new UserRecord({ oktaId: 'id', login: 'ü@example.com', appLinksAccess: true })],
    [
      'map',
      new Map<unknown, unknown>([
        ['b', [1, 2]],
        [2, 'x'],
      ]),
    ],
    ['nested list', [1, ['a', null], new Map([['k', 2.5]])]],
    ['text list', ['a', 'ü']],
    ['text', 'plain text'],
    // Larger than the buffer that opening decrypts into at first.
    ['long text', 'ü'.repeat(5000)],
    ['long text list', Array.from({ length: 400 }, (_, i) => `item ${i}`)],
    ['references', new BoxReferenceList('userbox', ['User'])],
  ])('reads back a %s equal to what was put, the same object on every get', async (_, value) => {
    BoxStore.registerAdapter(UserRecordAdapter);
    const box = await open();
    // Both values of 'v' go in one batch, so opening meets an older frame first and has to let the
    // later one win.
    await box.putAll([
      ['v', 'older'],
      ['v', value],
      ['other', 1],
    ]);
    const again = await reopen();
    const first = again.get('v');
    expect(first).toEqual(value);
    // A value is decoded once and then kept. Decoding on each call would hand out separate copies,
    // and a change made to one would not be seen in the next.
    expect(again.get('v')).toBe(first);
    expect(again.get('other')).toBe(1);
  });

  it('decodes values kept encoded at opening from their first place after a compaction has moved their frames', async () => {
    BoxStore.registerAdapter(UserRecordAdapter);
    const box = await open();
    await box.putAll([
      ['User', new UserRecord({ login: 'old' })],
      [7, ['old']],
      ['User', new UserRecord({ login: 'kept', email: 'ü@example.com' })],
      [7, ['kept', 'ü']],
    ]);
    const again = await reopen();
    // Nothing has been asked for yet, so both values are still encoded. They must be found by
    // their place in the bytes read at opening, because compaction changes the offsets in the
    // file.
    await again.compact();
    // `box` was closed by the reopening and still reports its length from before, which shows that
    // the compaction did drop the two older frames.
    expect(again.fileLength).toBeLessThan(box.fileLength);
    expect([again.get('User'), again.get(7)]).toEqual([new UserRecord({ login: 'kept', email: 'ü@example.com' }), ['kept', 'ü']]);
  });

  it('ties a record read back to its key: refused elsewhere, accepted in place, restored after a failed write', async () => {
    BoxStore.registerAdapter(UserRecordAdapter);
    const box = await open();
    await box.putAll([
      ['User', new UserRecord({ login: 'a' })],
      ['Spare', new UserRecord({ login: 'b' })],
    ]);
    const again = await reopen();
    // Reading the record is enough to tie it to 'User': this object was never passed to `put`, yet
    // storing it under another key is refused below.
    const record = again.get('User') as UserRecord;
    await expect(again.put('Other', record)).rejects.toThrow(/one place only/);
    record.fname = 'changed';
    await again.put('User', record);
    expect((await reopen()).get('User')).toEqual(new UserRecord({ login: 'a', fname: 'changed' }));
    // A record never asked for is still free to be replaced and read afterwards.
    expect(BoxStore.box('test').get('Spare')).toEqual(new UserRecord({ login: 'b' }));
  });

  it.each<[string, number[], string | RegExp]>([
    [
      'a field of the wrong type',
      [34, 1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0],
      'UserRecord field oktaId (index 0) holds a number where a string or nothing was expected.',
    ],
    ['an unknown type inside a record', [34, 1, 1, 13], 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?'],
    ['a record cut short', [34, 2, 0, 0], 'Not enough bytes available.'],
    ['malformed UTF-8 in a record', [34, 1, 4, 4, ...u32(1), 0xff], 'Malformed UTF-8 in a stored text.'],
    ['malformed UTF-8 in a map', [11, ...u32(1), 4, ...u32(1), 0xff, 0], 'Malformed UTF-8 in a stored text.'],
    // Deep enough to overflow any stack if read by plain recursion; the checksum is good.
    ['lists nested 100,000 deep', [...new Array(100_000).fill([10, ...u32(1)]).flat(), 0], TOO_DEEP_TO_READ],
    ['maps nested 100,000 deep', [...new Array(100_000).fill([11, ...u32(1), 0]).flat(), 0, 0], TOO_DEEP_TO_READ],
  ])('fails the opening on %s with the error of reading it, and closes the box', async (_, plain, message) => {
    BoxStore.registerAdapter(UserRecordAdapter);
    // The frame itself is sound, so any failure comes from its value. It has to surface while
    // opening and not at a later `get`, even though values may stay encoded until then.
    rawFrameFile('User', plain);
    await expect(open()).rejects.toThrow(expect.objectContaining({ name: 'BoxError', message }));
    expect(existsSync(join(env.dir, 'test.lock'))).toBe(false);
  });

  it('writes and reads back a value at the nesting limit, and refuses one level more before anything changes', async () => {
    // Wraps null in the given number of lists: nest(2) is [[null]].
    const nest = (levels: number): unknown => {
      let value: unknown = null;
      for (let i = 0; i < levels; i++) value = [value];
      return value;
    };
    const box = await open();
    await box.put('deep', nest(MAX_NESTING));
    const size = statSync(boxFile()).size;
    await expect(box.put('deeper', nest(MAX_NESTING + 1))).rejects.toThrow(
      expect.objectContaining({ name: 'BoxError', message: TOO_DEEP_TO_WRITE }),
    );
    // The value is refused before the view or the file is touched, so the key is absent and the
    // size is the same as before.
    expect([box.containsKey('deeper'), statSync(boxFile()).size]).toEqual([false, size]);
    expect((await reopen()).get('deep')).toEqual(nest(MAX_NESTING));
  });

  it('in a box for one record type, keeps those records and refuses any other value at opening', async () => {
    BoxStore.registerAdapter(UserRecordAdapter);
    const typed = () => BoxStore.openBox('Typed', testCipher(), { recordType: UserRecord });
    const box = await typed();
    await box.put('User', new UserRecord({ email: 'e' }));
    await box.close();
    const again = await typed();
    expect(again.get('User')).toEqual(new UserRecord({ email: 'e' }));
    await again.close();
    // Opened without a record type, which lets a text in. The typed box had to be closed first,
    // since an open box refuses a different record type.
    const plain = await open(1, 'Typed');
    await plain.put('Text', 'not a record');
    await plain.close();
    // The record under 'User' is still fine; one value of another kind is enough to fail the whole
    // opening.
    await expect(typed()).rejects.toThrow('The box "typed" holds UserRecord values only, not string.');
  });
});

describe('writing', () => {
  it('shows a put at once, before it is on disk, and keeps request order on disk', async () => {
    const box = await open();
    // None of these is awaited, so the `get` below runs before the writes have finished and must
    // already see the last one. Any other order on disk would leave 1, 2 or nothing after
    // reopening.
    const writes = [box.put('k', 1), box.put('k', 2), box.delete('k'), box.put('k', 3)];
    expect(box.get('k')).toBe(3);
    await Promise.all(writes);
    expect((await reopen()).get('k')).toBe(3);
  });

  it('gives every frame its own initialisation vector, across batches and single puts', async () => {
    const box = await open();
    // More frames than one draw of vectors covers, in a batch and one by one.
    await box.putAll(Array.from({ length: 300 }, (_, i) => [i, i] as [number, number]));
    // Awaited one at a time, so each is a write of its own, in contrast to the batch above. No key
    // repeats, so nothing is superseded and all 600 frames stay in the file.
    for (let i = 0; i < 300; i++) await box.put(1000 + i, i);
    const bytes = readFileSync(boxFile());
    const ivs = new Set<string>();
    for (let at = 0; at < bytes.length;) {
      const length = bytes.readUInt32LE(at);
      // The offsets 9 and 25 hold only because every key here is an integer: 4 bytes of length and
      // 5 of key come before the 16-byte vector.
      ivs.add(bytes.subarray(at + 9, at + 25).toString('hex')); // after length and integer key
      at += length;
    }
    expect(ivs.size).toBe(600);
    const again = await reopen();
    expect([again.get(299), again.get(1299)]).toEqual([299, 299]);
  });

  it('rejects keys the frame cannot describe before anything changes', async () => {
    const box = await open();
    await box.put('keep', 1);
    const size = statSync(boxFile()).size;
    await expect(
      box.putAll([
        ['fine', 2],
        ['x'.repeat(256), 3],
      ]),
    ).rejects.toThrow(/at most 255 UTF-8 bytes/);
    await expect(box.put(2 ** 32, 1)).rejects.toThrow(/0 to 4294967295/);
    await expect(box.put('v', Symbol('s'))).rejects.toThrow(/Cannot write, unknown type/);
    // The batch began with a valid entry, so 'fine' being absent shows that all entries are
    // checked before the first one is applied.
    expect(box.keys()).toEqual(['keep']);
    expect(statSync(boxFile()).size).toBe(size);
  });

  it('puts the view and the file back when an append fails, and keeps writing afterwards', async () => {
    let failNext = false;
    const flaky = tornAppends(() => {
      // Reads and clears the flag, so one append fails and later ones succeed.
      const fail = failNext;
      failNext = false;
      return fail;
    }, 5);
    await env.restart(flaky);
    const box = await open();
    await box.put('k', 'old');
    const size = statSync(boxFile()).size;
    failNext = true;
    // Not awaited yet: the new value must be visible at once and be taken back only when the
    // append fails.
    const failing = box.putAll([
      ['k', 'new'],
      ['other', 1],
    ]);
    expect(box.get('k')).toBe('new');
    await expect(failing).rejects.toThrow('disk full');
    expect(box.get('k')).toBe('old');
    expect(box.containsKey('other')).toBe(false);
    expect(box.superseded).toBe(0);
    // The five bytes that did reach the file are cut off again. Left there, they would end the
    // readable part of the file at the next opening.
    expect(statSync(boxFile()).size).toBe(size);
    await box.put('k', 'newer');
    expect((await reopen()).get('k')).toBe('newer');
  });

  it('fails the first write when the box file cannot be opened for appending, and takes the next', async () => {
    let failOpen = false;
    const real = createNodeBoxFiles();
    await env.restart({
      ...real,
      async openForAppend(path, options) {
        if (failOpen) throw new Error('EACCES on open');
        return real.openForAppend(path, options);
      },
    });
    const box = await open();
    await box.put('k', 'old');
    await box.close();
    failOpen = true;
    // This succeeds although opening for append would fail, because the append handle is only
    // needed at the first write.
    const reopened = await open();
    const size = statSync(boxFile()).size;
    await expect(reopened.put('k', 'new')).rejects.toThrow('EACCES on open');
    expect([reopened.get('k'), statSync(boxFile()).size]).toEqual(['old', size]);
    failOpen = false;
    // The failed attempt is not remembered; the next write tries to open the file again.
    await reopened.put('k', 'newer');
    expect((await reopen()).get('k')).toBe('newer');
  });

  it('cuts a torn append before the next write when the cut right after it failed too', async () => {
    const once = (flag: { on: boolean }) => () => {
      const on = flag.on;
      flag.on = false;
      return on;
    };
    const append = { on: false };
    const cut = { on: false };
    await env.restart(tornAppends(once(append), 5, once(cut)));
    const box = await open();
    await box.put('k', 'old');
    const size = statSync(boxFile()).size;
    // Both the append and the cut that should clean up after it fail, once each.
    append.on = cut.on = true;
    await expect(box.put('k', 'new')).rejects.toThrow('disk full');
    // The torn bytes are still there at this point, so the next write has to remove them before it
    // appends.
    expect(statSync(boxFile()).size).toBe(size + 5);
    // Appended after the torn bytes, this frame would be cut away with them at the next opening.
    await box.put('k', 'newer');
    expect((await reopen()).get('k')).toBe('newer');
  });

  it.each([
    [false, true, false],
    [true, false, false],
    [true, true, false],
    [false, true, true],
    [true, false, true],
  ])(
    'with two queued writes of one key (first fails: %s, second fails: %s, compaction between: %s), each failure undoes only its own',
    async (firstFails, secondFails, compactBetween) => {
      // One answer per append to the box file, in order. An empty queue gives undefined, which
      // counts as success, so the setup below does not fail. Compaction files do not go through
      // this queue.
      const failing: boolean[] = [];
      const flaky = tornAppends(() => failing.shift() === true, 3);
      await env.restart(flaky);
      const box = await open();
      // Leaves two superseded frames, so a compaction queued between the writes has something to
      // drop.
      await box.putAll([
        ['k', 'old'],
        ['k', 'older than old'],
        ['k', 'old'],
      ]);
      failing.push(firstFails, secondFails);
      const first = box.putAll([
        ['k', 'first'],
        ['x', 1],
      ]);
      const compaction = compactBetween ? box.compact() : Promise.resolve();
      // Queued while the first write is still pending, so the value it replaces is 'first', which
      // may itself turn out never to have been stored.
      const second = box.put('k', 'second');
      expect(box.get('k')).toBe('second');
      const outcomes = await Promise.allSettled([first, compaction, second]);
      expect(outcomes.map((o) => o.status)).toEqual([
        firstFails ? 'rejected' : 'fulfilled',
        'fulfilled',
        secondFails ? 'rejected' : 'fulfilled',
      ]);
      // If only the second fails, 'first' comes back; if both fail, 'old' does. If only the first
      // fails, undoing it must not touch 'second', which has replaced it.
      const expected = secondFails ? (firstFails ? 'old' : 'first') : 'second';
      // 'x' is written by the first batch alone, so it shows whether that batch was kept or undone
      // as a whole.
      expect([box.get('k'), box.containsKey('x')]).toEqual([expected, !firstFails]);
      const size = statSync(boxFile()).size;
      expect(box.fileLength).toBe(size);
      const again = await reopen();
      expect([again.get('k'), again.containsKey('x'), again.fileLength]).toEqual([expected, !firstFails, size]);
    },
  );

  it('refuses reads and writes on a closed box and can be opened again', async () => {
    const box = await open();
    await box.put('k', 1);
    await box.close();
    // `get` throws directly, while `put` returns a promise that rejects.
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
    // Putting the record again under its own key is allowed; only a second key is refused.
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
    // The first put replaces nothing, so the loop makes one put more than the number of
    // replacements.
    for (let i = 0; i <= replacements; i++) await box.put('k', i);
    // This adds up to 43 bytes. With 60 replacements the file holds 61 frames, 2623 bytes; the
    // 61st replacement brings it down to a single frame.
    const frame = 4 + 2 + 1 + 16 + 16 + 4; // a small integer under the key "k"
    expect(box.superseded).toBe(compacts ? 0 : replacements);
    expect(statSync(boxFile()).size).toBe(compacts ? frame : frame * (replacements + 1));
    expect((await reopen()).get('k')).toBe(replacements);
  });

  it('compacts at a 61st superseding deletion down to an empty file', async () => {
    const box = await open();
    for (let i = 0; i <= 60; i++) await box.put('k', i);
    expect(box.superseded).toBe(60);
    // The deletion supersedes the last live frame, the 61st in all. No key is left, so neither a
    // value nor the deletion frame itself needs to stay.
    await box.delete('k');
    expect(box.superseded).toBe(0);
    expect(statSync(boxFile()).size).toBe(0);
  });

  it('copies live frames byte for byte in file order and keeps writing after it', async () => {
    const box = await open();
    await box.putAll([
      ['a', 'A'],
      ['b', [1, 2]],
      [3, 'three'],
    ]);
    await box.put('a', 'A2');
    await box.compact();
    expect(box.superseded).toBe(0);
    // Appending after a compaction must go to the new file at its new length; the reopening below
    // would miss 'c' otherwise.
    await box.put('c', 'C');
    const again = await reopen();
    expect([again.get('a'), again.get('b'), again.get(3), again.get('c')]).toEqual(['A2', [1, 2], 'three', 'C']);
    expect(again.superseded).toBe(0);
    expect(existsSync(compactionFile())).toBe(false);
  });

  /** The frames of `bytes` that a compaction keeps: each present key's last frame, in file order. */
  function liveFrames(bytes: Buffer): Buffer {
    const last = new Map<string, [number, number] | null>();
    for (let at = 0; at < bytes.length;) {
      const length = bytes.readUInt32LE(at);
      // A zero type byte marks an integer key, which ends 9 bytes into the frame. A text key has
      // its length in the next byte, so 'abc' also ends at 6 + 3 = 9.
      const keyEnd = bytes[at + 4] === 0 ? at + 9 : at + 6 + bytes[at + 5];
      const key = bytes.subarray(at + 4, keyEnd).toString('hex');
      last.delete(key); // a later frame of the key moves it to its new place in file order
      // A frame whose key ends right before the closing 4 bytes carries no value, so it is a
      // deletion and the key has no live frame.
      last.set(key, keyEnd === at + length - 4 ? null : [at, length]);
      at += length;
    }
    const kept = [...last.values()].filter((r) => r !== null).sort((a, b) => a[0] - b[0]);
    return Buffer.concat(kept.map(([at, length]) => bytes.subarray(at, at + length)));
  }

  it.each([
    ['written since it was created', false],
    ['reopened before compacting', true],
  ])('in a box %s, keeps exactly the live frames in file order, twice in a row', async (_, reopenFirst) => {
    let box = await open();
    const round = async (n: number) => {
      await box.putAll(Array.from({ length: 40 }, (_, i) => [i % 3 === 0 ? `t${i}` : i, `${n}:${i}`] as [string | number, string]));
      // Storing null is not a deletion: 't3' keeps a frame with a value, so compaction has to copy
      // it.
      await box.putAll([
        [5, `${n}:again`],
        ['t3', null],
        [n, 'new'],
      ]);
      await box.deleteAll([7, 't9']);
      // After reopening, the live frames are known from reading the file instead of from this
      // run's own writes; compaction must keep the same ones either way.
      if (reopenFirst) box = await reopen();
      const before = readFileSync(boxFile());
      await box.compact();
      expect(readFileSync(boxFile()).equals(liveFrames(before)), `round ${n}`).toBe(true);
      expect(box.fileLength).toBe(statSync(boxFile()).size);
    };
    await round(1);
    await round(2);
    const again = await reopen();
    // Key 1 was set to 'new' at the end of round 1, but the large batch of round 2 wrote it again
    // as '2:1'. Only key 2 got 'new' in round 2.
    expect([again.get(5), again.get('t3'), again.get(7), again.get(2), again.get(1)]).toEqual(['2:again', null, null, 'new', '2:1']);
  });

  it('deletes a leftover compaction file beside a box file and restores a lone one', async () => {
    const box = await open();
    await box.put('k', 'v');
    await box.close();
    // With the box file present, the leftover is dropped without being read as a box, so its
    // content does not matter.
    writeFileSync(compactionFile(), 'stale');
    expect((await open()).get('k')).toBe('v');
    expect(existsSync(compactionFile())).toBe(false);
    await BoxStore.box('test').close();

    writeFileSync(compactionFile(), readFileSync(boxFile()));
    writeFileSync(boxFile(), '');
    const { rmSync } = await import('node:fs');
    rmSync(boxFile());
    // With no box file beside it, the compaction file is taken as the box and moves into its
    // place.
    expect((await open()).get('k')).toBe('v');
    expect(env.log).toContain('Restoring compacted file.');
    expect(existsSync(compactionFile())).toBe(false);
  });
});

describe('locking', () => {
  it('refuses a second opener of a held lock file in this process and frees it on close', async () => {
    const box = await open();
    // A separate set of file functions, so the refusal shows that a held lock is known beyond the
    // object that took it.
    const files = createNodeBoxFiles();
    await expect(files.lock(join(env.dir, 'test.lock'))).rejects.toThrow(/held/);
    await box.close();
    // Succeeds only because closing the box let go of the lock; it is released again so that the
    // test leaves nothing held.
    const lock = await files.lock(join(env.dir, 'test.lock'));
    await lock.release();
  });
});
