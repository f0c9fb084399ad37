/*
 * Runs setupBoxes on real files in a temporary directory, with a key store faked by a map.
 * install() puts the platform in place and can make chosen key store reads or the writes fail,
 * while every call to the store and every log line is recorded. A later app start is played by
 * resetting BoxStore and calling setupBoxes again over the same directory and map. The last group
 * wraps the file adapter to count overlapping calls and to delay or fail them.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import type { BoxFilesPort } from '../platform/boxFiles';
import { createNodeBoxFiles } from '../platform/node/boxFiles';
import { createNodeRandom } from '../platform/node/random';
import { captureLog } from '../testing/captureLog';
import { decodeBase64, encodeBase64 } from '../platform/base64';
import { BoxStore } from './boxStore';
import { loadUser, saveUser, sessionWritesSettled } from './sessionStore';
import { SECURE_STORE_OPTIONS, setupBoxes } from './setupBoxes';
import { UserRecord } from './userRecord';

let dir: string;
/**
 * Kept across BoxStore.resetForTests within a test, as a device's key store outlives the app's
 * process.
 */
let stored: Map<string, string>;
let calls: { op: 'read' | 'write'; entry: string; options: unknown }[];
let log: string[];

/** What the fake key store does at the n-th read (1-based) or at a write, instead of answering. */
type KeyStoreFault = 'reject' | 'null';

/**
 * Can be called again in mid-test: the directory, the stored entries and the recorded calls stay,
 * so only the behaviour of the next start changes. Faults go by the number of reads in `calls`, so
 * a test that has already run a start must empty `calls` before it relies on read 1.
 */
function install(
  options: {
    /**
     * Left out means the test's own directory; null is passed on as "no directory".
     */
    directory?: string | null;
    /**
     * Replaces the answer to read 2, which on a first run is the read after the write. null is an
     * answer here; only undefined turns this off.
     */
    secondRead?: string | null;
    reads?: Record<number, KeyStoreFault>;
    writeRejects?: boolean;
    boxFiles?: BoxFilesPort;
  } = {},
) {
  installPlatform({
    boxFiles: options.boxFiles ?? createNodeBoxFiles(),
    random: createNodeRandom(),
    documentsDirectory: { path: async () => (options.directory === undefined ? dir : options.directory) },
    secureKeyStore: {
      toString: () => 'FakeKeyStore',
      async read(entry, opts) {
        // Recorded before the fault is looked up, so the count includes this read and the first
        // one is number 1. Failed calls are recorded too.
        calls.push({ op: 'read', entry, options: opts });
        const fault = options.reads?.[calls.filter((c) => c.op === 'read').length];
        // failureText puts a string `code` before the message, which gives the "osError: An OS
        // error occurred" lines expected below.
        if (fault === 'reject') throw Object.assign(new Error('An OS error occurred (AEADBadTagException)'), { code: 'osError' });
        if (fault === 'null') return null;
        if (options.secondRead !== undefined && calls.filter((c) => c.op === 'read').length === 2) return options.secondRead;
        return stored.get(entry) ?? null;
      },
      async write(entry, text, opts) {
        calls.push({ op: 'write', entry, options: opts });
        if (options.writeRejects) throw Object.assign(new Error('An OS error occurred (KeyStoreException)'), { code: 'osError' });
        stored.set(entry, text);
      },
    },
  });
}

beforeEach(() => {
  // mkdtemp makes only the outer directory; "docs" and "nested" do not exist yet, so a first start
  // has to create both levels.
  dir = join(mkdtempSync(join(tmpdir(), 'sorvanta-setup-')), 'docs', 'nested/');
  stored = new Map();
  calls = [];
  log = captureLog();
  install();
});

afterEach(async () => {
  // Boxes are closed before their directory is deleted.
  await BoxStore.resetForTests();
  // Two levels up from "docs/nested" is the directory mkdtemp made.
  rmSync(join(dir, '..', '..'), { recursive: true, force: true });
});

const files = () => readdirSync(dir).sort();

describe('setupBoxes', () => {
  it('on first start makes a URL-safe 44-character key, stores it with the options, and creates all three boxes', async () => {
    await setupBoxes();
    const key = stored.get('hiveSecureKey')!;
    // 32 bytes are 256 bits, which take 43 characters of 6 bits and one "=" to fill the last group
    // of four.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(decodeBase64(key)).toHaveLength(32);
    // The first read finds nothing, the write stores the new key, and the second read fetches what
    // the store really holds.
    expect(calls.map((c) => c.op)).toEqual(['read', 'write', 'read']);
    // Compared by value, because setupBoxes hands over a fresh copy of the frozen options with
    // each call.
    for (const c of calls) expect(c.options).toEqual(SECURE_STORE_OPTIONS);
    expect(files()).toEqual([
      'scanhistorybox.box',
      'scanhistorybox.lock',
      'toskelsecurebox.box',
      'toskelsecurebox.lock',
      'userbox.box',
      'userbox.lock',
    ]);
    // Opening a new box writes no frame.
    expect(statSync(join(dir, 'userbox.box')).size).toBe(0);
    expect(log).toEqual(['setupBoxes::start', 'secureStorage: FakeKeyStore', 'setupBoxes::done']);
  });

  it('on later starts reads the key unchanged, writes none, and reads the stored user back', async () => {
    await setupBoxes();
    saveUser(new UserRecord({ login: 'me' }));
    await sessionWritesSettled();
    const key = stored.get('hiveSecureKey');
    await BoxStore.resetForTests();
    calls = [];
    await setupBoxes();
    // The read before opening happens even when the first one gave a key; what matters is that no
    // write comes between them.
    expect(calls.map((c) => c.op)).toEqual(['read', 'read']);
    expect(stored.get('hiveSecureKey')).toBe(key);
    expect(loadUser()?.login).toBe('me');
  });

  it('accepts a key stored in the standard alphabet', async () => {
    // Three such bytes, 11111011 each, split into the 6-bit values 62, 63, 47 and 59, which the
    // standard alphabet writes as "+/v7". The two alphabets differ just at 62 and 63.
    const bytes = Uint8Array.from({ length: 32 }, () => 0xfb); // encodes with "+" and "/"
    stored.set('hiveSecureKey', encodeBase64(bytes, 'standard'));
    expect(stored.get('hiveSecureKey')).toMatch(/[+/]/);
    await setupBoxes();
    expect(BoxStore.isBoxOpen('UserBox')).toBe(true);
  });

  it('tells whether a key existed as soon as the key store has answered, before the boxes are open', async () => {
    const told: Array<[boolean, boolean]> = [];
    // Each pair holds whether a key existed and whether the user box was open at that moment. The
    // second must stay false, or a caller could not use the wait for the boxes.
    const onKeyRead = (existed: boolean) => told.push([existed, BoxStore.isBoxOpen('UserBox')]);
    await setupBoxes({ onKeyRead });
    await BoxStore.resetForTests();
    await setupBoxes({ onKeyRead });
    await BoxStore.resetForTests();
    stored.set('hiveSecureKey', '');
    await setupBoxes({ onKeyRead });
    expect(told).toEqual([
      [false, false],
      [true, false],
      [false, false],
    ]);
  });

  it('replaces an empty entry with a fresh key', async () => {
    stored.set('hiveSecureKey', '');
    await setupBoxes();
    expect(stored.get('hiveSecureKey')).toHaveLength(44);
    expect(calls.map((c) => c.op)).toEqual(['read', 'write', 'read']);
  });

  // One byte either side of the right length. Both encode to 44 characters, as a good key does, so
  // only the decoded length tells them apart. The cipher is built before a box is opened, which is
  // why the files keep their size.
  it.each([31, 33])('stops on a key of %i bytes and leaves the box files untouched', async (n) => {
    await setupBoxes();
    saveUser(new UserRecord({ login: 'me' }));
    await sessionWritesSettled();
    await BoxStore.resetForTests();
    const before = statSync(join(dir, 'userbox.box')).size;
    stored.set('hiveSecureKey', encodeBase64(new Uint8Array(n), 'url'));
    await expect(setupBoxes()).rejects.toThrow('The encryption key has to be a 32 byte (256 bit) array.');
    // No .lock files: the reset released them and this start stopped before taking new ones.
    expect(files()).toEqual(['scanhistorybox.box', 'toskelsecurebox.box', 'userbox.box']);
    expect(statSync(join(dir, 'userbox.box')).size).toBe(before);
    expect(existsSync(join(dir, 'userbox.lock'))).toBe(false);
  });

  it('stops with a format error on a key that is not base64', async () => {
    stored.set('hiveSecureKey', 'not base64 at all!');
    await expect(setupBoxes()).rejects.toThrow(/base64/);
    expect(BoxStore.isBoxOpen('UserBox')).toBe(false);
  });

  it('fails without a documents directory', async () => {
    install({ directory: null });
    await expect(setupBoxes()).rejects.toThrow('Unable to get application documents directory');
  });

  it('opens the boxes with the key it made when the read after the write gives nothing, and says so', async () => {
    // The map is empty, so read 1 leads to a new key being written; read 2 then gives null and
    // setupBoxes falls back on the key it made.
    install({ secondRead: null });
    await setupBoxes();
    expect(BoxStore.isBoxOpen('UserBox')).toBe(true);
    expect(log).toContain('setupBoxes::the key store did not give the new key back; it serves this run only');
    expect(log.at(-1)).toBe('setupBoxes::done');
    expect(loadUser()).toBeNull();
  });

  it('cuts the boxes to empty when the stored key no longer matches', async () => {
    await setupBoxes();
    saveUser(new UserRecord({ login: 'me' }));
    await sessionWritesSettled();
    await BoxStore.resetForTests();
    // A well-formed key of 32 bytes, so set-up gets past the length check and finds the mismatch
    // only in the frames. As a key was read, the boxes are not removed beforehand but recovered
    // when opened, which cuts them to nothing.
    stored.set('hiveSecureKey', encodeBase64(new Uint8Array(32).fill(1), 'url'));
    await setupBoxes();
    expect(loadUser()).toBeNull();
    expect(statSync(join(dir, 'userbox.box')).size).toBe(0);
    expect(log).toContain('Recovering corrupted box.');
  });

  describe('a key store that cannot give the key back', () => {
    // Leaves a stored key and a saved user on disk with the boxes closed, and returns the key.
    // Clearing `calls` makes the next start's first read number 1 again. The log is emptied in
    // place because captureLog goes on writing to that same array.
    async function signedIn(): Promise<string> {
      await setupBoxes();
      saveUser(new UserRecord({ login: 'me' }));
      await sessionWritesSettled();
      await BoxStore.resetForTests();
      calls = [];
      log.length = 0;
      return stored.get('hiveSecureKey')!;
    }
    // Just the notes set-up makes about keys and boxes, without its start and end lines.
    const boxLines = () => log.filter((l) => l.startsWith('setupBoxes::') && l !== 'setupBoxes::start' && l !== 'setupBoxes::done');

    it('reads once more after a failed read, and keeps the key and the user', async () => {
      const key = await signedIn();
      install({ reads: { 1: 'reject' } });
      await setupBoxes();
      expect(loadUser()?.login).toBe('me');
      expect(stored.get('hiveSecureKey')).toBe(key);
      // The failed read, its repeat, and the read before the boxes are opened.
      expect(calls.map((c) => c.op)).toEqual(['read', 'read', 'read']);
      expect(boxLines()).toEqual(['setupBoxes::readKey failed, trying once more: osError: An OS error occurred (AEADBadTagException)']);
    });

    // Each row gives the faults and the exact notes expected. After two failed reads one line
    // covers all the boxes, so the line for each box is held back. A null answer is no failure and
    // is not retried; there each box found on disk gets its line, in opening order.
    it.each<[string, Parameters<typeof install>[0], string[]]>([
      [
        'a read that fails twice',
        { reads: { 1: 'reject', 2: 'reject' } },
        [
          'setupBoxes::readKey failed, trying once more: osError: An OS error occurred (AEADBadTagException)',
          'setupBoxes::readKey failed again, the boxes are removed and a new key made: osError: An OS error occurred (AEADBadTagException)',
        ],
      ],
      [
        'a key gone while its boxes exist',
        { reads: { 1: 'null' } },
        [
          'setupBoxes::no key for the box toskelsecurebox, which is removed: it cannot be read without it',
          'setupBoxes::no key for the box userbox, which is removed: it cannot be read without it',
          'setupBoxes::no key for the box scanhistorybox, which is removed: it cannot be read without it',
        ],
      ],
    ])('%s: the boxes are removed, a new key is stored, and the next sign-in is kept', async (_, faults, lines) => {
      const key = await signedIn();
      install(faults);
      await setupBoxes();
      expect(boxLines()).toEqual(lines);
      // Removed, not cut: no frame was tried under the new key.
      expect(log).not.toContain('Recovering corrupted box.');
      expect(loadUser()).toBeNull();
      // The entry was overwritten, so the old key is gone along with the boxes it opened.
      expect(stored.get('hiveSecureKey')).not.toBe(key);
      expect(statSync(join(dir, 'userbox.box')).size).toBe(0);
      saveUser(new UserRecord({ login: 'again' }));
      await sessionWritesSettled();
      await BoxStore.resetForTests();
      // A store without faults for the next start, which must find the new key and open the user
      // saved under it.
      install();
      await setupBoxes();
      expect(loadUser()?.login).toBe('again');
    });

    it('with a store that fails every call, opens empty boxes for this run under a key of its own', async () => {
      await signedIn();
      // Reads 1 and 2 are the two tries for the old key, and read 3 is the one after the failed
      // write. The map still holds the old key, but setupBoxes never gets to see it and uses the
      // one it made.
      install({ reads: { 1: 'reject', 2: 'reject', 3: 'reject' }, writeRejects: true });
      await setupBoxes();
      expect(loadUser()).toBeNull();
      saveUser(new UserRecord({ login: 'for now' }));
      await sessionWritesSettled();
      expect(loadUser()?.login).toBe('for now');
      // The first two notes are those of the failed reads, checked in the table above.
      expect(boxLines().slice(2)).toEqual([
        'setupBoxes::writeKey failed: osError: An OS error occurred (KeyStoreException)',
        'setupBoxes::second readKey failed: osError: An OS error occurred (AEADBadTagException)',
        'setupBoxes::the key store did not give the new key back; it serves this run only',
      ]);
    });
  });
});

/**
 * Node's box files with every call counted while it is in flight; `overlappingCalls` as given.
 * `delay` holds a call back (ms) and `fail` rejects it, both by call and path.
 */
function watchedFiles(
  overlappingCalls: boolean | undefined,
  options: { delay?: (call: string, path: string) => number; fail?: (call: string, path: string) => Error | null } = {},
) {
  const inner = createNodeBoxFiles();
  let inFlight = 0;
  let most = 0;
  const watched = { ...inner, overlappingCalls } as BoxFilesPort;
  // These calls are counted from start to end; work done through a file once it is open is not.
  for (const call of ['createDirectory', 'exists', 'readAll', 'openForRead', 'openForAppend', 'rename', 'remove', 'lock'] as const) {
    const method = inner[call] as (path: string, ...rest: unknown[]) => Promise<unknown>;
    (watched as unknown as Record<string, unknown>)[call] = async (path: string, ...rest: unknown[]) => {
      // Raised and compared with no await between, so the peak includes this call.
      most = Math.max(most, ++inFlight);
      try {
        // Even the default of 1 ms matters: it keeps a call in flight long enough for others
        // started in the same turn to overlap it.
        await new Promise((resolve) => setTimeout(resolve, options.delay?.(call, path) ?? 1));
        // Thrown after the delay, so the delays decide which call fails first; the real method is
        // then not run.
        const failure = options.fail?.(call, path);
        if (failure) throw failure;
        return await method.call(inner, path, ...rest);
      } finally {
        // In finally, so that a failed call does not stay counted.
        inFlight--;
      }
    };
  }
  return { files: watched, mostInFlight: () => most };
}

describe('setupBoxes with box files that allow calls side by side', () => {
  it.each([
    // Side by side: the three openings, and the directory lookup made while the key is read.
    ['one call at a time when the adapter does not say so', undefined, [1, 1]],
    ['the boxes side by side when it does', true, [3, 4]],
  ])('opens %s, and the user and the key come back the same', async (_, overlappingCalls, [fewest, most]) => {
    // An ordinary first start, so the watched one finds a key and does no removing of boxes, which
    // would add calls of its own.
    await setupBoxes();
    saveUser(new UserRecord({ login: 'me' }));
    await sessionWritesSettled();
    // Taken while the boxes are open, so the lock files are in both lists.
    const before = files();
    await BoxStore.resetForTests();
    const watched = watchedFiles(overlappingCalls);
    install({ boxFiles: watched.files });
    await setupBoxes();
    // A range, because the directory lookup is started without being awaited and may or may not
    // still be running when the three openings begin. One at a time, both bounds are 1.
    expect(watched.mostInFlight()).toBeGreaterThanOrEqual(fewest);
    expect(watched.mostInFlight()).toBeLessThanOrEqual(most);
    expect(loadUser()?.login).toBe('me');
    expect(files()).toEqual(before);
  });

  it("fails with the first box's error in start-up order, whichever fails first", async () => {
    await setupBoxes();
    await BoxStore.resetForTests();
    const watched = watchedFiles(true, {
      // The secure box, first in order, fails last.
      delay: (call, path) => (call === 'readAll' && path.endsWith('toskelsecurebox.box') ? 40 : 1),
      // The secure and user boxes both fail, the user box about 39 ms sooner; the history box
      // opens. Taking the first rejection would report the user box, whereas openSideBySide waits
      // for all three and then searches them in start-up order.
      fail: (call, path) =>
        call === 'readAll' && !path.endsWith('scanhistorybox.box') ? new Error(`cannot read ${path.split('/').pop()}`) : null,
    });
    install({ boxFiles: watched.files });
    await expect(setupBoxes()).rejects.toThrow('cannot read toskelsecurebox.box');
  });
});
