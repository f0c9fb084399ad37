import { BoxError } from '../boxError';
import type { BoxReader } from './boxReader';
import { BigIntBox, BoxDateTime, MAX_DATE_MS } from './boxValues';
import type { BoxWriter } from './boxWriter';
import { MAX_RECORD_TYPE_ID, TypeByte } from './typeByte';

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
   * return an instance of `valueClass`, found without building the record (use the checks of
   * boxValidator for nested values). False whenever unsure: the record is then read at once,
   * which raises the exact failure. With it, a box can keep a stored record encoded until it
   * is first asked for.
   */
  check?(reader: BoxReader): boolean;
}

export interface RegisteredAdapter {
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
    if (!Number.isInteger(id) || id < 0 || id > MAX_RECORD_TYPE_ID) throw new BoxError('argument', `TypeId ${id} not allowed.`);
    this.add(id + TypeByte.FirstRecord, adapter);
  }

  /** The built-in record types keep their own type bytes (16 to 18). */
  registerInternal(storedId: TypeByte, adapter: RecordAdapter): void {
    this.add(storedId, adapter);
  }

  isRegistered(typeId: number): boolean {
    return this.byStoredId.has(typeId + TypeByte.FirstRecord);
  }

  private add(storedId: number, adapter: RecordAdapter): void {
    if (this.byStoredId.has(storedId)) {
      const id = storedId >= TypeByte.FirstRecord ? storedId - TypeByte.FirstRecord : storedId;
      throw new BoxError('argument', `A record adapter for typeId ${id} is already registered.`);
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

/** In the order 18, 16, 17: a date-time is written with its zone unless asked otherwise. */
function registerBuiltIns(registry: BoxTypeRegistry): void {
  registry.registerInternal(TypeByte.DateTime, {
    typeId: TypeByte.DateTime,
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
  registry.registerInternal(TypeByte.LocalDateTime, {
    typeId: TypeByte.LocalDateTime,
    valueClass: BoxDateTime,
    write(w, v) {
      w.writeFloat64(v.ms);
    },
    read(r) {
      return new BoxDateTime(readDateMs(r), false);
    },
  } satisfies RecordAdapter<BoxDateTime>);
  registry.registerInternal(TypeByte.BigInteger, {
    typeId: TypeByte.BigInteger,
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
