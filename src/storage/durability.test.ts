/*
 * Checks when a box write counts as complete and what survives a failure, by running BoxStore on
 * real files under env.dir. Several tests put a changed append handle between the store and the
 * Node file layer, one that records finished appends and syncs, holds an append back or makes a
 * call throw. These files go to env.restart before the box is opened, so that the opened box
 * writes through them. Outcomes are read from the box, from the files on disk and from env.log.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppendHandle, BoxFilesPort } from '../platform/boxFiles';
import { createNodeBoxFiles } from '../platform/node/boxFiles';
import { BoxStore } from './boxStore';
import type { LocalBox } from './localBox';
import { testCipher, tempBoxStoreForEachTest } from '../testing/storage';

const env = tempBoxStoreForEachTest();

const boxFile = () => join(env.dir, 'test.box');
const compactionFile = () => join(env.dir, 'test.boxc');
const open = () => BoxStore.openBox('Test', testCipher());

/** Node box files with a hook around every call on an append handle of the box file. */
function watchedFiles(hook: {
  /**
   * Takes the place of the real append on the box file, so the hook must call real.append itself
   * or the bytes never reach the disk.
   */
  append?: (bytes: Uint8Array, real: AppendHandle) => Promise<void>;
  events?: string[];
  /**
   * Asked again at each append to the compaction file, so a test can let compaction recover midway
   * by changing what this returns.
   */
  compactionFails?: () => boolean;
}): BoxFilesPort {
  const real = createNodeBoxFiles();
  return {
    ...real,
    async openForAppend(path, options) {
      const handle = await real.openForAppend(path, options);
      const which = path.endsWith('.boxc') ? 'compaction' : 'box';
      return {
        length: () => handle.length(),
        truncate: (n) => handle.truncate(n),
        close: () => handle.close(),
        async sync() {
          await handle.sync();
          // Recorded after the await: an event stands for a sync that finished, not one that was
          // merely started, and a sync that throws leaves no event.
          hook.events?.push(`${which} sync`);
        },
        async append(bytes) {
          if (which === 'compaction' && hook.compactionFails?.()) throw new Error('no space for the compaction file');
          if (which === 'box' && hook.append) await hook.append(bytes, handle);
          else await handle.append(bytes);
          hook.events?.push(`${which} append`);
        },
      };
    },
  };
}

async function useFiles(files: BoxFilesPort): Promise<LocalBox> {
  await env.restart(files);
  return open();
}

describe('a write completes only once its frames are on the device', () => {
  it.each<[string, (box: LocalBox) => Promise<void>]>([
    ['put', (box) => box.put('k', 'v')],
    [
      'putAll',
      (box) =>
        box.putAll([
          ['a', 1],
          ['b', 2],
        ]),
    ],
    ['delete of a present key', async (box) => box.delete('present')],
  ])('%s', async (_, write) => {
    const events: string[] = [];
    const box = await useFiles(watchedFiles({ events }));
    await box.put('present', 1);
    // Drops the append and sync of the setup put, which exists so that the delete case has a key
    // to remove.
    events.length = 0;
    await write(box).then(() => events.push('resolved'));
    // The exact list also shows that the two pairs of putAll go out in one append and one sync.
    expect(events).toEqual(['box append', 'box sync', 'resolved']);
  });

  it('a failed sync fails the write and puts the file and the view back', async () => {
    let failSync = false;
    const real = createNodeBoxFiles();
    const files: BoxFilesPort = {
      ...real,
      async openForAppend(path, options) {
        const handle = await real.openForAppend(path, options);
        return {
          ...handle,
          // Spreading copies own properties only, so methods living on a prototype would be lost;
          // the explicit forwards keep the handle complete either way.
          length: () => handle.length(),
          append: (b) => handle.append(b),
          truncate: (n) => handle.truncate(n),
          close: () => handle.close(),
          sync: async () => {
            if (failSync) throw new Error('EIO on fdatasync');
            return handle.sync();
          },
        };
      },
    };
    const box = await useFiles(files);
    await box.put('k', 'old');
    const size = statSync(boxFile()).size;
    failSync = true;
    await expect(box.put('k', 'new')).rejects.toThrow('EIO on fdatasync');
    // The append went through before the sync threw, so an unchanged size means that the new frame
    // was cut off again.
    expect([box.get('k'), statSync(boxFile()).size]).toEqual(['old', size]);
  });
});

describe('a write that changes nothing still completes in its turn', () => {
  it.each<[string, (box: LocalBox) => Promise<void>]>([
    ['delete of an absent key', (box) => box.delete('absent')],
    ['deleteAll of absent keys', (box) => box.deleteAll(['absent', 'gone'])],
    ['deleteAll of no keys', (box) => box.deleteAll([])],
    ['putAll of no pairs', (box) => box.putAll([])],
  ])('%s resolves after the write queued before it', async (_, write) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds the put's append until release() is called, which keeps the earlier write pending
    // while the one without effect is queued behind it.
    const box = await useFiles(watchedFiles({ append: async (bytes, real) => (await gate, real.append(bytes)) }));
    const order: string[] = [];
    const earlier = box.put('k', 'v').then(() => order.push('put'));
    const nothing = write(box).then(() => order.push('nothing'));
    // Leaves time for a write that bypassed the queue to resolve while the put is still held; the
    // order would then begin with 'nothing'.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await Promise.all([earlier, nothing]);
    expect(order).toEqual(['put', 'nothing']);
  });
});

describe('a failed compaction does not fail the write that triggered it', () => {
  // The last element is what reopening must find: the value of 'k' and whether 'spare' still
  // exists. The delete case leaves 'k' at 60, the last value of the loop.
  it.each<[string, (box: LocalBox) => Promise<void>, [unknown, boolean]]>([
    ['put', (box) => box.put('k', 'the last'), ['the last', true]],
    ['delete', (box) => box.delete('spare'), [60, false]],
  ])('the %s resolves and stands, the failure is logged, and a later write compacts', async (_, trigger, [k, spare]) => {
    let fail = true;
    const box = await useFiles(watchedFiles({ compactionFails: () => fail }));
    await box.put('spare', 0);
    // 60 superseded frames: the next superseding write makes compaction due.
    for (let i = 0; i <= 60; i++) await box.put('k', i);
    // The loop puts 'k' 61 times, and the first of them replaces nothing, hence 60.
    expect(box.superseded).toBe(60);
    await trigger(box);
    expect(env.log.filter((l) => l.startsWith('Compaction failed'))).toEqual([
      'Compaction failed, to be tried again at a later write: no space for the compaction file',
    ]);
    expect(existsSync(compactionFile())).toBe(false);
    // The trigger supersedes one more frame, and the count stays at 61 because the failed
    // compaction removed none.
    expect(box.superseded).toBe(61);
    fail = false;
    // 'other' is a new key and supersedes nothing, so the compaction here comes from the 61 frames
    // still counted, not from this write.
    await box.put('other', 1);
    expect(box.superseded).toBe(0);
    await box.close();
    // Reopening reads the compacted file from disk, so the check does not rest on the view held in
    // memory.
    const again = await open();
    expect([again.get('k'), again.containsKey('spare'), again.get('other')]).toEqual([k, spare, 1]);
  });

  it('an explicit compact() still reports its failure', async () => {
    const box = await useFiles(watchedFiles({ compactionFails: () => true }));
    await box.putAll([
      ['k', 1],
      ['k', 2],
    ]);
    // Here the caller asked for the compaction itself, so the same error has to reach it instead
    // of just the log.
    await expect(box.compact()).rejects.toThrow('no space for the compaction file');
  });
});

describe('opening after a rename that had to copy', () => {
  it('takes a whole compaction file over an empty box file left beside it', async () => {
    const box = await open();
    await box.putAll([
      ['k', 'v'],
      ['n', 2],
    ]);
    await box.close();
    // The copy must be taken before the next line empties the box file. Together they leave a
    // complete compaction file beside a box file that exists but holds no frames.
    writeFileSync(compactionFile(), readFileSync(boxFile()));
    writeFileSync(boxFile(), '');
    const again = await open();
    expect([again.get('k'), again.get('n')]).toEqual(['v', 2]);
    expect(env.log).toContain('Restoring compacted file.');
    expect(existsSync(compactionFile())).toBe(false);
  });

  it('still deletes a compaction file beside a box file with frames in it', async () => {
    const box = await open();
    await box.put('k', 'current');
    await box.close();
    // These 12 bytes are no valid frame: read as a little-endian length, "olde" far exceeds the
    // file. Getting 'current' back therefore shows that the box file won.
    writeFileSync(compactionFile(), Buffer.from('older frames'));
    expect((await open()).get('k')).toBe('current');
    expect(existsSync(compactionFile())).toBe(false);
  });
});
