import { Directory, Filesystem } from '@capacitor/filesystem';
import { LockHeldError, type AppendHandle, type BoxFilesPort, type FileLock, type ReadHandle } from '../boxFiles';

const DIR = Directory.Data;
/** One app process owns the app's data directory, so an in-process lock is enough. */
const heldLocks = new Set<string>();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

async function readBytes(path: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path, directory: DIR });
  if (typeof data === 'string') return fromBase64(data);
  return new Uint8Array(await data.arrayBuffer());
}

async function size(path: string): Promise<number> {
  return (await Filesystem.stat({ path, directory: DIR })).size;
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory: DIR });
    return true;
  } catch {
    return false;
  }
}

async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  await Filesystem.writeFile({ path, directory: DIR, data: toBase64(bytes), recursive: true });
}

/** Box files through the Filesystem plugin, in the app's private data directory. */
export function createNativeBoxFiles(): BoxFilesPort {
  const remove = async (path: string): Promise<void> => {
    if (await exists(path)) await Filesystem.deleteFile({ path, directory: DIR });
  };
  return {
    async createDirectory(path) {
      if (await exists(path)) return;
      await Filesystem.mkdir({ path, directory: DIR, recursive: true });
    },
    exists,
    readAll: readBytes,
    async openForRead(path): Promise<ReadHandle> {
      // The plugin reads whole files only; compaction reads the file once, front to back.
      let cache: Uint8Array | null = null;
      return {
        async read(position, length) {
          cache ??= await readBytes(path);
          return cache.slice(position, position + length);
        },
        async close() {
          cache = null;
        },
      };
    },
    async openForAppend(path, options): Promise<AppendHandle> {
      if (options?.truncate || !(await exists(path))) await writeBytes(path, new Uint8Array(0));
      return {
        length: () => size(path),
        async append(bytes) {
          if (bytes.length === 0) return;
          await Filesystem.appendFile({ path, directory: DIR, data: toBase64(bytes) });
        },
        async truncate(length) {
          const bytes = await readBytes(path);
          if (bytes.length > length) await writeBytes(path, bytes.subarray(0, length));
        },
        async sync() {},
        async close() {},
      };
    },
    async rename(from, to) {
      // Removing first is safe: a lone compaction file is what an opening restores.
      await remove(to);
      await Filesystem.rename({ from, to, directory: DIR, toDirectory: DIR });
    },
    remove,
    async lock(path): Promise<FileLock> {
      if (heldLocks.has(path)) throw new LockHeldError(path);
      heldLocks.add(path);
      try {
        await writeBytes(path, new Uint8Array(0));
      } catch (error) {
        heldLocks.delete(path);
        throw error;
      }
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          try {
            await remove(path);
          } finally {
            heldLocks.delete(path);
          }
        },
      };
    },
  };
}
