import { DebugLog } from '../app/core/debugLog';
import type { RandomPort } from '../platform/random';
import type { BoxAppender } from './boxAppender';
import type { BoxContents, Entry } from './boxContents';
import type { BoxKey } from './codec/boxKey';
import { BoxWriter } from './codec/boxWriter';
import type { BoxTypeRegistry } from './codec/typeRegistry';
import type { FrameCipher } from './frameCipher';
import { layOutFrame, sealFrame, type LaidOutFrame } from './frame';

/** Bytes of initialisation vectors drawn from the random source at a time (256 frames). */
const IV_POOL = 4096;
const EMPTY_IV = new Uint8Array(0);

export interface WriteItem {
  key: BoxKey;
  value: unknown;
  deleted: boolean;
}

interface BatchFrame {
  key: BoxKey;
  entry: Entry | null;
  length: number;
  laidOut: LaidOutFrame;
}

interface Batch {
  seq: number;
  frames: BatchFrame[];
  /** The frames laid out with their plaintext: the commit encrypts them and adds the checksums. */
  bytes: Uint8Array;
  superseded: number;
  /** The keys the batch touches. */
  keys: Set<BoxKey>;
}

/**
 * Runs a box's writes one after another in request order. The view changes when a write is
 * requested; a write that fails cuts the file back and puts the view back as it was.
 */
export class WriteQueue {
  private readonly pending = new Set<Batch>();
  private readonly scratch: BoxWriter;
  private readonly plain: BoxWriter;
  /**
   * Unused initialisation vectors. One draw from the random source per frame cost more than
   * encoding and encrypting the frame; each vector is still fresh and used once.
   */
  private ivPool: Uint8Array = new Uint8Array(0);
  private ivNext = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private seq = 0;
  /** Bytes of a failed append may lie past the write offset: cut them before appending. */
  private tornTail = false;

  constructor(
    private readonly contents: BoxContents,
    private readonly appender: BoxAppender,
    private readonly cipher: FrameCipher,
    registry: BoxTypeRegistry,
    private readonly random: RandomPort,
    /** Runs inside the queue after each written batch (compaction when it is due). */
    private readonly afterCommit: () => Promise<void>,
  ) {
    this.scratch = new BoxWriter(registry);
    this.plain = new BoxWriter(registry);
  }

  /** Runs `task` after everything queued before it, whether that succeeded or not. */
  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Completes when everything queued so far has run, failed or not. */
  settled(): Promise<void> {
    return this.tail.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Frames of batches still waiting, which will supersede frames already in the file. */
  waitingSuperseded(): number {
    let waiting = 0;
    for (const batch of this.pending) waiting += batch.superseded;
    return waiting;
  }

  /** Changes the view at once and queues the batch's write; the keys must have passed checkKey. */
  submit(items: WriteItem[]): Promise<void> {
    // Nothing to write still completes in its turn: a caller may rely on every write it asked
    // for before this one having completed when this one does.
    if (items.length === 0) return this.enqueue(async () => undefined);
    const { contents } = this;
    // Encode the whole batch before the view changes, so a value that cannot be written
    // leaves both the view and the file untouched.
    const out = this.scratch;
    out.reset();
    const frames: BatchFrame[] = [];
    for (const item of items) {
      const iv = item.deleted ? EMPTY_IV : this.nextIv();
      const laidOut = layOutFrame(out, this.plain, item.key, item.value, item.deleted, iv);
      const { length } = laidOut;
      frames.push({
        key: item.key,
        entry: item.deleted ? null : { value: item.value, offset: -1, length, encodedAt: -1, dead: false },
        length,
        laidOut,
      });
    }
    const batch: Batch = { seq: ++this.seq, frames, bytes: out.toBytes(), superseded: 0, keys: new Set() };
    for (const frame of frames) {
      batch.keys.add(frame.key);
      const old = contents.live.get(frame.key);
      if (old !== undefined) {
        batch.superseded++;
        contents.unlink(old.value);
      }
      if (frame.entry === null) contents.live.delete(frame.key);
      else {
        contents.live.set(frame.key, frame.entry);
        contents.link(frame.entry.value, frame.key);
      }
      const touched = contents.unwritten.get(frame.key);
      if (touched === undefined) contents.unwritten.set(frame.key, { seq: batch.seq, disk: old ?? null });
      else touched.seq = batch.seq;
    }
    contents.superseded += batch.superseded;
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

  private async commit(batch: Batch): Promise<void> {
    const { contents } = this;
    try {
      // Encrypted here rather than when the write is asked for: the cipher may work only
      // asynchronously (WebCrypto), and the queue's order is the file's order either way.
      await Promise.all(batch.frames.map((frame) => sealFrame(batch.bytes, frame.laidOut, this.cipher)));
      const writer = await this.appender.open();
      if (this.tornTail) {
        await writer.truncate(contents.writeOffset);
        this.tornTail = false;
      }
      await writer.append(batch.bytes);
      // A write completes when its frames are on the device: handed to the operating system
      // they would still be lost with the power.
      await writer.sync();
    } catch (error) {
      // Cut off whatever part of the batch reached the file, then restore the view. A cut that
      // fails as well is made before the next append: frames written after torn bytes would be
      // cut away with them at the next opening.
      try {
        await (await this.appender.open()).truncate(contents.writeOffset);
        this.tornTail = false;
      } catch {
        this.tornTail = true;
      }
      this.undo(batch);
      throw error;
    }
    let offset = contents.writeOffset;
    for (const frame of batch.frames) {
      const touched = contents.unwritten.get(frame.key)!;
      if (touched.disk !== null) touched.disk.dead = true;
      touched.disk = frame.entry;
      if (frame.entry !== null) {
        frame.entry.offset = offset;
        contents.fileOrder?.push(frame.entry);
      }
      offset += frame.length;
    }
    contents.writeOffset = offset;
    this.finish(batch);
    try {
      await this.afterCommit();
    } catch (error) {
      // The batch is in the file and stands; only the rewrite failed. The superseded count is
      // unchanged, so the next write that finds compaction due tries again.
      DebugLog(`Compaction failed, to be tried again at a later write: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private finish(batch: Batch): void {
    this.pending.delete(batch);
    for (const key of batch.keys) if (this.contents.unwritten.get(key)?.seq === batch.seq) this.contents.unwritten.delete(key);
  }

  private undo(batch: Batch): void {
    const { contents } = this;
    for (const key of batch.keys) {
      // A later batch that touched the key owns it now; it will restore it itself if it fails.
      const touched = contents.unwritten.get(key)!;
      if (touched.seq !== batch.seq) continue;
      const current = contents.live.get(key);
      if (current !== undefined) contents.unlink(current.value);
      // Every earlier batch has finished by now, so the file's state is the one to return to.
      const restored = touched.disk;
      if (restored === null) contents.live.delete(key);
      else {
        contents.live.set(key, restored);
        contents.link(restored.value, key);
      }
    }
    contents.superseded = Math.max(0, contents.superseded - batch.superseded);
    this.finish(batch);
  }
}
