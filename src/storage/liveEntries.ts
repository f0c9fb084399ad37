import type { BoxKey } from './codec/boxKey';

/**
 * A live key's value and where its frame sits in the box file (offset -1 until written).
 * A value read at opening may still be encoded: then `encodedAt` >= 0 is where its checked
 * frame starts in the file bytes its box read at opening; it is decoded on first get.
 */
export interface Entry {
  value: unknown;
  offset: number;
  length: number;
  encodedAt: number;
  /** Its frame is in the file but no longer the one its key reads from. */
  dead: boolean;
}

/** Numbers kept per packed slot: offset, length, encodedAt. */
const STRIDE = 3;
const FIRST_CAPACITY = 64;

/** What a slot holds: nothing (its key was deleted), or an integer or text key read at opening. */
const DEAD = 0;
const INT_KEY = 1;
const TEXT_KEY = 2;

/** An integer key's cell in the table: empty, or its key's slot was deleted (the key stays in the cell). */
const EMPTY_CELL = 0;
const REMOVED = -1;

/** What the opening calls return for a key that had no earlier frame. */
export const NO_EARLIER_FRAME: unique symbol = Symbol('noEarlierFrame');

/**
 * The live keys of a box and their entries. Opening a box reads every frame of its file, and
 * one entry object per key (kept for as long as the box is open, so copied by every young
 * collection it survives) was most of what opening cost beyond reading and decrypting. Keys
 * read at opening therefore map to a slot of packed numbers instead; a slot becomes an entry
 * object the first time anything asks for that key's entry, and stays one.
 *
 * Slots are handed out in the order keys first appear, so the slots are the key order of
 * everything read at opening. Integer keys (most boxes have only those) find their slot in a
 * typed-array hash table: a Map insert per key was the largest cost of opening left after the
 * entry objects. Text keys find theirs in a Map. Keys put after opening, and keys put again
 * after their slot was deleted, go to `later`, whose order follows every slot's.
 */
export class LiveEntries {
  /** Keys without a slot, in the order they were put. */
  private readonly later = new Map<BoxKey, Entry>();
  /** Each text key read at opening: its slot. */
  private readonly textSlots = new Map<string, number>();
  /** Open addressing with linear probing over a power-of-two number of cells: a key, and its slot + 1 (or EMPTY_CELL, REMOVED). */
  private cellKeys = new Uint32Array(0);
  private cellSlots = new Int32Array(0);
  private cellsUsed = 0;
  /** log2 of the number of cells. */
  private cellBits = 0;
  /** Per slot: the frame's offset and length, and where it lies in the bytes read at opening (-1 when decoded). */
  private packed = new Float64Array(0);
  /** Per slot: DEAD, INT_KEY or TEXT_KEY, and the integer key. */
  private kinds = new Uint8Array(0);
  private intKeys = new Uint32Array(0);
  /** Per slot of a text key: the key. */
  private textKeys: string[] = [];
  /** Per slot: the value decoded at opening (undefined while it is still encoded). */
  private values: unknown[] = [];
  /** Per slot: its entry object, once one was asked for or set. */
  private objects: (Entry | undefined)[] = [];
  private slots = 0;
  private liveSlots = 0;

  get size(): number {
    return this.liveSlots + this.later.size;
  }

  has(key: BoxKey): boolean {
    return this.slotOf(key) >= 0 || this.later.has(key);
  }

  /** The key's entry, built from its packed slot on first use. */
  get(key: BoxKey): Entry | undefined {
    const slot = this.slotOf(key);
    if (slot < 0) return this.later.get(key);
    const made = this.objects[slot];
    if (made !== undefined) return made;
    const at = slot * STRIDE;
    const p = this.packed;
    const entry: Entry = {
      value: this.values[slot],
      offset: p[at],
      length: p[at + 1],
      encodedAt: p[at + 2],
      dead: false,
    };
    if (slot < this.values.length) this.values[slot] = undefined;
    this.objects[slot] = entry;
    return entry;
  }

  /** Setting a key that is there keeps its place in the key order; a new key goes last. */
  set(key: BoxKey, entry: Entry): void {
    const slot = this.slotOf(key);
    if (slot < 0) {
      this.later.set(key, entry);
      return;
    }
    if (slot < this.values.length) this.values[slot] = undefined;
    this.objects[slot] = entry;
  }

  delete(key: BoxKey): boolean {
    if (typeof key === 'number') {
      const cell = this.cellOf(key);
      if (cell >= 0 && this.cellSlots[cell] > 0) {
        this.killSlot(this.cellSlots[cell] - 1);
        this.cellSlots[cell] = REMOVED;
        return true;
      }
    } else {
      const slot = this.textSlots.get(key);
      if (slot !== undefined) {
        this.textSlots.delete(key);
        this.killSlot(slot);
        return true;
      }
    }
    return this.later.delete(key);
  }

  /** Every key in key order: the slots', then the keys put later. */
  *keys(): IterableIterator<BoxKey> {
    for (let slot = 0; slot < this.slots; slot++) {
      const kind = this.kinds[slot];
      if (kind === INT_KEY) yield this.intKeys[slot];
      else if (kind === TEXT_KEY) yield this.textKeys[slot];
    }
    yield* this.later.keys();
  }

  /** Every key's entry, in key order; packed slots become entries. */
  forEach(visit: (entry: Entry, key: BoxKey) => void): void {
    for (const key of this.keys()) visit(this.get(key)!, key);
  }

  /**
   * Opening: the key's frame is now the one at `offset` (a value, not a deletion). Returns the
   * value the key's earlier frame was decoded to, NO_EARLIER_FRAME when the key had none, and
   * undefined when the earlier value was still encoded. A key that is there keeps its slot
   * and its place in the key order. Only for keys never asked for since the opening began.
   */
  loadFrame(key: BoxKey, offset: number, length: number, encodedAt: number, value: unknown): unknown {
    let slot: number;
    let old: unknown = NO_EARLIER_FRAME;
    if (typeof key === 'number') {
      // Room first: the cell found below is where the key goes.
      if ((this.cellsUsed + 1) * 2 > this.cellSlots.length) this.growCells(this.cellsUsed + 1);
      const cell = this.findCell(key);
      const held = this.cellSlots[cell];
      if (held > 0) {
        slot = held - 1;
        old = this.values[slot];
      } else {
        if (held === EMPTY_CELL) {
          this.cellKeys[cell] = key;
          this.cellsUsed++;
        }
        slot = this.newSlot(INT_KEY);
        this.intKeys[slot] = key;
        this.cellSlots[cell] = slot + 1;
      }
    } else {
      const found = this.textSlots.get(key);
      if (found === undefined) {
        slot = this.newSlot(TEXT_KEY);
        this.textKeys[slot] = key;
        this.textSlots.set(key, slot);
      } else {
        slot = found;
        old = this.values[slot];
      }
    }
    const at = slot * STRIDE;
    const p = this.packed;
    p[at] = offset;
    p[at + 1] = length;
    p[at + 2] = encodedAt;
    // Most boxes keep every value encoded: their values array stays empty.
    if (value !== undefined || slot < this.values.length) this.values[slot] = value;
    return old;
  }

  /**
   * Opening: the key was deleted. Returns what loadFrame returns for the key's earlier frame
   * (NO_EARLIER_FRAME when it had none, which leaves nothing to delete).
   */
  loadDeletion(key: BoxKey): unknown {
    let slot: number;
    if (typeof key === 'number') {
      const cell = this.cellOf(key);
      if (cell < 0 || this.cellSlots[cell] <= 0) return NO_EARLIER_FRAME;
      slot = this.cellSlots[cell] - 1;
      this.cellSlots[cell] = REMOVED;
    } else {
      const found = this.textSlots.get(key);
      if (found === undefined) return NO_EARLIER_FRAME;
      slot = found;
      this.textSlots.delete(key);
    }
    const old = this.values[slot];
    this.killSlot(slot);
    return old;
  }

  /** Opening: room for `slots` keys before the packed arrays and the table grow (each growth copies them). */
  reserve(slots: number): void {
    if (slots * STRIDE > this.packed.length) this.growSlots(slots);
    if (slots * 2 > this.cellSlots.length) this.growCells(slots);
  }

  /** The slot of a key read at opening and not deleted since, or -1. */
  private slotOf(key: BoxKey): number {
    if (typeof key === 'number') {
      const cell = this.cellOf(key);
      return cell < 0 ? -1 : this.cellSlots[cell] - 1;
    }
    const slot = this.textSlots.get(key);
    return slot === undefined ? -1 : slot;
  }

  /** The key's cell, or -1 when the table has none for it. */
  private cellOf(key: number): number {
    if (this.cellsUsed === 0) return -1;
    const cell = this.findCell(key);
    return this.cellSlots[cell] === EMPTY_CELL ? -1 : cell;
  }

  /**
   * The cell holding `key`, or the empty cell where it would go. The table is never more than
   * half full, so a probe always ends. A number that is no integer key (a fraction, a negative
   * number) equals no stored key and ends on an empty cell.
   */
  private findCell(key: number): number {
    const mask = this.cellSlots.length - 1;
    const keys = this.cellKeys;
    const held = this.cellSlots;
    // The key's low bits pick the cell, XORed with a multiplicative hash of the bits above
    // them: sequential keys (counters, the usual kind) take neighbouring cells, so opening a
    // large box walks the table in order, while keys that share their low bits still spread.
    // Fibonacci hashing of the whole key spread counters over the whole table, a cache miss per
    // key once the table outgrew the caches. Keys that differ only in their low bits never share
    // a first cell.
    let cell = (key ^ Math.imul(key >>> this.cellBits, 0x9e3779b1)) & mask;
    while (held[cell] !== EMPTY_CELL && keys[cell] !== key) cell = (cell + 1) & mask;
    return cell;
  }

  private newSlot(kind: number): number {
    const slot = this.slots++;
    if (slot * STRIDE >= this.packed.length) this.growSlots();
    this.kinds[slot] = kind;
    this.liveSlots++;
    return slot;
  }

  private killSlot(slot: number): void {
    this.kinds[slot] = DEAD;
    this.liveSlots--;
    if (slot < this.values.length) this.values[slot] = undefined;
    if (slot < this.textKeys.length) this.textKeys[slot] = '';
    if (slot < this.objects.length) this.objects[slot] = undefined;
  }

  private growSlots(slots = 0): void {
    const n = Math.max(FIRST_CAPACITY, (this.packed.length / STRIDE) * 2, slots);
    const packed = new Float64Array(n * STRIDE);
    packed.set(this.packed);
    this.packed = packed;
    const kinds = new Uint8Array(n);
    kinds.set(this.kinds);
    this.kinds = kinds;
    const intKeys = new Uint32Array(n);
    intKeys.set(this.intKeys);
    this.intKeys = intKeys;
  }

  /** Rehashes into at least twice `keys` cells; cells of deleted keys are left behind. */
  private growCells(keys: number): void {
    let cells = Math.max(FIRST_CAPACITY * 2, this.cellSlots.length);
    while (cells < keys * 2) cells *= 2;
    const oldKeys = this.cellKeys;
    const oldSlots = this.cellSlots;
    this.cellKeys = new Uint32Array(cells);
    this.cellSlots = new Int32Array(cells);
    this.cellBits = Math.log2(cells);
    this.cellsUsed = 0;
    for (let i = 0; i < oldSlots.length; i++) {
      if (oldSlots[i] <= 0) continue;
      const cell = this.findCell(oldKeys[i]);
      this.cellKeys[cell] = oldKeys[i];
      this.cellSlots[cell] = oldSlots[i];
      this.cellsUsed++;
    }
  }
}
