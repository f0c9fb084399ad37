import type { BoxFilesPort, FileLock } from '../platform/boxFiles';
import type { RandomPort } from '../platform/random';
import type { FrameCipher } from './frameCipher';
import type { BoxAppender } from './boxAppender';
import { BoxContents, type RecordClass } from './boxContents';
import { BOX_CLOSED, BoxError } from './boxError';
import { boxPaths, closeOpenedFiles, loadBox, openBoxFiles, type BoxPaths } from './boxOpening';
import { checkKey, type BoxKey } from './codec/boxKey';
import type { BoxTypeRegistry } from './codec/typeRegistry';
import { compactBox, needsCompaction } from './compaction';
import { WriteQueue } from './writeQueue';

export type { RecordClass } from './boxContents';

/**
 * One open box: reads are served from the in-memory view, every change is appended to the
 * box file through the write queue, and compaction rewrites the file inside that queue.
 */
export class LocalBox {
  private readonly queue: WriteQueue;
  private compactionPending = false;

  private constructor(
    private readonly contents: BoxContents,
    private readonly files: BoxFilesPort,
    readonly paths: BoxPaths,
    private readonly appender: BoxAppender,
    private readonly lock: FileLock,
    cipher: FrameCipher,
    random: RandomPort,
    private readonly onClose: (box: LocalBox) => void,
  ) {
    this.queue = new WriteQueue(contents, appender, cipher, contents.registry, random, () => this.compactIfDue());
  }

  /** Opens the box files in `directory`, repairing a damaged tail. `name` is already lower-cased. */
  static async open(options: {
    name: string;
    directory: string;
    cipher: FrameCipher;
    registry: BoxTypeRegistry;
    files: BoxFilesPort;
    random: RandomPort;
    recordType: RecordClass | null;
    onClose: (box: LocalBox) => void;
  }): Promise<LocalBox> {
    const { name, files } = options;
    const paths = boxPaths(options.directory, name);
    const opened = await openBoxFiles(files, options.directory, name, paths);
    try {
      const contents = new BoxContents(name, options.recordType, options.registry, options.cipher);
      // Read whole in one call, by path: a read handle kept open for the life of the box served
      // only compaction, which opens its own, and cost an open and a close at every opening.
      const bytes = opened.created ? new Uint8Array(0) : await files.readAll(paths.box);
      await loadBox(contents, bytes, opened.appender, options.cipher);
      return new LocalBox(contents, files, paths, opened.appender, opened.lock, options.cipher, options.random, options.onClose);
    } catch (error) {
      await closeOpenedFiles(opened);
      throw error;
    }
  }

  get name(): string {
    return this.contents.name;
  }

  get recordType(): RecordClass | null {
    return this.contents.recordType;
  }

  get isOpen(): boolean {
    return !this.contents.closed;
  }

  /** Number of live keys. */
  get length(): number {
    return this.contents.live.size;
  }

  /** Frames in the file whose key has since been replaced or deleted. */
  get superseded(): number {
    return this.contents.superseded;
  }

  /** The box file's length as written so far. */
  get fileLength(): number {
    return this.contents.writeOffset;
  }

  keys(): BoxKey[] {
    this.checkOpen();
    return [...this.contents.live.keys()];
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.contents.live.has(key);
  }

  /** The value under `key`, or null; never touches the disk. */
  get(key: BoxKey): unknown {
    this.checkOpen();
    const entry = this.contents.live.get(key);
    return entry === undefined ? null : this.contents.valueOf(key, entry);
  }

  put(key: BoxKey, value: unknown): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Completes when the frames are written and any compaction they trigger has run. */
  putAll(pairs: Iterable<readonly [BoxKey, unknown]>): Promise<void> {
    try {
      this.checkOpen();
      const list = [...pairs];
      for (const [key, value] of list) {
        checkKey(key);
        this.contents.checkRecordType(value);
        this.contents.checkPlace(value, key);
      }
      return this.queue.submit(list.map(([key, value]) => ({ key, value, deleted: false })));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Keys that are not present are skipped; with none present nothing is written. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    try {
      this.checkOpen();
      const present: BoxKey[] = [];
      const seen = new Set<BoxKey>();
      for (const key of keys) {
        if (this.contents.live.has(key) && !seen.has(key)) {
          seen.add(key);
          present.push(key);
        }
      }
      return this.queue.submit(present.map((key) => ({ key, value: undefined, deleted: true })));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Puts `pairs` and deletes those of `deleteKeys` that are present, as one batch in one append:
   * a box that drops its oldest entries as it takes new ones pays one write per change, not two.
   * A key in both lists is put.
   */
  putAndDelete(pairs: Iterable<readonly [BoxKey, unknown]>, deleteKeys: Iterable<BoxKey>): Promise<void> {
    try {
      this.checkOpen();
      const items: { key: BoxKey; value: unknown; deleted: boolean }[] = [];
      const seen = new Set<BoxKey>();
      for (const [key, value] of pairs) {
        checkKey(key);
        this.contents.checkRecordType(value);
        this.contents.checkPlace(value, key);
        seen.add(key);
        items.push({ key, value, deleted: false });
      }
      for (const key of deleteKeys) {
        if (this.contents.live.has(key) && !seen.has(key)) {
          seen.add(key);
          items.push({ key, value: undefined, deleted: true });
        }
      }
      return this.queue.submit(items);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Completes when the compaction has run (at once when nothing is superseded). */
  compact(): Promise<void> {
    if (this.contents.closed) return Promise.reject(new BoxError('state', BOX_CLOSED));
    if (this.contents.superseded === 0 || this.compactionPending) return this.queue.settled();
    this.compactionPending = true;
    return this.queue.enqueue(() => this.runCompaction());
  }

  /** Closes the handles after pending work and deletes the lock file; the box can be opened again. */
  close(): Promise<void> {
    if (this.contents.closed) return Promise.resolve();
    this.contents.closed = true;
    this.contents.encoded = null;
    this.onClose(this);
    return this.queue.enqueue(async () => {
      await this.appender.close().catch(() => undefined);
      await this.lock.release();
    });
  }

  private checkOpen(): void {
    if (this.contents.closed) throw new BoxError('state', BOX_CLOSED);
  }

  /** After each written batch, inside the queue: compacts when enough is superseded. */
  private async compactIfDue(): Promise<void> {
    const { contents } = this;
    if (needsCompaction(contents.superseded, contents.live.size) && !this.compactionPending && !contents.closed) {
      this.compactionPending = true;
      await this.runCompaction();
    }
  }

  private async runCompaction(): Promise<void> {
    try {
      await compactBox(this.contents, this.appender, this.files, this.paths, () => this.queue.waitingSuperseded());
    } finally {
      this.compactionPending = false;
    }
  }
}
