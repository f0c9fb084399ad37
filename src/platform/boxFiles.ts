/**
 * The files of the box store (box, compaction and lock files) in one directory.
 * Paths are joined with "/". Web: Origin Private File System and Web Locks.
 * Android: Filesystem plugin in the app data directory. Node: `fs` and `flock`.
 */
export interface BoxFilesPort {
  /**
   * True when calls on different boxes' files may be in flight at the same time, so that the
   * boxes can be opened side by side. Absent (one call at a time) where the adapter's calls must
   * come in a fixed order: the Android adapter's plugin calls are made and checked one by one.
   */
  readonly overlappingCalls?: boolean;
  /** Creates the directory and its missing parents; no error when it exists. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Whole-file read; rejects when the file is absent. */
  readAll(path: string): Promise<Uint8Array>;
  /** Opens an existing file for reads at any position. */
  openForRead(path: string): Promise<ReadHandle>;
  /** Opens (creating when absent; emptied first with `truncate`) a file for appending at its end. */
  openForAppend(path: string, options?: { truncate?: boolean }): Promise<AppendHandle>;
  /** Replaces `to` by `from`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; no error when it is absent. */
  remove(path: string): Promise<void>;
  /**
   * Takes an exclusive lock named by `path`, creating (or emptying) the lock file.
   * Rejects at once with `LockHeldError` (never waits) when another holder has it.
   */
  lock(path: string): Promise<FileLock>;
}

export interface ReadHandle {
  /** Up to `length` bytes from `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface AppendHandle {
  /** Current length of the file in bytes. */
  length(): Promise<number>;
  /** Appends the bytes at the end and completes once the operating system has them. */
  append(bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes; later appends continue there. */
  truncate(length: number): Promise<void>;
  /** Completes once everything appended is on the storage device. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  /** Frees the lock and deletes the lock file. */
  release(): Promise<void>;
}

/** A lock whose `release` runs `free` at the first call only; later calls do nothing. */
export function lockReleasedOnce(free: () => Promise<void>): FileLock {
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      await free();
    },
  };
}

/** The lock is held by another process, tab or opener. */
export class LockHeldError extends Error {
  constructor(path: string) {
    super(`The lock file ${path} is held by another opener.`);
    this.name = 'LockHeldError';
  }
}
