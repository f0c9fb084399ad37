import { DebugLog } from '../app/debugLog';
import { LockHeldError, type AppendHandle, type BoxFilesPort, type FileLock, type ReadHandle } from '../platform/boxFiles';
import type { RandomPort } from '../platform/random';
import { BoxCipher } from './boxCipher';
import { BOX_CLOSED, BoxError, COMPACT_EOF } from './boxError';
import { BoxReader, BoxWriter, checkKey, typeName, type BoxKey, type BoxTypeRegistry } from './codec';
import { encodeFrame, openFrame, type OpenedFrame } from './frame';

export const BOX_EXTENSION = '.box';
export const COMPACTION_EXTENSION = '.boxc';
export const LOCK_EXTENSION = '.lock';
/** Compaction streams through buffers of this size. */
const COPY_BUFFER = 64000;
/** Bytes of initialisation vectors drawn from the random source at a time (256 frames). */
const IV_POOL = 4096;

/**
 * A live key's value and where its frame sits in the box file (offset -1 until written).
 * A value read at opening may still be encoded: then `plainStart` >= 0 and the checked
 * plaintext lies at encoded[plainStart, plainEnd) of its box; it is decoded on first get.
 */
interface Entry {
  value: unknown;
  offset: number;
  length: number;
  plainStart: number;
  plainEnd: number;
  /** Its frame is in the file but no longer the one its key reads from. */
  dead: boolean;
}

interface BatchFrame {
  key: BoxKey;
  entry: Entry | null;
  length: number;
}

interface Batch {
  seq: number;
  frames: BatchFrame[];
  bytes: Uint8Array;
  superseded: number;
  /** The keys the batch touches. */
  keys: Set<BoxKey>;
}

/** A value class the box may be restricted to. */
export type RecordClass = abstract new (...args: never[]) => unknown;

export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
}

export function boxPaths(directory: string, name: string): BoxPaths {
  const stem = `${directory}/${name.toLowerCase()}`;
  return { box: stem + BOX_EXTENSION, compaction: stem + COMPACTION_EXTENSION, lock: stem + LOCK_EXTENSION };
}

/**
 * Record objects remember the one place they are stored in, so the same object cannot be
 * put under a second key or into a second box (both would share and then disagree on it).
 * Kept as a hidden property on the object: a WeakMap of every loaded record made opening a
 * large box several times slower (ephemeron work in every collection).
 */
const STORED_AT = Symbol('storedAt');
interface Place {
  box: LocalBox;
  key: BoxKey;
}
type Placed = { [STORED_AT]?: Place | null };
const placeOf = (value: object): Place | null | undefined => (value as Placed)[STORED_AT];
function setPlace(value: object, place: Place | null): void {
  if (Object.prototype.hasOwnProperty.call(value, STORED_AT)) (value as Placed)[STORED_AT] = place;
  else if (place !== null) Object.defineProperty(value, STORED_AT, { value: place, writable: true, enumerable: false, configurable: true });
}

/**
 * One open box: reads are served from the in-memory view, every change is appended to the
 * box file. Writes run one after another in request order; the view changes when a write is
 * requested, and a write that fails puts the view (and the file length) back.
 */
export class LocalBox {
  /** The view: live keys and their entries. */
  private readonly live = new Map<BoxKey, Entry>();
  /** What the box file holds: the entries whose frames are written, per live key. */
  /**
   * The keys that unfinished batches touched: the newest such batch (only it may undo the key)
   * and what the box file holds for the key. Every other key's file state is its live entry,
   * so opening builds no second index.
   */
  private readonly unwritten = new Map<BoxKey, { seq: number; disk: Entry | null }>();
  /**
   * Every entry whose frame was written since the box file was last rewritten (or created), in
   * file order, superseded ones marked dead: compaction walks it instead of sorting the live
   * frames. Null after opening a file that holds frames, until its first compaction sorts them.
   */
  private fileOrder: Entry[] | null = null;
  private readonly pending = new Set<Batch>();
  private readonly scratch: BoxWriter;
  private readonly plain: BoxWriter;
  private readonly valueReader: BoxReader;
  /** The box file as read at opening, its value regions decrypted in place; backs encoded entries. */
  private encoded: Uint8Array | null = null;
  /**
   * Unused initialisation vectors. One draw from the random source per frame cost more than
   * encoding and encrypting the frame; each vector is still fresh and used once.
   */
  private ivPool: Uint8Array = new Uint8Array(0);
  private ivNext = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private seq = 0;
  private supersededCount = 0;
  private writeOffset = 0;
  private compactionPending = false;
  private closedFlag = false;

  private constructor(
    readonly name: string,
    readonly recordType: RecordClass | null,
    private readonly cipher: BoxCipher,
    private readonly registry: BoxTypeRegistry,
    private readonly files: BoxFilesPort,
    private readonly random: RandomPort,
    readonly paths: BoxPaths,
    private reader: ReadHandle,
    private writer: AppendHandle,
    private readonly lock: FileLock,
    private readonly onClose: (box: LocalBox) => void,
  ) {
    this.scratch = new BoxWriter(registry);
    this.plain = new BoxWriter(registry);
    this.valueReader = new BoxReader(new Uint8Array(0), registry);
  }

  /** Opens the box files in `directory`, repairing a damaged tail. `name` is already lower-cased. */
  static async open(options: {
    name: string;
    directory: string;
    cipher: BoxCipher;
    registry: BoxTypeRegistry;
    files: BoxFilesPort;
    random: RandomPort;
    recordType: RecordClass | null;
    onClose: (box: LocalBox) => void;
  }): Promise<LocalBox> {
    const { name, files } = options;
    const paths = boxPaths(options.directory, name);
    await files.createDirectory(options.directory);
    // The lock comes first: the file choice below deletes and renames files, which must never
    // happen under a box another process has open (it may be in the middle of compacting).
    let lock: FileLock;
    try {
      lock = await files.lock(paths.lock);
    } catch (error) {
      if (error instanceof LockHeldError) {
        throw new BoxError('state', `The box "${name}" is already open elsewhere (its lock file is held).`, { cause: error });
      }
      throw error;
    }
    let reader: ReadHandle | undefined;
    let writer: AppendHandle | undefined;
    try {
      let present = true;
      if (await files.exists(paths.box)) {
        await files.remove(paths.compaction);
      } else if (await files.exists(paths.compaction)) {
        DebugLog('Restoring compacted file.');
        await files.rename(paths.compaction, paths.box);
      } else present = false;
      if (present) {
        // The file is there, so neither opening depends on the other: one wait instead of two.
        const [w, r] = await Promise.allSettled([files.openForAppend(paths.box), files.openForRead(paths.box)]);
        if (w.status === 'fulfilled') writer = w.value;
        if (r.status === 'fulfilled') reader = r.value;
        if (w.status === 'rejected') throw w.reason;
        if (r.status === 'rejected') throw r.reason;
      } else {
        // The write handle creates the file the read handle opens.
        writer = await files.openForAppend(paths.box);
        reader = await files.openForRead(paths.box);
      }
      const box = new LocalBox(
        name,
        options.recordType,
        options.cipher,
        options.registry,
        files,
        options.random,
        paths,
        reader!,
        writer!,
        lock,
        options.onClose,
      );
      await box.load();
      return box;
    } catch (error) {
      await reader?.close().catch(() => undefined);
      await writer?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  private async load(): Promise<void> {
    // Through the handles already open: reading the file by its path opened it a second time.
    // The bytes are this box's own; their value regions are decrypted in place below.
    const bytes = await this.reader.read(0, await this.writer.length());
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const reader = this.valueReader;
    const frame: OpenedFrame = { key: 0, length: 0, plainStart: -1, plainEnd: -1 };
    const recordType = this.recordType;
    const live = this.live;
    let encoded = false;
    let offset = 0;
    while (offset < bytes.length) {
      if (!openFrame(bytes, view, offset, this.cipher, reader, frame)) break;
      const key = frame.key;
      const old = live.get(key);
      if (frame.plainStart < 0) {
        if (old !== undefined) {
          this.supersededCount++;
          live.delete(key);
          this.unlink(old.value);
        }
      } else {
        // Every value is checked here, so a box that cannot be read fails to open exactly as
        // when each value is decoded at once; records known to decode stay encoded until asked for.
        reader.reset(bytes, frame.plainStart, frame.plainEnd);
        let value: unknown;
        let lazy = false;
        const type = bytes[frame.plainStart];
        if (type >= 32) {
          // A record's class is its adapter's: that is what the box's record type is tested on.
          const cls = this.registry.adapterFor(type)?.valueClass;
          lazy = cls !== undefined && (recordType === null || cls === recordType || cls.prototype instanceof recordType) && reader.canRead();
        } else if (type >= 9 && type <= 11 && recordType === null) {
          lazy = reader.canRead();
        }
        if (lazy) encoded = true;
        else {
          reader.reset(bytes, frame.plainStart, frame.plainEnd);
          value = reader.read();
          this.checkRecordType(value);
        }
        if (old !== undefined) {
          this.supersededCount++;
          this.unlink(old.value);
          // The superseded entry is not referenced anywhere yet: reuse it.
          old.value = value;
          old.offset = offset;
          old.length = frame.length;
          old.plainStart = lazy ? frame.plainStart : -1;
          old.plainEnd = frame.plainEnd;
        } else {
          live.set(key, { value, offset, length: frame.length, plainStart: lazy ? frame.plainStart : -1, plainEnd: frame.plainEnd, dead: false });
        }
        if (!lazy) this.link(value, key);
      }
      offset += frame.length;
    }
    if (encoded) this.encoded = bytes;
    if (offset === 0) this.fileOrder = [];
    if (offset < bytes.length) {
      DebugLog('Recovering corrupted box.');
      await this.writer.truncate(offset);
    }
    this.writeOffset = offset;
  }

  /** The entry's value, decoding it on first use (it was checked at opening). */
  private valueOf(key: BoxKey, entry: Entry): unknown {
    if (entry.plainStart >= 0) {
      const reader = this.valueReader;
      reader.reset(this.encoded!, entry.plainStart, entry.plainEnd);
      entry.value = reader.read();
      entry.plainStart = -1;
      this.link(entry.value, key);
    }
    return entry.value;
  }

  get isOpen(): boolean {
    return !this.closedFlag;
  }

  /** Number of live keys. */
  get length(): number {
    return this.live.size;
  }

  /** Frames in the file whose key has since been replaced or deleted. */
  get superseded(): number {
    return this.supersededCount;
  }

  /** The box file's length as written so far. */
  get fileLength(): number {
    return this.writeOffset;
  }

  keys(): BoxKey[] {
    this.checkOpen();
    return [...this.live.keys()];
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.live.has(key);
  }

  /** The value under `key`, or null; never touches the disk. */
  get(key: BoxKey): unknown {
    this.checkOpen();
    const entry = this.live.get(key);
    return entry === undefined ? null : this.valueOf(key, entry);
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
        this.checkRecordType(value);
        this.checkPlace(value, key);
      }
      return this.submit(list.map(([key, value]) => ({ key, value, deleted: false })));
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
        if (this.live.has(key) && !seen.has(key)) {
          seen.add(key);
          present.push(key);
        }
      }
      return this.submit(present.map((key) => ({ key, value: undefined, deleted: true })));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Completes when the compaction has run (at once when nothing is superseded). */
  compact(): Promise<void> {
    if (this.closedFlag) return Promise.reject(new BoxError('state', BOX_CLOSED));
    if (this.supersededCount === 0 || this.compactionPending) return this.tail.then(() => undefined, () => undefined);
    this.compactionPending = true;
    return this.enqueue(() => this.runCompaction());
  }

  /** Closes the handles after pending work and deletes the lock file; the box can be opened again. */
  close(): Promise<void> {
    if (this.closedFlag) return Promise.resolve();
    this.closedFlag = true;
    this.encoded = null;
    this.onClose(this);
    return this.enqueue(async () => {
      await Promise.all([this.reader.close().catch(() => undefined), this.writer.close().catch(() => undefined)]);
      await this.lock.release();
    });
  }

  private checkOpen(): void {
    if (this.closedFlag) throw new BoxError('state', BOX_CLOSED);
  }

  private checkRecordType(value: unknown): void {
    if (this.recordType !== null && !(value instanceof this.recordType)) {
      throw new BoxError('type', `The box "${this.name}" holds ${this.recordType.name} values only, not ${typeName(value)}.`);
    }
  }

  private isRecord(value: unknown): value is object {
    if (typeof value !== 'object' || value === null) return false;
    const found = this.registry.findFor(value);
    return found !== undefined && found.storedId >= 32;
  }

  private checkPlace(value: unknown, key: BoxKey): void {
    if (!this.isRecord(value)) return;
    const at = placeOf(value);
    if (at != null && (at.box !== this || at.key !== key)) {
      throw new BoxError('argument', `This ${typeName(value)} is already stored under the key ${JSON.stringify(at.key)} of the box "${at.box.name}"; one record object can be stored in one place only.`);
    }
  }

  private link(value: unknown, key: BoxKey): void {
    if (this.isRecord(value)) setPlace(value, { box: this, key });
  }

  private unlink(value: unknown): void {
    if (typeof value === 'object' && value !== null && placeOf(value)?.box === this) setPlace(value, null);
  }

  private submit(items: { key: BoxKey; value: unknown; deleted: boolean }[]): Promise<void> {
    if (items.length === 0) return Promise.resolve();
    // Encode the whole batch before the view changes, so a value that cannot be written
    // leaves both the view and the file untouched.
    const out = this.scratch;
    out.reset();
    const frames: BatchFrame[] = [];
    for (const item of items) {
      const iv = item.deleted ? EMPTY_IV : this.nextIv();
      const length = encodeFrame(out, this.plain, item.key, item.value, item.deleted, this.cipher, iv);
      frames.push({ key: item.key, entry: item.deleted ? null : { value: item.value, offset: -1, length, plainStart: -1, plainEnd: -1, dead: false }, length });
    }
    const batch: Batch = { seq: ++this.seq, frames, bytes: out.toBytes(), superseded: 0, keys: new Set() };
    for (const frame of frames) {
      batch.keys.add(frame.key);
      const old = this.live.get(frame.key);
      if (old !== undefined) {
        batch.superseded++;
        this.unlink(old.value);
      }
      if (frame.entry === null) this.live.delete(frame.key);
      else {
        this.live.set(frame.key, frame.entry);
        this.link(frame.entry.value, frame.key);
      }
      const touched = this.unwritten.get(frame.key);
      if (touched === undefined) this.unwritten.set(frame.key, { seq: batch.seq, disk: old ?? null });
      else touched.seq = batch.seq;
    }
    this.supersededCount += batch.superseded;
    this.pending.add(batch);
    return this.enqueue(() => this.commit(batch));
  }

  private nextIv(): Uint8Array {
    if (this.ivNext + 16 > this.ivPool.length) {
      this.ivPool = this.random.bytes(IV_POOL);
      this.ivNext = 0;
    }
    const at = this.ivNext;
    this.ivNext = at + 16;
    return this.ivPool.subarray(at, at + 16);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async commit(batch: Batch): Promise<void> {
    try {
      await this.writer.append(batch.bytes);
    } catch (error) {
      // Cut off whatever part of the batch reached the file, then restore the view.
      await this.writer.truncate(this.writeOffset).catch(() => undefined);
      this.undo(batch);
      throw error;
    }
    let offset = this.writeOffset;
    for (const frame of batch.frames) {
      const touched = this.unwritten.get(frame.key)!;
      if (touched.disk !== null) touched.disk.dead = true;
      touched.disk = frame.entry;
      if (frame.entry !== null) {
        frame.entry.offset = offset;
        this.fileOrder?.push(frame.entry);
      }
      offset += frame.length;
    }
    this.writeOffset = offset;
    this.finish(batch);
    if (this.needsCompaction() && !this.compactionPending && !this.closedFlag) {
      this.compactionPending = true;
      await this.runCompaction();
    }
  }

  private finish(batch: Batch): void {
    this.pending.delete(batch);
    for (const key of batch.keys) if (this.unwritten.get(key)?.seq === batch.seq) this.unwritten.delete(key);
  }

  private undo(batch: Batch): void {
    for (const key of batch.keys) {
      // A later batch that touched the key owns it now; it will restore it itself if it fails.
      const touched = this.unwritten.get(key)!;
      if (touched.seq !== batch.seq) continue;
      const current = this.live.get(key);
      if (current !== undefined) this.unlink(current.value);
      // Every earlier batch has finished by now, so the file's state is the one to return to.
      const restored = touched.disk;
      if (restored === null) this.live.delete(key);
      else {
        this.live.set(key, restored);
        this.link(restored.value, key);
      }
    }
    this.supersededCount = Math.max(0, this.supersededCount - batch.superseded);
    this.finish(batch);
  }

  private needsCompaction(): boolean {
    const s = this.supersededCount;
    const e = this.live.size;
    return s > 60 && (e === 0 || s / e > 0.15);
  }

  /** The entries whose frames the box file holds for its keys. */
  private writtenEntries(): Entry[] {
    const entries: Entry[] = [];
    this.live.forEach((entry, key) => {
      if (!this.unwritten.has(key)) entries.push(entry);
    });
    this.unwritten.forEach((touched) => {
      if (touched.disk !== null) entries.push(touched.disk);
    });
    return entries.filter((e) => e.offset >= 0);
  }

  /** Copies the written frames of the live keys, byte for byte, into a new box file. */
  private async runCompaction(): Promise<void> {
    try {
      if (this.closedFlag || this.supersededCount === 0) return;
      const entries =
        this.fileOrder?.filter((e) => !e.dead) ?? this.writtenEntries().sort((a, b) => a.offset - b.offset);
      const out = await this.files.openForAppend(this.paths.compaction, { truncate: true });
      let total = 0;
      try {
        const buffer = new Uint8Array(COPY_BUFFER);
        let used = 0;
        let chunk: Uint8Array = new Uint8Array(0);
        let chunkStart = 0;
        for (const entry of entries) {
          let pos = entry.offset;
          let left = entry.length;
          while (left > 0) {
            if (pos < chunkStart || pos >= chunkStart + chunk.length) {
              chunk = await this.reader.read(pos, COPY_BUFFER);
              chunkStart = pos;
              if (chunk.length === 0) throw new BoxError('io', COMPACT_EOF);
            }
            const n = Math.min(left, chunkStart + chunk.length - pos, COPY_BUFFER - used);
            buffer.set(chunk.subarray(pos - chunkStart, pos - chunkStart + n), used);
            used += n;
            pos += n;
            left -= n;
            if (used === COPY_BUFFER) {
              // Handed over without a copy: the append completes before the buffer is refilled.
              await out.append(buffer);
              used = 0;
            }
          }
          total += entry.length;
        }
        if (used > 0) await out.append(buffer.subarray(0, used));
        await out.sync();
      } catch (error) {
        await out.close().catch(() => undefined);
        await this.files.remove(this.paths.compaction).catch(() => undefined);
        throw error;
      }
      await out.close();
      await this.reader.close();
      await this.writer.close();
      try {
        await this.files.rename(this.paths.compaction, this.paths.box);
      } finally {
        // After a failed rename the old box file is still there and still in use.
        this.writer = await this.files.openForAppend(this.paths.box);
        this.reader = await this.files.openForRead(this.paths.box);
      }
      let offset = 0;
      for (const entry of entries) {
        entry.offset = offset;
        offset += entry.length;
      }
      this.fileOrder = entries;
      this.writeOffset = total;
      // Frames of batches still waiting will supersede copied frames once they are written.
      let waiting = 0;
      for (const batch of this.pending) waiting += batch.superseded;
      this.supersededCount = waiting;
    } finally {
      this.compactionPending = false;
    }
  }
}

const EMPTY_IV = new Uint8Array(0);
