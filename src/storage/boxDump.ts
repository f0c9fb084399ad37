import { decodeBase64, encodeBase64 } from '../platform/base64';
import { BoxCipher } from './boxCipher';
import type { BoxKey } from './codec/boxKey';
import type { BoxReader } from './codec/boxReader';
import type { BoxDateTime, BoxReferenceList } from './codec/boxValues';
import { TypeByte } from './codec/typeByte';
import { BoxTypeRegistry } from './codec/typeRegistry';
import { readFrame } from './frame';
import { UserRecordAdapter } from './userRecordAdapter';

/** A stored value with its type byte, as the dump prints it. */
export interface DumpedValue {
  t: number;
  v: unknown;
}

export interface BoxDump {
  entries: { key: BoxKey; value: DumpedValue }[];
  goodFrames: number;
  superseded: number;
  recoveryOffset: number | null;
}

const real = (x: number): number | string => (Number.isNaN(x) ? 'NaN' : x === Infinity ? 'Infinity' : x === -Infinity ? '-Infinity' : x);

/** Reads one value like the box does, keeping every type byte for the dump. */
export function describeValue(r: BoxReader): DumpedValue {
  const t = r.readByte();
  switch (t) {
    case TypeByte.Null:
    case TypeByte.Integer:
    case TypeByte.Boolean:
    case TypeByte.Text:
    case TypeByte.IntegerList:
    case TypeByte.BooleanList:
    case TypeByte.TextList:
      return { t, v: r.readOfType(t) };
    case TypeByte.Real:
      return { t, v: real(r.readOfType(t) as number) };
    case TypeByte.ByteList:
      return { t, v: encodeBase64(r.readOfType(t) as Uint8Array) };
    case TypeByte.RealList:
      return { t, v: (r.readOfType(t) as number[]).map(real) };
    case TypeByte.List: {
      const n = r.readUint32();
      const v: DumpedValue[] = [];
      for (let i = 0; i < n; i++) v.push(describeValue(r));
      return { t, v };
    }
    case TypeByte.Map: {
      const n = r.readUint32();
      const v: [DumpedValue, DumpedValue][] = [];
      for (let i = 0; i < n; i++) v.push([describeValue(r), describeValue(r)]);
      return { t, v };
    }
    case TypeByte.ReferenceList: {
      const refs = r.readOfType(t) as BoxReferenceList;
      return { t, v: { box: refs.boxName, keys: refs.keys } };
    }
    case TypeByte.LocalDateTime:
    case TypeByte.DateTime: {
      const d = r.readOfType(t) as BoxDateTime;
      return { t, v: { ms: d.ms, utc: d.utc } };
    }
    case TypeByte.BigInteger:
      return { t, v: (r.readOfType(t) as bigint).toString() };
    default: {
      const value = r.readOfType(t) as { toJsonMap?: () => unknown };
      return { t, v: typeof value?.toJsonMap === 'function' ? value.toJsonMap() : value };
    }
  }
}

/** Code-point order (plain string comparison orders UTF-16 units, which differs above U+FFFF). */
function compareCodePoints(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i].codePointAt(0)! - y[i].codePointAt(0)!;
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  return typeof b === 'number' ? 1 : compareCodePoints(a, b);
}

/** The cipher for a stored key text (either base64 alphabet), as start-up builds it. */
export function cipherFromKeyText(text: string): BoxCipher {
  return new BoxCipher(decodeBase64(text));
}

/**
 * Reads a whole box file without changing it: the live entries, how many frames are good,
 * how many of those were superseded, and where the first frame that is not good starts.
 */
export function dumpBox(bytes: Uint8Array, cipher: BoxCipher): BoxDump {
  const registry = new BoxTypeRegistry();
  registry.register(UserRecordAdapter);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const live = new Map<BoxKey, DumpedValue>();
  let offset = 0;
  let goodFrames = 0;
  let superseded = 0;
  while (offset < bytes.length) {
    const frame = readFrame(bytes, view, offset, cipher, registry, describeValue);
    if (frame === null) break;
    goodFrames++;
    if (live.has(frame.key)) superseded++;
    if (frame.deleted) live.delete(frame.key);
    else live.set(frame.key, frame.value as DumpedValue);
    offset += frame.length;
  }
  const entries = [...live.entries()].sort((a, b) => compareKeys(a[0], b[0])).map(([key, value]) => ({ key, value }));
  return { entries, goodFrames, superseded, recoveryOffset: offset < bytes.length ? offset : null };
}
