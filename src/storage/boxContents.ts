import { typeName, type BoxKey } from './codec/boxKey';
import { BoxReader } from './codec/boxReader';
import { TypeByte } from './codec/typeByte';
import type { BoxTypeRegistry } from './codec/typeRegistry';
import type { FrameCipher } from './frameCipher';
import { BoxError } from './boxError';
import { framePlaintext } from './frame';
import { LiveEntries, type Entry } from './liveEntries';

export type { Entry } from './liveEntries';

/** A key that unfinished batches touched: the newest such batch and what the file holds for it. */
export interface Unwritten {
  seq: number;
  disk: Entry | null;
}

/** A value class the box may be restricted to. */
export type RecordClass = abstract new (...args: never[]) => unknown;

/**
 * Record objects remember the one place they are stored in, so the same object cannot be
 * put under a second key or into a second box (both would share and then disagree on it).
 * Kept as a hidden property on the object: a WeakMap of every loaded record made opening a
 * large box several times slower (ephemeron work in every collection).
 */
const STORED_AT = Symbol('storedAt');
interface Place {
  box: BoxContents;
  key: BoxKey;
}
type Placed = { [STORED_AT]?: Place | null };
const placeOf = (value: object): Place | null | undefined => (value as Placed)[STORED_AT];
function setPlace(value: object, place: Place | null): void {
  if (Object.prototype.hasOwnProperty.call(value, STORED_AT)) (value as Placed)[STORED_AT] = place;
  else if (place !== null) Object.defineProperty(value, STORED_AT, { value: place, writable: true, enumerable: false, configurable: true });
}

/**
 * What one open box holds in memory: the view that reads are served from, and what the box
 * file holds for each key. Opening fills it, the write queue and compaction change it.
 */
export class BoxContents {
  /** The view: live keys and their entries. */
  readonly live = new LiveEntries();
  /**
   * The keys that unfinished batches touched. Every other key's file state is its live entry,
   * so opening builds no second index.
   */
  readonly unwritten = new Map<BoxKey, Unwritten>();
  /**
   * Every entry whose frame was written since the box file was last rewritten (or created), in
   * file order, superseded ones marked dead: compaction walks it instead of sorting the live
   * frames. Null after opening a file that holds frames, until its first compaction sorts them.
   */
  fileOrder: Entry[] | null = null;
  /** Frames in the file whose key has since been replaced or deleted. */
  superseded = 0;
  /** The box file's length as written so far. */
  writeOffset = 0;
  /** The box file as read at opening; backs the entries still encoded. */
  encoded: Uint8Array | null = null;
  closed = false;
  private readonly valueReader: BoxReader;

  constructor(
    readonly name: string,
    readonly recordType: RecordClass | null,
    readonly registry: BoxTypeRegistry,
    private readonly cipher: FrameCipher,
  ) {
    this.valueReader = new BoxReader(new Uint8Array(0), registry);
  }

  /**
   * The entry's value, decoding it on first use: its frame was checked at opening and is
   * decrypted once more here, which costs a few blocks for each value a box is asked for.
   */
  valueOf(key: BoxKey, entry: Entry): unknown {
    if (entry.encodedAt >= 0) {
      const plain = framePlaintext(this.encoded!, entry.encodedAt, entry.length, this.cipher);
      const reader = this.valueReader;
      reader.reset(plain, 0, plain.length);
      entry.value = reader.read();
      entry.encodedAt = -1;
      this.link(entry.value, key);
    }
    return entry.value;
  }

  checkRecordType(value: unknown): void {
    if (this.recordType !== null && !(value instanceof this.recordType)) {
      throw new BoxError('type', `The box "${this.name}" holds ${this.recordType.name} values only, not ${typeName(value)}.`);
    }
  }

  checkPlace(value: unknown, key: BoxKey): void {
    if (!this.isRecord(value)) return;
    const at = placeOf(value);
    if (at != null && (at.box !== this || at.key !== key)) {
      throw new BoxError(
        'argument',
        `This ${typeName(value)} is already stored under the key ${JSON.stringify(at.key)} of the box "${at.box.name}"; one record object can be stored in one place only.`,
      );
    }
  }

  link(value: unknown, key: BoxKey): void {
    if (this.isRecord(value)) setPlace(value, { box: this, key });
  }

  unlink(value: unknown): void {
    if (typeof value === 'object' && value !== null && placeOf(value)?.box === this) setPlace(value, null);
  }

  private isRecord(value: unknown): value is object {
    if (typeof value !== 'object' || value === null) return false;
    const found = this.registry.findFor(value);
    return found !== undefined && found.storedId >= TypeByte.FirstRecord;
  }

  /** The entries whose frames the box file holds for its keys. */
  writtenEntries(): Entry[] {
    const entries: Entry[] = [];
    this.live.forEach((entry, key) => {
      if (!this.unwritten.has(key)) entries.push(entry);
    });
    this.unwritten.forEach((touched) => {
      if (touched.disk !== null) entries.push(touched.disk);
    });
    return entries.filter((e) => e.offset >= 0);
  }
}
