import { BoxError, MAX_NESTING, NOT_ENOUGH_BYTES, TOO_DEEP_TO_READ, UNSUPPORTED_KEY_KIND } from '../boxError';
import type { BoxKey } from './boxKey';
import { BigIntBox, BoxReferenceList } from './boxValues';
import { KeyKind, TypeByte } from './typeByte';
import { decodeUtf8 } from './utf8';

/** What the reader needs of the type registry: the record adapter for a stored type byte. */
export interface ReadableTypes {
  adapterFor(storedId: number): { read(reader: BoxReader): unknown; check?(reader: BoxReader): boolean } | undefined;
}

/** Reads bytes and values in the box encoding from bytes[pos, limit). */
export class BoxReader {
  private viewCache: DataView | null = null;
  /** Containers (lists, maps, records) open around the value being read. */
  private depth = 0;
  /**
   * Every byte of bytes[pos, limit) is known to be below 0x80, so every text in it is valid
   * UTF-8: the checks need not look at its bytes. Cleared by reset.
   */
  ascii = false;

  constructor(
    public bytes: Uint8Array,
    readonly types: ReadableTypes,
    public pos = 0,
    public limit = bytes.length,
  ) {}

  /** Points the reader at other bytes; opening a box reuses one reader for every frame. */
  reset(bytes: Uint8Array, pos: number, limit: number): void {
    if (bytes !== this.bytes) this.viewCache = null;
    this.bytes = bytes;
    this.pos = pos;
    this.limit = limit;
    this.depth = 0;
    this.ascii = false;
  }

  /** Reads one container's contents one level deeper; refuses to go past the nesting limit. */
  private nested<T>(read: () => T): T {
    if (this.depth >= MAX_NESTING) throw new BoxError('range', TOO_DEEP_TO_READ);
    this.depth++;
    try {
      return read();
    } finally {
      this.depth--;
    }
  }

  private get view(): DataView {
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
    if (kind === KeyKind.Integer) return this.readUint32();
    if (kind === KeyKind.Text) {
      const n = this.readByte();
      this.need(n);
      const s = decodeUtf8(this.bytes, this.pos, this.pos + n);
      this.pos += n;
      return s;
    }
    throw new BoxError('unsupported', UNSUPPORTED_KEY_KIND);
  }

  /** One value with its type byte. */
  read(): unknown {
    return this.readOfType(this.readByte());
  }

  /** One value whose type byte has been taken. */
  readOfType(type: number): unknown {
    switch (type) {
      case TypeByte.Null:
        return null;
      case TypeByte.Integer:
        return Math.trunc(this.readFloat64());
      case TypeByte.Real:
        return this.readFloat64();
      case TypeByte.Boolean:
        return this.readByte() !== 0;
      case TypeByte.Text:
        return this.readText();
      case TypeByte.ByteList:
        return this.readBytes(this.readUint32());
      case TypeByte.IntegerList:
      case TypeByte.RealList: {
        const n = this.readUint32();
        this.need(8 * n);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = type === TypeByte.IntegerList ? Math.trunc(this.readFloat64()) : this.readFloat64();
        return out;
      }
      case TypeByte.BooleanList: {
        const n = this.readUint32();
        this.need(n);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.bytes[this.pos++] !== 0;
        return out;
      }
      case TypeByte.TextList: {
        const n = this.readUint32();
        const out: string[] = [];
        for (let i = 0; i < n; i++) out.push(this.readText());
        return out;
      }
      case TypeByte.List: {
        const n = this.readUint32();
        return this.nested(() => {
          const out: unknown[] = [];
          for (let i = 0; i < n; i++) out.push(this.read());
          return out;
        });
      }
      case TypeByte.Map: {
        const n = this.readUint32();
        return this.nested(() => {
          const out = new Map<unknown, unknown>();
          for (let i = 0; i < n; i++) {
            const k = this.read();
            out.set(k, this.read());
          }
          return out;
        });
      }
      case TypeByte.ReferenceList: {
        const n = this.readUint32();
        const box = this.readShortAscii();
        const keys: BoxKey[] = [];
        for (let i = 0; i < n; i++) keys.push(this.readKey());
        return new BoxReferenceList(box, keys);
      }
      default: {
        // The built-in records (16 to 18) and the registered ones are read by their adapters.
        const adapter = this.types.adapterFor(type);
        if (!adapter) {
          throw new BoxError('type', `Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`);
        }
        const value = this.nested(() => adapter.read(this));
        return value instanceof BigIntBox ? value.value : value;
      }
    }
  }
}
