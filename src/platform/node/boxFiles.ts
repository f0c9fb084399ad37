import { closeSync, constants, fstatSync, openSync, statSync, unlinkSync } from 'node:fs';
import { mkdir, open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { syncDirectory } from './syncDirectory';
import { LockHeldError, lockReleasedOnce, type AppendHandle, type BoxFilesPort, type FileLock, type ReadHandle } from '../boxFiles';

interface FsExt {
  flockSync(fd: number, flags: 'exnb' | 'un'): void;
}

let fsExt: FsExt | undefined;
/** flock is released by the kernel when the process dies, even on SIGKILL. */
function flockModule(): FsExt {
  fsExt ??= createRequire(import.meta.url)('fs-ext') as FsExt;
  return fsExt;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

class NodeReadHandle implements ReadHandle {
  constructor(private readonly file: FileHandle) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    // Left unfilled: the reads below overwrite it, and clearing a whole box file first cost a
    // pass over its bytes at every opening. A view of its own, not a Buffer, whose slice would share.
    const unfilled = Buffer.allocUnsafeSlow(length);
    const out = new Uint8Array(unfilled.buffer, unfilled.byteOffset, length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.file.read(out, got, length - got, position + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got === length ? out : out.subarray(0, got);
  }

  close(): Promise<void> {
    return this.file.close();
  }
}

class NodeAppendHandle implements AppendHandle {
  constructor(private readonly file: FileHandle) {}

  async length(): Promise<number> {
    // fstat of an open descriptor answers from the inode in memory: asked at once, without the
    // round trip through the thread pool, as the lock's calls are.
    return fstatSync(this.file.fd).size;
  }

  async append(bytes: Uint8Array): Promise<void> {
    // The descriptor is opened with O_APPEND: every write lands at the current end.
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.file.write(bytes, done, bytes.length - done);
      done += bytesWritten;
    }
  }

  truncate(length: number): Promise<void> {
    return this.file.truncate(length);
  }

  /** fdatasync: the appended bytes and the new length on the device; the times may follow later. */
  sync(): Promise<void> {
    return this.file.datasync();
  }

  close(): Promise<void> {
    return this.file.close();
  }
}

/** Box files on the local file system, locked with flock. */
export function createNodeBoxFiles(): BoxFilesPort {
  return {
    async createDirectory(path) {
      // Nearly always there already (every box opening asks): looked up at once, as exists is,
      // and created through the thread pool only when it is missing.
      if (statSync(path, { throwIfNoEntry: false })?.isDirectory()) return;
      await mkdir(path, { recursive: true });
    },
    async exists(path) {
      // Asked at once, as the lock's calls are: a box opening asks twice, and each round trip
      // through the thread pool (with the error object built for a missing file) cost more than
      // the lookup itself.
      return statSync(path, { throwIfNoEntry: false }) !== undefined;
    },
    async readAll(path) {
      const file = await open(path, 'r');
      try {
        // The length from the open descriptor's inode, at once, as an append handle's length is.
        return await new NodeReadHandle(file).read(0, fstatSync(file.fd).size);
      } finally {
        await file.close();
      }
    },
    async openForRead(path) {
      return new NodeReadHandle(await open(path, 'r'));
    },
    async openForAppend(path, options) {
      const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | (options?.truncate ? constants.O_TRUNC : 0);
      return new NodeAppendHandle(await open(path, flags, 0o600));
    },
    async rename(from, to) {
      await rename(from, to);
      // Until the directory is synced, a crash can bring back the old name.
      await syncDirectory(dirname(to));
    },
    async remove(path) {
      // unlink, not rm: rm looks the path up first, a second round trip on every box opening.
      await unlink(path).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
    },
    async lock(path) {
      const { flockSync } = flockModule();
      // A holder deletes the lock file when it lets go; an opener that locked the file just
      // before it vanished holds a lock on nothing, so it checks and tries again on the new file.
      for (let attempt = 0; ; attempt++) {
        const fd = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, 0o600);
        try {
          flockSync(fd, 'exnb');
        } catch (error) {
          closeSync(fd);
          const code = (error as NodeJS.ErrnoException).code;
          if (code === 'EAGAIN' || code === 'EWOULDBLOCK') throw new LockHeldError(path);
          throw error;
        }
        if (sameFile(fd, path)) return nodeLock(path, fd);
        closeSync(fd);
        if (attempt >= 3) throw new LockHeldError(path);
      }
    },
  };
}

function sameFile(fd: number, path: string): boolean {
  try {
    return fstatSync(fd).ino === statSync(path).ino;
  } catch {
    return false;
  }
}

function nodeLock(path: string, fd: number): FileLock {
  return lockReleasedOnce(async () => {
    // Deleted while still held, so no other opener can lock this file after we let go
    // and then find it gone. At once, as the lock was taken: no round trip through the thread pool.
    try {
      unlinkSync(path);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    closeSync(fd);
  });
}
