import { decodeBase64 } from './base64';
import { BoxCipher } from './boxCipher';
import { BoxDateTime, BoxReader, BoxReferenceList, BoxTypeRegistry, type BoxKey } from './codec';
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
const keyJson = (k: BoxKey): BoxKey => k;

function base64Standard(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** Reads one value like the box does, keeping every type byte for the dump. */
export function describeValue(r: BoxReader): DumpedValue {
  const t = r.readByte();
  switch (t) {
    case 0:
    case 1:
    case 3:
    case 4:
    case 6:
    case 8:
    case 9:
      return { t, v: r.readOfType(t) };
    case 2:
      return { t, v: real(r.readOfType(2) as number) };
    case 5:
      return { t, v: base64Standard(r.readOfType(5) as Uint8Array) };
    case 7:
      return { t, v: (r.readOfType(7) as number[]).map(real) };
    case 10: {
      const n = r.readUint32();
      const v: DumpedValue[] = [];
      for (let i = 0; i < n; i++) v.push(describeValue(r));
      return { t, v };
    }
    case 11: {
      const n = r.readUint32();
      const v: [DumpedValue, DumpedValue][] = [];
      for (let i = 0; i < n; i++) v.push([describeValue(r), describeValue(r)]);
      return { t, v };
    }
    case 12: {
      const refs = r.readOfType(12) as BoxReferenceList;
      return { t, v: { box: refs.boxName, keys: refs.keys.map(keyJson) } };
    }
    case 16:
    case 18: {
      const d = r.readOfType(t) as BoxDateTime;
      return { t, v: { ms: d.ms, utc: d.utc } };
    }
    case 17:
      return { t, v: (r.readOfType(17) as bigint).toString() };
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
