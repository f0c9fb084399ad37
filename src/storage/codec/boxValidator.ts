import { KeyKind, TypeByte } from './typeByte';
import type { BoxReader } from './boxReader';
import { isUtf8 } from './utf8';

/*
 * Checks whether a value will read, without building it: opening a box checks every stored
 * value this way and keeps records encoded until they are first asked for. Each check moves
 * the reader past what it checked and answers false whenever it is unsure; the caller then
 * reads the value at once, which raises the exact failure.
 */

/** Nesting beyond this is read at once: a lazy read must never meet a deeper stack than opening did. */
const MAX_CHECK_DEPTH = 32;
/** The nesting of the check in progress; checks are synchronous, so one counter serves all readers. */
let depth = 0;

/** Whether n more bytes are there; takes them when they are. */
function take(r: BoxReader, n: number): boolean {
  if (r.pos + n > r.limit) return false;
  r.pos += n;
  return true;
}

/** A byte count or element count (taken), or -1 when it is not there. */
function takeCount(r: BoxReader): number {
  if (r.pos + 4 > r.limit) return -1;
  return r.readUint32();
}

/** Whether a text (byte count and UTF-8) is there and readText would accept it; takes it. */
export function canReadText(r: BoxReader): boolean {
  const at = r.pos;
  if (at + 4 > r.limit) return false;
  const b = r.bytes;
  const start = at + 4;
  const end = start + ((b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0);
  if (end > r.limit) return false;
  if (!r.ascii) {
    // Stored texts are nearly always ASCII: one branch-free pass tells, the decoder checks the rest.
    let any = 0;
    for (let i = start; i < end; i++) any |= b[i];
    if (any >= 0x80 && !isUtf8(b, start, end)) return false;
  }
  r.pos = end;
  return true;
}

/** Whether read() from here is certain to succeed; moves past the value. */
export function canRead(r: BoxReader): boolean {
  if (r.pos >= r.limit) return false;
  return canReadOfType(r, r.bytes[r.pos++]);
}

/** As canRead, for a value whose type byte has been taken. */
export function canReadOfType(r: BoxReader, type: number): boolean {
  switch (type) {
    case TypeByte.Null:
      return true;
    case TypeByte.Integer:
    case TypeByte.Real:
      return take(r, 8);
    case TypeByte.Boolean:
      return take(r, 1);
    case TypeByte.Text:
      return canReadText(r);
    case TypeByte.ByteList:
    case TypeByte.BooleanList: {
      const n = takeCount(r);
      return n >= 0 && take(r, n);
    }
    case TypeByte.IntegerList:
    case TypeByte.RealList: {
      const n = takeCount(r);
      return n >= 0 && take(r, 8 * n);
    }
    case TypeByte.TextList: {
      const n = takeCount(r);
      if (n < 0) return false;
      for (let i = 0; i < n; i++) if (!canReadText(r)) return false;
      return true;
    }
    case TypeByte.List:
    case TypeByte.Map: {
      const n = takeCount(r);
      if (n < 0 || depth >= MAX_CHECK_DEPTH) return false;
      const values = type === TypeByte.List ? n : 2 * n;
      depth++;
      try {
        for (let i = 0; i < values; i++) if (!canRead(r)) return false;
      } finally {
        depth--;
      }
      return true;
    }
    case TypeByte.ReferenceList: {
      const n = takeCount(r);
      if (n < 0 || r.pos >= r.limit || !take(r, 1 + r.bytes[r.pos])) return false;
      for (let i = 0; i < n; i++) if (!canReadKey(r)) return false;
      return true;
    }
    default: {
      const adapter = r.types.adapterFor(type);
      if (adapter?.check === undefined || depth >= MAX_CHECK_DEPTH) return false;
      depth++;
      try {
        return adapter.check(r);
      } catch {
        return false;
      } finally {
        depth--;
      }
    }
  }
}

/** Whether a key in the frame key encoding is there and readKey would accept it; takes it. */
function canReadKey(r: BoxReader): boolean {
  if (r.pos >= r.limit) return false;
  const kind = r.bytes[r.pos++];
  if (kind === KeyKind.Integer) return take(r, 4);
  if (kind !== KeyKind.Text || r.pos >= r.limit) return false;
  const m = r.bytes[r.pos++];
  if (r.pos + m > r.limit || !isUtf8(r.bytes, r.pos, r.pos + m)) return false;
  r.pos += m;
  return true;
}
