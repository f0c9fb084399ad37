import { LockHeldError, lockReleasedOnce, type AppendHandle, type BoxFilesPort, type FileLock, type ReadHandle } from '../boxFiles';

/**
 * Box files in the Origin Private File System. Every append goes through a writable stream
 * that the browser commits in one step on close, so a tab closed mid-write leaves the file
 * as it was before that append. The lock is a Web Lock taken with ifAvailable, so a second
 * tab of the app is refused instead of waiting.
 */
export function createWebBoxFiles(root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()): BoxFilesPort {
  const split = (path: string): { dirs: string[]; name: string } => {
    const parts = path.split('/').filter((p) => p !== '' && p !== '.');
    if (parts.length === 0 || parts.includes('..')) throw new Error(`Unusable box file path "${path}".`);
    return { dirs: parts.slice(0, -1), name: parts[parts.length - 1] };
  };

  const isNotFound = (error: unknown): boolean => (error as DOMException)?.name === 'NotFoundError';

  // Directory handles are looked up once and kept: every file call walks the same levels, and
  // each step is a round trip to the browser. Only handles that were found are kept.
  const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

  function walk(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = dirs.join('/');
    const kept = directories.get(key);
    if (kept !== undefined) return kept;
    const found =
      dirs.length === 0
        ? root()
        : walk(dirs.slice(0, -1), create).then((parent) => parent.getDirectoryHandle(dirs[dirs.length - 1], { create }));
    directories.set(key, found);
    found.catch(() => directories.delete(key));
    return found;
  }

  // The private file system's root is asked for at once, so it is there when the boxes open.
  if (typeof navigator !== 'undefined' && navigator.storage?.getDirectory !== undefined) walk([], false).catch(() => undefined);

  /**
   * Runs `use` in the directory. A kept handle of a directory deleted meanwhile (site data
   * cleared while the app runs) fails with NotFoundError: a call that creates then walks the
   * path anew and tries once more, as it would have without the kept handle. A call that only
   * looks takes the NotFoundError as the answer: its file is gone either way.
   */
  async function inDirectory<T>(dirs: string[], create: boolean, action: (dir: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    const wasKept = directories.has(dirs.join('/'));
    try {
      return await action(await walk(dirs, create));
    } catch (error) {
      if (!create || !wasKept || !isNotFound(error)) throw error;
      directories.clear();
      return action(await walk(dirs, create));
    }
  }

  async function directory(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    return inDirectory(dirs, create, async (dir) => dir);
  }

  async function file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { dirs, name } = split(path);
    return inDirectory(dirs, create, (dir) => dir.getFileHandle(name, { create }));
  }

  // One listing of a directory answers the lookups that follow it within the same task: an
  // opening asks whether the box file and the compaction file exist, in turn, then reads the box
  // file, and each lookup on its own is a round trip to the browser. The listing is dropped when
  // the task ends and by any call of this tab that adds or removes a file, so it answers nothing
  // a lookup of its own could have answered differently, short of another tab changing the
  // directory within that task; an opening asks under the box's lock, which keeps other tabs out.
  let listing: { dir: string; files: Map<string, FileSystemFileHandle> } | null = null;
  let changes = 0;
  let changing = 0;

  async function change<T>(action: () => Promise<T>): Promise<T> {
    changing++;
    changes++;
    listing = null;
    try {
      return await action();
    } finally {
      changing--;
      changes++;
      listing = null;
    }
  }

  function keepForThisTask(kept: NonNullable<typeof listing>): void {
    listing = kept;
    afterThisTask(() => {
      if (listing === kept) listing = null;
    });
  }

  /** The file's handle, or null when it is not there. */
  async function lookup(path: string): Promise<FileSystemFileHandle | null> {
    const { dirs, name } = split(path);
    const key = dirs.join('/');
    if (listing !== null && listing.dir === key) return listing.files.get(name) ?? null;
    const seen = changes;
    try {
      const dir = await directory(dirs, false);
      if (typeof dir.entries !== 'function') return await dir.getFileHandle(name);
      const files = new Map<string, FileSystemFileHandle>();
      for await (const [entry, handle] of dir.entries()) if (handle.kind === 'file') files.set(entry, handle as FileSystemFileHandle);
      // Kept only when no change of this tab ran while the directory was listed.
      if (changes === seen && changing === 0) keepForThisTask({ dir: key, files });
      return files.get(name) ?? null;
    } catch (error) {
      if (!isNotFound(error)) throw error;
      // No directory: none of its files is there either (a first start asks for several).
      if (changes === seen && changing === 0) keepForThisTask({ dir: key, files: new Map() });
      return null;
    }
  }

  async function writeAt(
    handle: FileSystemFileHandle,
    action: (w: FileSystemWritableFileStream, size: number) => Promise<void>,
  ): Promise<void> {
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await action(writable, size);
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  function remove(path: string): Promise<void> {
    return change(async () => {
      const { dirs, name } = split(path);
      try {
        await (await directory(dirs, false)).removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    });
  }

  async function truncateFile(handle: FileSystemFileHandle, length: number): Promise<void> {
    await writeAt(handle, (w) => w.truncate(length));
  }

  return {
    // Every call is its own request to the browser, and each box is under its own Web Lock.
    overlappingCalls: true,
    async createDirectory(path) {
      await directory(
        path.split('/').filter((p) => p !== '' && p !== '.'),
        true,
      );
    },
    async exists(path) {
      return (await lookup(path)) !== null;
    },
    async readAll(path) {
      const handle = await lookup(path);
      if (handle === null) throw new DOMException(`The box file ${path} is not there.`, 'NotFoundError');
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },
    async openForRead(path): Promise<ReadHandle> {
      const handle = await file(path, false);
      return {
        async read(position, length) {
          const blob = await handle.getFile();
          return new Uint8Array(await blob.slice(position, position + length).arrayBuffer());
        },
        async close() {},
      };
    },
    async openForAppend(path, options): Promise<AppendHandle> {
      const handle = await change(() => file(path, true));
      if (options?.truncate) await truncateFile(handle, 0);
      return {
        async length() {
          return (await handle.getFile()).size;
        },
        append: (bytes) => writeAt(handle, (w, size) => w.write({ type: 'write', position: size, data: bytes as Uint8Array<ArrayBuffer> })),
        truncate: (length) => truncateFile(handle, length),
        // A page has no flush: that belongs to the sync access handles of workers. Each append is
        // committed whole when its stream closes, before the append completes, and that commit is
        // the strongest promise the window's file API makes.
        async sync() {},
        async close() {},
      };
    },
    rename: (from, to) =>
      change(async () => {
        const source = await file(from, false);
        const target = split(to);
        const movable = source as FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
        if (typeof movable.move === 'function') {
          // Removing first is safe here: a lone compaction file is what an opening restores.
          await remove(to);
          await movable.move(await directory(target.dirs, true), target.name);
          return;
        }
        // No move: the bytes are copied over the target through one writable stream, which the
        // browser commits in one step when it closes. Until then the target keeps its old bytes,
        // so a tab closed mid-copy leaves the old box whole beside a compaction file (which the
        // next opening deletes), never an empty or half-written box. The source goes only once
        // the copy is committed.
        const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
        const dest = await file(to, true);
        const writable = await dest.createWritable({ keepExistingData: false });
        try {
          await writable.write({ type: 'write', position: 0, data: bytes });
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
        await writable.close();
        await remove(from);
      }),
    remove,
    lock(path) {
      // The lock file is looked up (made if need be) while the Web Lock is asked for: the file
      // itself locks nothing, so one made by a tab that is then refused the lock changes nothing.
      const lockFile = change(() => file(path, true));
      lockFile.catch(() => undefined);
      return new Promise<FileLock>((resolve, reject) => {
        let letGo!: () => void;
        const held = new Promise<void>((r) => (letGo = r));
        navigator.locks
          .request(`sorvanta-box-lock:${path}`, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
            if (lock === null) {
              reject(new LockHeldError(path));
              return;
            }
            // What the lock's last holder did before letting it go must be seen: a listing
            // made before this moment may predate it (boxes opening side by side share them).
            changes++;
            listing = null;
            try {
              // Made empty, as a lock file is while held; one that is empty already (new, or
              // left by a release) needs no write.
              const handle = await lockFile;
              if ((await handle.getFile()).size > 0) await truncateFile(handle, 0);
            } catch (error) {
              reject(error);
              return;
            }
            resolve(
              lockReleasedOnce(async () => {
                try {
                  await remove(path);
                } finally {
                  letGo();
                }
              }),
            );
            await held;
          })
          .catch(reject);
      });
    },
  };
}

/** Runs `action` once the current task has ended (a message, which background tabs do not hold back as they do timers). */
function afterThisTask(action: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(action, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    action();
  };
  (channel.port1 as { unref?: () => void }).unref?.();
  channel.port2.postMessage(null);
}
