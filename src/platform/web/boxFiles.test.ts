import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebBoxFiles } from './boxFiles';

/**
 * An in-memory origin private file system as a browser without FileSystemHandle.move offers it:
 * a writable stream works on a copy that replaces the file in one step when it closes. `stopAt`
 * is the tab being closed: from the n-th call on, nothing answers any more, and `disk` is what
 * the next start finds.
 */
function fakeFileSystem(stopAt = Infinity, listable = false) {
  const disk = new Map<string, Uint8Array>();
  let calls = 0;
  const step = async <T>(action: () => T): Promise<T> => {
    if (++calls >= stopAt) return new Promise<T>(() => undefined);
    await Promise.resolve();
    return action();
  };
  const notFound = () => Object.assign(new Error('not found'), { name: 'NotFoundError' });
  const fileHandle = (name: string) => ({
    kind: 'file' as const,
    getFile: () =>
      step(() => {
        const bytes = disk.get(name);
        if (!bytes) throw notFound();
        return new Blob([bytes.slice()]);
      }),
    createWritable: (options?: { keepExistingData?: boolean }) =>
      step(() => {
        let copy = options?.keepExistingData ? (disk.get(name) ?? new Uint8Array()).slice() : new Uint8Array();
        return {
          write: (chunk: { type: 'write'; position: number; data: Uint8Array }) =>
            step(() => {
              const end = Math.max(copy.length, chunk.position + chunk.data.length);
              const grown = new Uint8Array(end);
              grown.set(copy);
              grown.set(chunk.data, chunk.position);
              copy = grown;
            }),
          truncate: (n: number) => step(() => void (copy = copy.slice(0, n))),
          close: () => step(() => void disk.set(name, copy)),
          abort: () => step(() => undefined),
        };
      }),
  });
  const dir = {
    getDirectoryHandle: (_: string) => step(() => dir),
    getFileHandle: (name: string, options?: { create?: boolean }) =>
      step(() => {
        if (!disk.has(name)) {
          if (!options?.create) throw notFound();
          disk.set(name, new Uint8Array());
        }
        return fileHandle(name);
      }),
    removeEntry: (name: string) =>
      step(() => {
        if (!disk.delete(name)) throw notFound();
      }),
    ...(listable && {
      async *entries() {
        const names = await step(() => [...disk.keys()]);
        for (const name of names) yield [name, fileHandle(name)] as const;
      },
    }),
  };
  return { disk, root: async () => dir as unknown as FileSystemDirectoryHandle, calls: () => calls };
}

const OLD = Uint8Array.from([1, 2, 3]);
const NEW = Uint8Array.from([9, 8, 7, 6, 5]);

/**
 * What an opening makes of the files: the box file when there is one, else the compaction
 * file. An empty box file beside a whole compaction file is the one state a copy into a box
 * file that did not exist yet can leave; opening takes the compaction file then.
 */
function opened(disk: Map<string, Uint8Array>): number[] | null {
  const box = disk.get('b.box');
  const compaction = disk.get('b.boxc');
  if (box && !(box.length === 0 && compaction && compaction.length > 0)) return [...box];
  return compaction ? [...compaction] : null;
}

describe('web box files without FileSystemHandle.move', () => {
  it.each([
    ['over an existing box file', true],
    ['with no box file (a lone compaction file restored)', false],
  ])('a rename %s stopped at any step leaves the old box or the new one whole', async (_, boxBefore) => {
    const whole = fakeFileSystem();
    if (boxBefore) whole.disk.set('b.box', OLD);
    whole.disk.set('b.boxc', NEW);
    await createWebBoxFiles(whole.root).rename('b.boxc', 'b.box');
    expect([...whole.disk.keys()]).toEqual(['b.box']);
    expect([...whole.disk.get('b.box')!]).toEqual([...NEW]);
    const steps = whole.calls();

    for (let stopAt = 1; stopAt <= steps; stopAt++) {
      const fs = fakeFileSystem(stopAt);
      if (boxBefore) fs.disk.set('b.box', OLD);
      fs.disk.set('b.boxc', NEW);
      void createWebBoxFiles(fs.root).rename('b.boxc', 'b.box');
      for (let i = 0; i < 50; i++) await Promise.resolve();
      if (boxBefore) {
        // The box file itself is never missing, empty or half copied.
        expect([[...OLD], [...NEW]], `stopped at call ${stopAt}`).toContainEqual([...(fs.disk.get('b.box') ?? [])]);
      } else {
        expect(opened(fs.disk), `stopped at call ${stopAt}`).toEqual([...NEW]);
      }
    }
  });
});

describe('web box files listing a directory', () => {
  it('answers lookups in turn from one listing, and never after this tab changed a file', async () => {
    const fs = fakeFileSystem(Infinity, true);
    fs.disk.set('b.box', OLD);
    const files = createWebBoxFiles(fs.root);
    expect(await files.exists('b.box')).toBe(true);
    const afterListing = fs.calls();
    expect(await files.exists('b.boxc')).toBe(false);
    expect([...(await files.readAll('b.box'))]).toEqual([...OLD]);
    expect(fs.calls() - afterListing).toBe(1); // the read itself, no lookup

    await (await files.openForAppend('b.boxc')).append(NEW);
    expect(await files.exists('b.boxc')).toBe(true);
    await files.rename('b.boxc', 'b.box');
    expect(await files.exists('b.boxc')).toBe(false);
    expect([...(await files.readAll('b.box'))]).toEqual([...NEW]);
    await files.remove('b.box');
    expect(await files.exists('b.box')).toBe(false);
    await expect(files.readAll('b.box')).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('looks again once the task has ended: another tab may have changed the directory', async () => {
    const fs = fakeFileSystem(Infinity, true);
    const files = createWebBoxFiles(fs.root);
    expect(await files.exists('b.box')).toBe(false);
    fs.disk.set('b.box', OLD);
    // The listing is dropped by a message posted to the next task, which a busy machine may
    // deliver after a timer of the same moment: wait for it a little, never forever.
    let seen = false;
    for (let wait = 0; wait < 50 && !seen; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      seen = await files.exists('b.box');
    }
    expect(seen).toBe(true);
  });
});

describe('web box files under a lock', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('looks again once a lock is granted: its last holder may have changed the directory', async () => {
    // Web Locks that grant when the test says so.
    let grant!: () => void;
    vi.stubGlobal('navigator', {
      locks: {
        request: (_name: string, _options: unknown, hold: (lock: object) => Promise<void>) =>
          new Promise<void>((done) => (grant = () => void hold({}).then(done))),
      },
    });
    const fs = fakeFileSystem(Infinity, true);
    const files = createWebBoxFiles(fs.root);
    const locked = files.lock('b.lock');
    for (let i = 0; i < 20; i++) await Promise.resolve(); // the lock file is made meanwhile
    // Within one task: the listing made here would answer the next lookup.
    expect(await files.exists('b.box')).toBe(false);
    fs.disk.set('b.box', OLD); // what the other holder wrote before letting go
    grant();
    await locked;
    expect(await files.exists('b.box')).toBe(true);
  });
});
