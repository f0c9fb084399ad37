import type { AppendHandle, BoxFilesPort } from '../platform/boxFiles';

/**
 * The append handle on a box file, opened at the first write that needs it and kept until the
 * box is closed or a compaction replaces the file. Most openings of a box only read it (the
 * app's boxes are read at every start and written at sign-in and sign-out), and an append handle
 * opened at every opening cost an open and a close that nothing used. Every use runs inside the
 * box's write queue or before the box is handed out, so two uses never open it at once.
 */
export class BoxAppender {
  private handle: AppendHandle | null;

  /** `handle`, when given, is one already open on `path` (the one that created the box file). */
  constructor(
    private readonly files: BoxFilesPort,
    private readonly path: string,
    handle: AppendHandle | null = null,
  ) {
    this.handle = handle;
  }

  /** The open handle, opening it first if need be; a failed open is tried again at the next use. */
  async open(): Promise<AppendHandle> {
    this.handle ??= await this.files.openForAppend(this.path);
    return this.handle;
  }

  /** Closes the handle if one is open; the next use opens the file anew (a rename may have replaced it). */
  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await handle?.close();
  }
}
