import { BoxError, MAX_NESTING, TOO_DEEP_TO_WRITE } from '../boxError';
import { checkKey, typeName, type BoxKey } from './boxKey';
import { BigIntBox, BoxDateTime, BoxReferenceList } from './boxValues';
import { KeyKind, TypeByte } from './typeByte';
import { checkWellFormed, encodeUtf8Into } from './utf8';

/** What the writer needs of the type registry: the record encoding for a value, if any. */
export interface WritableTypes {
  findFor(value: object): { readonly storedId: number; readonly adapter: { write(writer: BoxWriter, value: unknown): void } } | undefined;
}

/** Fills dst[dstAt, dstAt + n) from src[0, srcLength); src may be written up to n bytes (padding). */
export type Transform = (src: Uint8Array, srcLength: number, dst: Uint8Array, dstAt: number) => void;

/** Appends bytes and values in the box encoding to one growing buffer, which only it touches. */
export class BoxWriter {
  private bytes: Uint8Array;
  private view: DataView;
  private pos = 0;
  /** Containers (lists, maps, records) open around the value being written. */
  private depth = 0;

  constructor(
    private readonly types: WritableTypes,
    initialSize = 4096,
  ) {
    this.bytes = new Uint8Array(initialSize);
    this.view = new DataView(this.bytes.buffer);
  }

  /** Bytes written since the last reset. */
  get length(): number {
    return this.pos;
  }

  reset(): void {
    this.depth = 0;
    this.pos = 0;
  }

  /** A copy of everything written. */
  toBytes(): Uint8Array {
    return this.bytes.slice(0, this.pos);
  }

  /** Lets `read` look at the written bytes, [0, length), without a copy; it must not keep them. */
  inspect<T>(read: (bytes: Uint8Array, length: number) => T): T {
    return read(this.bytes, this.pos);
  }

  /** Skips n bytes to be filled in later with setUint32At; returns where they start. */
  reserve(n: number): number {
    this.ensure(n);
    const at = this.pos;
    this.pos += n;
    return at;
  }

  /** Overwrites 4 already written (or reserved) bytes at `at`. */
  setUint32At(at: number, n: number): void {
    if (at < 0 || at + 4 > this.pos) throw new BoxError('range', `Offset ${at} is not inside the written bytes.`);
    this.view.setUint32(at, n >>> 0, true);
  }

  /**
   * Appends n bytes computed from what `source` holds, as encryption turns a value's encoding
   * into ciphertext: `transform` gets source's bytes (with room up to n for padding) and this
   * writer's buffer at the place to fill.
   */
  appendTransformed(source: BoxWriter, n: number, transform: Transform): void {
    if (source === this) throw new BoxError('argument', 'A writer cannot transform its own bytes into itself.');
    source.ensure(n - source.pos);
    this.ensure(n);
    transform(source.bytes, source.pos, this.bytes, this.pos);
    this.pos += n;
  }

  /** Makes room for n more bytes: grows to the smallest power of two not below twice the need. */
  private ensure(n: number): void {
    const need = this.pos + n;
    if (need <= this.bytes.length) return;
    let size = 1;
    while (size < need * 2) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.pos));
    this.bytes = next;
    this.view = new DataView(next.buffer);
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
    const written = encodeUtf8Into(text, this.bytes.subarray(at + 4));
    this.view.setUint32(at, written, true);
    this.pos = at + 4 + written;
  }

  /** One length byte then one byte per character (box names, big integer digits). */
  writeShortAscii(text: string, what: string): void {
    if (text.length > 255 || !/^\p{ASCII}*$/u.test(text)) {
      throw new BoxError('argument', `The ${what} "${text.slice(0, 40)}" must be at most 255 ASCII characters.`);
    }
    this.ensure(1 + text.length);
    this.bytes[this.pos++] = text.length;
    for (let i = 0; i < text.length; i++) this.bytes[this.pos++] = text.charCodeAt(i);
  }

  /** A key in the frame key encoding: kind byte and key. The key must have passed checkKey. */
  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      this.writeByte(KeyKind.Integer);
      this.writeUint32(key);
    } else {
      this.ensure(2 + key.length * 3);
      const at = this.pos;
      this.bytes[at] = KeyKind.Text;
      const written = encodeUtf8Into(key, this.bytes.subarray(at + 2));
      this.bytes[at + 1] = written;
      this.pos = at + 2 + written;
    }
  }

  /** A value with its type byte, the type chosen by the first rule that fits. */
  write(value: unknown): void {
    if (value === null || value === undefined) return this.writeByte(TypeByte.Null);
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isInteger(value) ? TypeByte.Integer : TypeByte.Real);
        return this.writeFloat64(value);
      case 'boolean':
        this.writeByte(TypeByte.Boolean);
        return this.writeByte(value ? 1 : 0);
      case 'string':
        this.writeByte(TypeByte.Text);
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
      this.writeByte(TypeByte.ByteList);
      this.writeUint32(value.length);
      return this.writeBytes(value);
    }
    if (value instanceof Float64Array || value instanceof Float32Array) return this.writeNumberList(TypeByte.RealList, value);
    if (
      ArrayBuffer.isView(value) &&
      !(value instanceof DataView) &&
      !(value instanceof BigInt64Array) &&
      !(value instanceof BigUint64Array)
    ) {
      return this.writeNumberList(TypeByte.IntegerList, value as unknown as ArrayLike<number>);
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

  /** Writes one container's contents one level deeper; refuses to go past the nesting limit. */
  private nested(write: () => void): void {
    if (this.depth >= MAX_NESTING) throw new BoxError('argument', TOO_DEEP_TO_WRITE);
    this.depth++;
    try {
      write();
    } finally {
      this.depth--;
    }
  }

  private writeRecord(value: object): void {
    const found = this.types.findFor(value);
    if (!found) throw unknownWriteType(value);
    this.writeByte(found.storedId);
    this.nested(() => found.adapter.write(this, value));
  }

  private writeNumberList(type: TypeByte.IntegerList | TypeByte.RealList, list: ArrayLike<number>): void {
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
    if (kind === 'number') return this.writeNumberList(allIntegers ? TypeByte.IntegerList : TypeByte.RealList, list as number[]);
    if (kind === 'boolean') {
      this.writeByte(TypeByte.BooleanList);
      this.writeUint32(n);
      for (const v of list) this.writeByte(v ? 1 : 0);
      return;
    }
    if (kind === 'string') {
      this.writeByte(TypeByte.TextList);
      this.writeUint32(n);
      for (const v of list) this.writeText(v as string);
      return;
    }
    this.writeByte(TypeByte.List);
    this.writeUint32(n);
    this.nested(() => {
      for (const v of list) this.write(v);
    });
  }

  private writeMap(entries: Iterator<[unknown, unknown]>, size: number): void {
    this.writeByte(TypeByte.Map);
    this.writeUint32(size);
    this.nested(() => {
      for (let e = entries.next(); !e.done; e = entries.next()) {
        this.write(e.value[0]);
        this.write(e.value[1]);
      }
    });
  }

  private writeReferences(refs: BoxReferenceList): void {
    for (const key of refs.keys) checkKey(key);
    this.writeByte(TypeByte.ReferenceList);
    this.writeUint32(refs.keys.length);
    this.writeShortAscii(refs.boxName, 'box name');
    for (const key of refs.keys) this.writeKey(key);
  }
}

function unknownWriteType(value: unknown): BoxError {
  return new BoxError('type', `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`);
}
