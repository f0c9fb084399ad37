import { Directory, Filesystem } from '@capacitor/filesystem';
import { decodeBase64, encodeBase64 } from '../base64';
import { LockHeldError, lockReleasedOnce, type AppendHandle, type BoxFilesPort, type FileLock, type ReadHandle } from '../boxFiles';

const DIR = Directory.Data;
/** The plugin's code for "the file/directory does not exist" (every other code is a real failure). */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
/** Beside a file while a shortened copy of it replaces it; see `replace`. */
const REPLACEMENT_SUFFIX = '.cut';

/** One app process owns the app's data directory, so an in-process lock is enough. */
const heldLocks = new Set<string>();
/**
 * Bumped on every change this adapter makes to a file. A read handle keeps the whole-file copy
 * it last read only while the file is unchanged: the plugin reads whole files only, and a copy
 * taken before later appends would be missing their frames.
 */
const versions = new Map<string, number>();
const changed = (path: string) => versions.set(path, (versions.get(path) ?? 0) + 1);

function isAbsent(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === DOES_NOT_EXIST;
}

async function readBytes(path: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path, directory: DIR });
  if (typeof data === 'string') return decodeBase64(data);
  return new Uint8Array(await data.arrayBuffer());
}

async function size(path: string): Promise<number> {
  return (await Filesystem.stat({ path, directory: DIR })).size;
}

/** Absent only when the plugin says so; a failing stat is an error, never "no such file". */
async function present(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory: DIR });
    return true;
  } catch (error) {
    if (isAbsent(error)) return false;
    throw error;
  }
}

async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  changed(path);
  await Filesystem.writeFile({ path, directory: DIR, data: encodeBase64(bytes), recursive: true });
}

async function removeFile(path: string): Promise<void> {
  changed(path);
  try {
    await Filesystem.deleteFile({ path, directory: DIR });
  } catch (error) {
    if (!isAbsent(error)) throw error;
  }
}

/**
 * Replaces a file's content without a moment in which a part of it is all there is: the new
 * content goes whole into a file beside it, which then takes its place. The plugin cannot rename
 * over a file (it deletes the destination, then renames), so for an instant only the complete
 * replacement exists; `settle` puts it in place when the app was ended right there.
 */
async function replace(path: string, bytes: Uint8Array): Promise<void> {
  const side = path + REPLACEMENT_SUFFIX;
  await writeBytes(side, bytes);
  changed(path);
  await Filesystem.rename({ from: side, to: path, directory: DIR, toDirectory: DIR });
}

/** Finishes a replacement that an ended app left half done, or drops one that never got whole. */
async function settle(path: string): Promise<void> {
  const side = path + REPLACEMENT_SUFFIX;
  if (!(await present(side))) return;
  if (await present(path)) await removeFile(side);
  else {
    changed(path);
    await Filesystem.rename({ from: side, to: path, directory: DIR, toDirectory: DIR });
  }
}

/**
 * Box files through the Filesystem plugin, in the app's private data directory.
 *
 * Durability: on Android the plugin opens a FileOutputStream for each writeFile/appendFile,
 * writes, closes it and only then answers; it never calls FileDescriptor.sync and offers no call
 * that does. So an answered append is in the kernel and survives the app being killed or
 * crashing, but a power loss right after it may still lose it. That answer is the strongest
 * guarantee the plugin gives, and every append and replacement here waits for it.
 */
export function createNativeBoxFiles(): BoxFilesPort {
  return {
    async createDirectory(path) {
      if (await present(path)) return;
      await Filesystem.mkdir({ path, directory: DIR, recursive: true });
    },
    async exists(path) {
      await settle(path);
      return present(path);
    },
    async readAll(path) {
      await settle(path);
      return readBytes(path);
    },
    async openForRead(path): Promise<ReadHandle> {
      let cache: Uint8Array | null = null;
      let cachedVersion = -1;
      return {
        async read(position, length) {
          const version = versions.get(path) ?? 0;
          if (cache === null || cachedVersion !== version) {
            cache = await readBytes(path);
            cachedVersion = version;
          }
          return cache.slice(position, position + length);
        },
        async close() {
          cache = null;
        },
      };
    },
    async openForAppend(path, options): Promise<AppendHandle> {
      if (options?.truncate) await writeBytes(path, new Uint8Array(0));
      else if (!(await present(path))) {
        await settle(path);
        if (!(await present(path))) await writeBytes(path, new Uint8Array(0));
      }
      return {
        length: () => size(path),
        async append(bytes) {
          if (bytes.length === 0) return;
          changed(path);
          await Filesystem.appendFile({ path, directory: DIR, data: encodeBase64(bytes) });
        },
        async truncate(length) {
          const bytes = await readBytes(path);
          if (bytes.length > length) await replace(path, bytes.subarray(0, length));
        },
        // Each append has been answered, which is as far as the plugin goes (see above).
        async sync() {},
        async close() {},
      };
    },
    async rename(from, to) {
      // The plugin removes `to` itself just before it renames, once `from` is whole: until then
      // the old file stays, and in between a lone compaction file is what opening restores.
      changed(from);
      changed(to);
      await Filesystem.rename({ from, to, directory: DIR, toDirectory: DIR });
    },
    remove: removeFile,
    async lock(path): Promise<FileLock> {
      // A lock file left by an ended app is simply emptied: only this process holds locks.
      if (heldLocks.has(path)) throw new LockHeldError(path);
      heldLocks.add(path);
      try {
        await writeBytes(path, new Uint8Array(0));
      } catch (error) {
        heldLocks.delete(path);
        throw error;
      }
      return lockReleasedOnce(async () => {
        try {
          await removeFile(path);
        } finally {
          heldLocks.delete(path);
        }
      });
    },
  };
}
