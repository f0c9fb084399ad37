/**
 * The files of the box store (box, compaction and lock files) in one directory.
 * Paths are joined with "/". Web: Origin Private File System and Web Locks.
 * Android: Filesystem plugin in the app data directory. Node: `fs` and `flock`.
 */
export interface BoxFilesPort {
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Whole-file read; rejects when the file is absent. */
  readAll(path: string): Promise<Uint8Array>;
  /** Opens (creating when absent) a file for appending at its end. */
  openForAppend(path: string): Promise<AppendHandle>;
  /** Replaces `to` by `from` in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; no error when it is absent. */
  remove(path: string): Promise<void>;
  /**
   * Takes an exclusive lock named by `path`, creating the lock file.
   * Rejects at once (never waits) when another holder has it.
   */
  lock(path: string): Promise<FileLock>;
}

export interface AppendHandle {
  /** Current length of the file in bytes. */
  length(): Promise<number>;
  /** Appends the bytes at the end and completes once they are written through. */
  append(bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  /** Frees the lock and deletes the lock file. */
  release(): Promise<void>;
}
