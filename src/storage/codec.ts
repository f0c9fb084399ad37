import { BoxError, NOT_ENOUGH_BYTES } from './boxError';

/** A box key: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export const MAX_INT_KEY = 0xffffffff;
const MAX_DATE_MS = 8_640_000_000_000_000;

/** A date-time as the box stores it: milliseconds since the epoch and whether it is in UTC. */
export class BoxDateTime {
  readonly ms: number;
  readonly utc: boolean;

  constructor(ms: number, utc: boolean) {
    const whole = Math.trunc(ms);
    if (!Number.isFinite(whole) || Math.abs(whole) > MAX_DATE_MS) {
      throw new BoxError('range', `The date-time ${ms} ms is outside the range a box can store.`);
    }
    this.ms = whole;
    this.utc = utc;
  }
}

/** A list of references to records of a box, stored as the box name and the records' keys. */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: BoxKey[],
  ) {}
}

/** The encoding of one record type inside box values. */
export interface RecordAdapter<T = unknown> {
  /** 0 to 223; values carry the type byte typeId + 32. */
  readonly typeId: number;
  /** The class whose instances this adapter writes. */
  readonly valueClass: abstract new (...args: never[]) => T;
  write(writer: BoxWriter, value: T): void;
  read(reader: BoxReader): T;
  /**
   * Optional: true only when `read` from the same position is certain to succeed and to
   * return an instance of `valueClass`, found without building the record (use the reader's
   * `canRead*` checks for nested values). False whenever unsure: the record is then read at
   * once, which raises the exact failure. With it, a box can keep a stored record encoded
   * until it is first asked for.
   */
  check?(reader: BoxReader): boolean;
}

interface RegisteredAdapter {
  storedId: number;
  adapter: RecordAdapter;
}

/** Maps stored type ids to record adapters; values of these types are written through them. */
export class BoxTypeRegistry {
  private readonly byStoredId = new Map<number, RecordAdapter>();
  /** Registration order, which decides between adapters that both accept a value. */
  private readonly ordered: RegisteredAdapter[] = [];

  constructor() {
    registerBuiltIns(this);
  }

  /** Registers an app record type (id 0 to 223, stored as id + 32). */
  register(adapter: RecordAdapter): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > 223) throw new BoxError('argument', `TypeId ${id} not allowed.`);
    this.add(id + 32, adapter);
  }

  /** The built-in record types keep their own type bytes (16 to 18). */
  registerInternal(storedId: number, adapter: RecordAdapter): void {
    this.add(storedId, adapter);
  }

  isRegistered(typeId: number): boolean {
    return this.byStoredId.has(typeId + 32);
  }

  private add(storedId: number, adapter: RecordAdapter): void {
    if (this.byStoredId.has(storedId)) {
      throw new BoxError('argument', `A record adapter for typeId ${storedId >= 32 ? storedId - 32 : storedId} is already registered.`);
    }
    this.byStoredId.set(storedId, adapter);
    this.ordered.push({ storedId, adapter });
  }

  adapterFor(storedId: number): RecordAdapter | undefined {
    return this.byStoredId.get(storedId);
  }

  /** The adapter of exactly the value's class, else the first registered one it is an instance of. */
  findFor(value: object): RegisteredAdapter | undefined {
    const ctor = (value as { constructor?: unknown }).constructor;
    for (const r of this.ordered) if (r.adapter.valueClass === ctor) return r;
    for (const r of this.ordered) if (value instanceof r.adapter.valueClass) return r;
    return undefined;
  }
}

function registerBuiltIns(registry: BoxTypeRegistry): void {
  registry.registerInternal(18, {
    typeId: 18,
    valueClass: BoxDateTime,
    write(w, v) {
      w.writeFloat64(v.ms);
      w.writeByte(v.utc ? 1 : 0);
    },
    read(r) {
      const ms = readDateMs(r);
      return new BoxDateTime(ms, r.readByte() !== 0);
    },
  } satisfies RecordAdapter<BoxDateTime>);
  registry.registerInternal(16, {
    typeId: 16,
    valueClass: BoxDateTime,
    write(w, v) {
      w.writeFloat64(v.ms);
    },
    read(r) {
      return new BoxDateTime(readDateMs(r), false);
    },
  } satisfies RecordAdapter<BoxDateTime>);
  registry.registerInternal(17, {
    typeId: 17,
    valueClass: BigIntBox,
    write(w, v) {
      w.writeShortAscii(v.value.toString(), 'big integer');
    },
    read(r) {
      const text = r.readShortAscii();
      if (!/^-?\d+$/.test(text)) throw new BoxError('format', `Invalid big integer text "${text}".`);
      return new BigIntBox(BigInt(text));
    },
  } satisfies RecordAdapter<BigIntBox>);
}

function readDateMs(r: BoxReader): number {
  const ms = Math.trunc(r.readFloat64());
  if (!(Math.abs(ms) <= MAX_DATE_MS)) throw new BoxError('range', `The date-time value ${ms} ms is out of range.`);
  return ms;
}

/** Carrier for bigint through the record-adapter lookup (a bigint is a primitive, not an instance). */
class BigIntBox {
  constructor(readonly value: bigint) {}
}

// ---------------------------------------------------------------------------------------------
// Text

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** UTF-8 cannot carry a lone surrogate: encoding would silently turn it into U+FFFD. */
function checkWellFormed(text: string, what: string): void {
  const wf = (text as { isWellFormed?: () => boolean }).isWellFormed;
  if (wf ? !wf.call(text) : LONE_SURROGATE.test(text)) {
    throw new BoxError('argument', `The ${what} contains an unpaired surrogate and has no UTF-8 form.`);
  }
}

function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n <= 64) {
    // Short ASCII texts (keys, names, tokens) are the common case; TextDecoder's call cost
    // dominates them. One fromCharCode call makes one flat string, not a chain of pieces.
    let ascii = true;
    for (let i = start; i < end; i++) {
      if (bytes[i] > 0x7f) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch (error) {
    throw new BoxError('format', 'Malformed UTF-8 in a stored text.', { cause: error });
  }
}

/** Whether decodeUtf8 accepts bytes[start, end), without building the string. */
function isUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end && bytes[i] < 0x80) i++;
  if (i === end) return true;
  try {
    decoder.decode(bytes.subarray(i, end));
    return true;
  } catch {
    return false;
  }
}

/** Nesting beyond this is read at once: a lazy read must never meet a deeper stack than opening did. */
const MAX_CHECK_DEPTH = 32;

export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Throws a clear error for a key the frame layout cannot describe, before anything is changed. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new BoxError('argument', `Integer keys must be whole numbers from 0 to ${MAX_INT_KEY}; got ${key}.`);
    }
    return;
  }
  if (typeof key === 'string') {
    checkWellFormed(key, 'key');
    const n = utf8Length(key);
    if (n > 255) throw new BoxError('argument', `Text keys may be at most 255 UTF-8 bytes long; this one has ${n}.`);
    return;
  }
  throw new BoxError('argument', `Box keys are integers or texts; got ${typeName(key)}.`);
}

export function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object' || typeof value === 'function') {
    const ctor = (value as { constructor?: { name?: string } }).constructor;
    return ctor?.name || 'Object';
  }
  return typeof value;
}

// ---------------------------------------------------------------------------------------------
// Writer

/** Appends bytes and values in the box encoding to one growing buffer. */
export class BoxWriter {
  bytes: Uint8Array;
  view: DataView;
  pos = 0;

  constructor(
    readonly registry: BoxTypeRegistry,
    initialSize = 4096,
  ) {
    this.bytes = new Uint8Array(initialSize);
    this.view = new DataView(this.bytes.buffer);
  }

  /** Makes room for n more bytes: grows to the smallest power of two not below twice the need. */
  ensure(n: number): void {
    const need = this.pos + n;
    if (need <= this.bytes.length) return;
    let size = 1;
    while (size < need * 2) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.pos));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  reset(): void {
    this.pos = 0;
  }

  /** A copy of everything written. */
  toBytes(): Uint8Array {
    return this.bytes.slice(0, this.pos);
  }

  writeByte(b: number): void {
    this.ensure(1);
    this.bytes[this.pos++] = b & 0xff;
  }

  writeUint32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, n >>> 0, true);
    this.pos += 4;
  }

  writeFloat64(x: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, x, true);
    this.pos += 8;
  }

  writeBytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.bytes.set(b, this.pos);
    this.pos += b.length;
  }

  /** Byte count then UTF-8. */
  writeText(text: string): void {
    checkWellFormed(text, 'text');
    this.ensure(4 + text.length * 3);
    const at = this.pos;
    const { written } = encoder.encodeInto(text, this.bytes.subarray(at + 4));
    this.view.setUint32(at, written, true);
    this.pos = at + 4 + written;
  }

  /** One length byte then one byte per character (box names, big integer digits). */
  writeShortAscii(text: string, what: string): void {
    if (text.length > 255 || !/^[\x00-\x7f]*$/.test(text)) {
      throw new BoxError('argument', `The ${what} "${text.slice(0, 40)}" must be at most 255 ASCII characters.`);
    }
    this.ensure(1 + text.length);
    this.bytes[this.pos++] = text.length;
    for (let i = 0; i < text.length; i++) this.bytes[this.pos++] = text.charCodeAt(i);
  }

  /** A key in the frame key encoding: kind byte and key. */
  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      this.writeByte(0);
      this.writeUint32(key);
    } else {
      this.ensure(2 + key.length * 3);
      const at = this.pos;
      this.bytes[at] = 1;
      const { written } = encoder.encodeInto(key, this.bytes.subarray(at + 2));
      this.bytes[at + 1] = written;
      this.pos = at + 2 + written;
    }
  }

  /** A value with its type byte, the type chosen by the first rule that fits. */
  write(value: unknown): void {
    if (value === null || value === undefined) return this.writeByte(0);
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isInteger(value) ? 1 : 2);
        return this.writeFloat64(value);
      case 'boolean':
        this.writeByte(3);
        return this.writeByte(value ? 1 : 0);
      case 'string':
        this.writeByte(4);
        return this.writeText(value);
      case 'bigint':
        return this.writeRecord(new BigIntBox(value));
      case 'object':
        break;
      default:
        throw unknownWriteType(value);
    }
    if (value instanceof BoxReferenceList) return this.writeReferences(value);
    if (value instanceof Uint8Array && !(value instanceof Uint8ClampedArray)) {
      this.writeByte(5);
      this.writeUint32(value.length);
      return this.writeBytes(value);
    }
    if (value instanceof Float64Array || value instanceof Float32Array) return this.writeNumberList(7, value);
    if (ArrayBuffer.isView(value) && !(value instanceof DataView) && !(value instanceof BigInt64Array) && !(value instanceof BigUint64Array)) {
      return this.writeNumberList(6, value as unknown as ArrayLike<number>);
    }
    if (Array.isArray(value)) return this.writeArray(value);
    if (value instanceof Map) return this.writeMap(value.entries(), value.size);
    if (value instanceof Date) return this.writeRecord(new BoxDateTime(value.getTime(), true));
    const proto = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) {
      const entries = Object.entries(value);
      return this.writeMap(entries[Symbol.iterator](), entries.length);
    }
    return this.writeRecord(value);
  }

  private writeRecord(value: object): void {
    const found = this.registry.findFor(value);
    if (!found) throw unknownWriteType(value);
    this.writeByte(found.storedId);
    found.adapter.write(this, value);
  }

  private writeNumberList(type: 6 | 7, list: ArrayLike<number>): void {
    this.writeByte(type);
    this.writeUint32(list.length);
    this.ensure(8 * list.length);
    for (let i = 0; i < list.length; i++) this.writeFloat64(list[i]);
  }

  private writeArray(list: unknown[]): void {
    const n = list.length;
    let kind: string | null = n > 0 ? typeof list[0] : null;
    let allIntegers = true;
    for (let i = 0; i < n && kind !== null; i++) {
      const v = list[i];
      if (v === null || v === undefined || typeof v !== kind) kind = null;
      else if (kind === 'number' && !Number.isInteger(v)) allIntegers = false;
    }
    if (kind === 'number') return this.writeNumberList(allIntegers ? 6 : 7, list as number[]);
    if (kind === 'boolean') {
      this.writeByte(8);
      this.writeUint32(n);
      for (const v of list) this.writeByte(v ? 1 : 0);
      return;
    }
    if (kind === 'string') {
      this.writeByte(9);
      this.writeUint32(n);
      for (const v of list) this.writeText(v as string);
      return;
    }
    this.writeByte(10);
    this.writeUint32(n);
    for (const v of list) this.write(v);
  }

  private writeMap(entries: Iterator<[unknown, unknown]>, size: number): void {
    this.writeByte(11);
    this.writeUint32(size);
    for (let e = entries.next(); !e.done; e = entries.next()) {
      this.write(e.value[0]);
      this.write(e.value[1]);
    }
  }

  private writeReferences(refs: BoxReferenceList): void {
    for (const key of refs.keys) checkKey(key);
    this.writeByte(12);
    this.writeUint32(refs.keys.length);
    this.writeShortAscii(refs.boxName, 'box name');
    for (const key of refs.keys) this.writeKey(key);
  }
}

function unknownWriteType(value: unknown): BoxError {
  return new BoxError('type', `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`);
}

// ---------------------------------------------------------------------------------------------
// Reader

/** Reads bytes and values in the box encoding from bytes[pos, limit). */
export class BoxReader {
  private viewCache: DataView | null = null;

  constructor(
    public bytes: Uint8Array,
    readonly registry: BoxTypeRegistry,
    public pos = 0,
    public limit = bytes.length,
  ) {}

  /** Points the reader at other bytes; opening a box reuses one reader for every frame. */
  reset(bytes: Uint8Array, pos: number, limit: number): void {
    if (bytes !== this.bytes) this.viewCache = null;
    this.bytes = bytes;
    this.pos = pos;
    this.limit = limit;
  }

  get view(): DataView {
    return (this.viewCache ??= new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength));
  }

  get remaining(): number {
    return this.limit - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.limit) throw new BoxError('range', NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  readUint32(): number {
    this.need(4);
    const b = this.bytes;
    const i = this.pos;
    this.pos = i + 4;
    return (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
  }

  readFloat64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  readBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  readText(): string {
    const n = this.readUint32();
    this.need(n);
    const s = decodeUtf8(this.bytes, this.pos, this.pos + n);
    this.pos += n;
    return s;
  }

  readShortAscii(): string {
    const n = this.readByte();
    this.need(n);
    let s = '';
    for (let i = 0; i < n; i++) s += String.fromCharCode(this.bytes[this.pos + i]);
    this.pos += n;
    return s;
  }

  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) {
      const n = this.readByte();
      this.need(n);
      const s = decodeUtf8(this.bytes, this.pos, this.pos + n);
      this.pos += n;
      return s;
    }
    throw new BoxError('unsupported', 'Unsupported key type. Frame might be corrupted.');
  }

  readTypeByte(): number {
    return this.readByte();
  }

  private depth = 0;

  /** Whether n more bytes are there; takes them when they are. */
  private take(n: number): boolean {
    if (this.pos + n > this.limit) return false;
    this.pos += n;
    return true;
  }

  /** Whether a byte count or element count is there; -1 when not, else the count (taken). */
  private takeCount(): number {
    if (this.pos + 4 > this.limit) return -1;
    return this.readUint32();
  }

  /** Whether a text (byte count and UTF-8) is there and readText would accept it; takes it. */
  canReadText(): boolean {
    const at = this.pos;
    if (at + 4 > this.limit) return false;
    const b = this.bytes;
    const start = at + 4;
    const end = start + ((b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0);
    if (end > this.limit) return false;
    // Stored texts are nearly always ASCII: one branch-free pass tells, the decoder checks the rest.
    let any = 0;
    for (let i = start; i < end; i++) any |= b[i];
    if (any >= 0x80 && !isUtf8(b, start, end)) return false;
    this.pos = end;
    return true;
  }

  /**
   * Whether read() from here is certain to succeed, found without building the value; moves
   * past the value. False also whenever unsure (rare types, deep nesting): such a value is read
   * at once, which raises the exact failure.
   */
  canRead(): boolean {
    if (this.pos >= this.limit) return false;
    return this.canReadOfType(this.bytes[this.pos++]);
  }

  /** As canRead, for a value whose type byte has been taken. */
  canReadOfType(type: number): boolean {
    switch (type) {
      case 0:
        return true;
      case 1:
      case 2:
        return this.take(8);
      case 3:
        return this.take(1);
      case 4:
        return this.canReadText();
      case 5:
      case 8: {
        const n = this.takeCount();
        return n >= 0 && this.take(n);
      }
      case 6:
      case 7: {
        const n = this.takeCount();
        return n >= 0 && this.take(8 * n);
      }
      case 9: {
        const n = this.takeCount();
        if (n < 0) return false;
        for (let i = 0; i < n; i++) if (!this.canReadText()) return false;
        return true;
      }
      case 10:
      case 11: {
        const n = this.takeCount();
        if (n < 0 || this.depth >= MAX_CHECK_DEPTH) return false;
        const values = type === 10 ? n : 2 * n;
        this.depth++;
        try {
          for (let i = 0; i < values; i++) if (!this.canRead()) return false;
        } finally {
          this.depth--;
        }
        return true;
      }
      case 12: {
        const n = this.takeCount();
        if (n < 0 || this.pos >= this.limit || !this.take(1 + this.bytes[this.pos])) return false;
        for (let i = 0; i < n; i++) {
          if (this.pos >= this.limit) return false;
          const kind = this.bytes[this.pos++];
          if (kind === 0) {
            if (!this.take(4)) return false;
          } else if (kind === 1) {
            if (this.pos >= this.limit) return false;
            const m = this.bytes[this.pos++];
            if (this.pos + m > this.limit || !isUtf8(this.bytes, this.pos, this.pos + m)) return false;
            this.pos += m;
          } else return false;
        }
        return true;
      }
      default: {
        const adapter = this.registry.adapterFor(type);
        if (adapter?.check === undefined || this.depth >= MAX_CHECK_DEPTH) return false;
        this.depth++;
        try {
          return adapter.check(this);
        } catch {
          return false;
        } finally {
          this.depth--;
        }
      }
    }
  }

  /** One value with its type byte. */
  read(): unknown {
    return this.readOfType(this.readByte());
  }

  readOfType(type: number): unknown {
    switch (type) {
      case 0:
        return null;
      case 1:
        return Math.trunc(this.readFloat64());
      case 2:
        return this.readFloat64();
      case 3:
        return this.readByte() !== 0;
      case 4:
        return this.readText();
      case 5:
        return this.readBytes(this.readUint32());
      case 6:
      case 7: {
        const n = this.readUint32();
        this.need(8 * n);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = type === 6 ? Math.trunc(this.readFloat64()) : this.readFloat64();
        return out;
      }
      case 8: {
        const n = this.readUint32();
        this.need(n);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.bytes[this.pos++] !== 0;
        return out;
      }
      case 9: {
        const n = this.readUint32();
        const out: string[] = [];
        for (let i = 0; i < n; i++) out.push(this.readText());
        return out;
      }
      case 10: {
        const n = this.readUint32();
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(this.read());
        return out;
      }
      case 11: {
        const n = this.readUint32();
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.read();
          out.set(k, this.read());
        }
        return out;
      }
      case 12: {
        const n = this.readUint32();
        const box = this.readShortAscii();
        const keys: BoxKey[] = [];
        for (let i = 0; i < n; i++) keys.push(this.readKey());
        return new BoxReferenceList(box, keys);
      }
      default: {
        const adapter = this.registry.adapterFor(type);
        if (!adapter) {
          throw new BoxError('type', `Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`);
        }
        const value = adapter.read(this);
        return value instanceof BigIntBox ? value.value : value;
      }
    }
  }
}
