import type { BoxKey } from './codec/boxKey';

/**
 * A live key's value and where its frame sits in the box file (offset -1 until written).
 * A value read at opening may still be encoded: then `plainStart` >= 0 and the checked
 * plaintext lies at encoded[plainStart, plainEnd) of its box; it is decoded on first get.
 */
export interface Entry {
  value: unknown;
  offset: number;
  length: number;
  plainStart: number;
  plainEnd: number;
  /** Its frame is in the file but no longer the one its key reads from. */
  dead: boolean;
}

/** Numbers kept per packed slot: offset, length, plainStart, plainEnd. */
const STRIDE = 4;
const FIRST_CAPACITY = 64;

/** What the opening calls return for a key that had no earlier frame. */
export const NO_EARLIER_FRAME: unique symbol = Symbol('noEarlierFrame');

/**
 * The live keys of a box and their entries. Opening a box reads every frame of its file, and
 * one entry object per key (kept for as long as the box is open, so copied by every young
 * collection it survives) was most of what opening cost beyond reading and decrypting. Keys
 * read at opening therefore map to a slot of packed numbers instead; a slot becomes an entry
 * object the first time anything asks for that key's entry, and stays one.
 */
export class LiveEntries {
  /** Each key's entry, or the index of its packed slot. */
  private readonly map = new Map<BoxKey, Entry | number>();
  /** Per slot: the frame's offset and length, and where its checked plaintext lies (start -1 when decoded). */
  private packed = new Float64Array(0);
  /** Per slot: the value decoded at opening (undefined while it is still encoded). */
  private values: unknown[] = [];
  private slots = 0;

  get size(): number {
    return this.map.size;
  }

  has(key: BoxKey): boolean {
    return this.map.has(key);
  }

  /** The key's entry, built from its packed slot on first use. */
  get(key: BoxKey): Entry | undefined {
    const found = this.map.get(key);
    if (typeof found !== 'number') return found;
    const at = found * STRIDE;
    const p = this.packed;
    const entry: Entry = {
      value: this.values[found],
      offset: p[at],
      length: p[at + 1],
      plainStart: p[at + 2],
      plainEnd: p[at + 3],
      dead: false,
    };
    this.values[found] = undefined;
    // Setting a key that is there keeps its place in the key order.
    this.map.set(key, entry);
    return entry;
  }

  set(key: BoxKey, entry: Entry): void {
    this.map.set(key, entry);
  }

  delete(key: BoxKey): boolean {
    return this.map.delete(key);
  }

  keys(): IterableIterator<BoxKey> {
    return this.map.keys();
  }

  /** Every key's entry, in key order; packed slots become entries. */
  forEach(visit: (entry: Entry, key: BoxKey) => void): void {
    for (const key of this.map.keys()) visit(this.get(key)!, key);
  }

  /**
   * Opening: the key's frame is now the one at `offset` (a value, not a deletion). Returns the
   * value the key's earlier frame was decoded to, NO_EARLIER_FRAME when the key had none, and
   * undefined when the earlier value was still encoded. A key that is there keeps its slot
   * and its place in the key order. Only for keys never asked for since the opening began.
   */
  loadFrame(key: BoxKey, offset: number, length: number, plainStart: number, plainEnd: number, value: unknown): unknown {
    const found = this.map.get(key);
    let slot: number;
    let old: unknown = NO_EARLIER_FRAME;
    if (found === undefined) {
      slot = this.slots++;
      if (slot * STRIDE >= this.packed.length) this.grow();
      this.map.set(key, slot);
    } else {
      slot = found as number;
      old = this.values[slot];
    }
    const at = slot * STRIDE;
    const p = this.packed;
    p[at] = offset;
    p[at + 1] = length;
    p[at + 2] = plainStart;
    p[at + 3] = plainEnd;
    // Most boxes keep every value encoded: their values array stays empty.
    if (value !== undefined || slot < this.values.length) this.values[slot] = value;
    return old;
  }

  /**
   * Opening: the key was deleted. Returns what loadFrame returns for the key's earlier frame
   * (NO_EARLIER_FRAME when it had none, which leaves nothing to delete).
   */
  loadDeletion(key: BoxKey): unknown {
    const found = this.map.get(key);
    if (found === undefined) return NO_EARLIER_FRAME;
    this.map.delete(key);
    const slot = found as number;
    const old = this.values[slot];
    if (slot < this.values.length) this.values[slot] = undefined;
    return old;
  }

  /** Opening: room for `slots` keys before the packed arrays grow (each growth copies them). */
  reserve(slots: number): void {
    if (slots * STRIDE > this.packed.length) this.grow(slots);
  }

  private grow(slots = 0): void {
    const next = new Float64Array(Math.max(FIRST_CAPACITY * STRIDE, this.packed.length * 2, slots * STRIDE));
    next.set(this.packed);
    this.packed = next;
  }
}
