/*
 * Round-trips values through the box codec and pins the type byte that leads each one, so a change
 * to the stored format fails here. Most tests go through encode and decode, which take a registry
 * holding the built-in adapters and the user record adapter; malformed input is put together byte
 * by byte instead. A second group holds canRead against read(): it may decline a value that reads
 * well, but may not vouch for one that read() refuses. The last groups cover the limits on type
 * ids and keys.
 */
import { describe, expect, it } from 'vitest';
import { UserRecord } from '../userRecord';
import { UserRecordAdapter } from '../userRecordAdapter';
import { checkKey } from './boxKey';
import { BoxReader } from './boxReader';
import { canRead } from './boxValidator';
import { BoxDateTime, BoxReferenceList } from './boxValues';
import { BoxWriter } from './boxWriter';
import { BoxTypeRegistry, type RecordAdapter } from './typeRegistry';

/**
 * Builds a new registry per call, because registering UserRecordAdapter twice on one registry
 * throws. Its type id 2 is stored as 2 + 32 = 34, the byte expected for user records below.
 */
function registry(): BoxTypeRegistry {
  const r = new BoxTypeRegistry();
  r.register(UserRecordAdapter);
  return r;
}

function encode(value: unknown, reg = registry()): Uint8Array {
  const w = new BoxWriter(reg);
  w.write(value);
  return w.toBytes();
}

function decode(bytes: Uint8Array, reg = registry()): unknown {
  return new BoxReader(bytes, reg).read();
}

describe('value encoding', () => {
  // The narrowest list type that fits is chosen: one fraction makes [1, 2.5] a real list (7),
  // while a null or a mix of types falls back to the general list (10), as does an empty list.
  // Both date-times expect 18, since adapters 18 and 16 share the class BoxDateTime and 18 is
  // registered first.
  it.each<[string, unknown, number, unknown?]>([
    ['null', null, 0],
    ['integer', 42, 1],
    ['negative integer', -7, 1],
    ['real', 1.5, 2],
    ['NaN', NaN, 2],
    ['boolean', true, 3],
    ['text with non-ASCII', 'Grüße ☃ 😀', 4],
    ['bytes', Uint8Array.from([1, 2, 255]), 5],
    ['integer list', [1, 2, 3], 6],
    ['real list', [1, 2.5], 7],
    ['boolean list', [true, false], 8],
    ['text list', ['a', 'ü'], 9],
    ['list with a null', [1, null, 3], 10],
    ['mixed list', [1, 'a', true], 10],
    ['empty list', [], 10],
    [
      'map',
      new Map<unknown, unknown>([
        ['b', 1],
        [2, 'x'],
        ['a', [true]],
      ]),
      11,
    ],
    ['references', new BoxReferenceList('userbox', [1, 'User']), 12],
    ['date-time in UTC', new BoxDateTime(1_700_000_000_123, true), 18],
    ['local date-time', new BoxDateTime(-5, false), 18],
    ['big integer', 12345678901234567890123n, 17],
    ['user record', new UserRecord({ oktaId: 'x', appLinksAccess: false }), 34],
  ])('%s is stored with type byte %i and reads back equal', (_, value, type) => {
    const bytes = encode(value);
    expect(bytes[0]).toBe(type);
    expect(decode(bytes)).toEqual(value);
  });

  it('keeps the file order of map pairs, not sorted order', () => {
    const map = new Map([
      ['z', 1],
      ['a', 2],
      ['m', 3],
    ]);
    // Comparing the keys as an array makes their order count.
    expect([...(decode(encode(map)) as Map<string, number>).keys()]).toEqual(['z', 'a', 'm']);
  });

  it('loses integer precision beyond 2^53 and truncates toward zero', () => {
    expect(decode(encode(2 ** 53 + 1))).toBe(2 ** 53);
    // Written by hand because write() would store -2.9 as a real, type 2. Reading it under type 1
    // gives -2, where rounding down would give -3.
    const w = new BoxWriter(registry());
    w.writeByte(1);
    w.writeFloat64(-2.9);
    expect(decode(w.toBytes())).toBe(-2);
  });

  it('reads any non-zero boolean byte as true', () => {
    expect(decode(Uint8Array.from([3, 7]))).toBe(true);
  });

  it('fails clearly on values it cannot write or read', () => {
    class Unregistered {}
    expect(() => encode(new Unregistered())).toThrow('Cannot write, unknown type: Unregistered. Did you forget to register an adapter?');
    // The message names the stored byte, not the adapter's id: 99 would belong to a record type
    // registered as 67.
    expect(() => decode(Uint8Array.from([13]))).toThrow('Cannot read, unknown typeId: 13. Did you forget to register an adapter?');
    expect(() => decode(Uint8Array.from([99]))).toThrow('Cannot read, unknown typeId: 99. Did you forget to register an adapter?');
    // The count says five bytes of text, but only one follows.
    expect(() => decode(Uint8Array.from([4, 5, 0, 0, 0, 65]))).toThrow('Not enough bytes available.');
    // Here the count of 2 is met, so the failure comes from decoding: 0xc3 opens a two-byte
    // sequence and 0x28 cannot continue it.
    expect(() => decode(Uint8Array.from([4, 2, 0, 0, 0, 0xc3, 0x28]))).toThrow(expect.objectContaining({ kind: 'format' }));
    expect(() => encode('lone \ud800 surrogate')).toThrow(/unpaired surrogate/);
  });

  it('rejects date-times beyond ±8,640,000,000,000,000 ms on read', () => {
    const w = new BoxWriter(registry());
    // Type 16 has to be written by hand, as the registry's lookup picks 18 for a BoxDateTime.
    w.writeByte(16);
    w.writeFloat64(8_640_000_000_000_001 * 2);
    expect(() => decode(w.toBytes())).toThrow(expect.objectContaining({ kind: 'range' }));
  });

  it('prefers the adapter of the exact class, then the first registered ancestor', () => {
    class Base {
      constructor(readonly n = 0) {}
    }
    class Derived extends Base {}
    class MoreDerived extends Derived {}
    const adapter = (typeId: number, valueClass: typeof Base): RecordAdapter<Base> => ({
      typeId,
      valueClass,
      write: (w, v) => w.writeByte(v.n),
      read: (r) => new valueClass(r.readByte()),
    });
    const reg = new BoxTypeRegistry();
    // Base is registered first, as 37, and Derived second, as 38. A Derived still gets 38 because
    // the exact class is searched for first. MoreDerived has no adapter of its own, so the
    // instanceof pass takes the earliest match, 37, although Derived is the nearer ancestor.
    reg.register(adapter(5, Base));
    reg.register(adapter(6, Derived));
    expect(encode(new Derived(), reg)[0]).toBe(38);
    expect(encode(new MoreDerived(), reg)[0]).toBe(37);
  });
});

describe('checking a value without reading it', () => {
  const reg = registry();
  /** Whether read() succeeds, and whether canRead() claims it will. */
  const outcomes = (bytes: Uint8Array) => {
    let reads = true;
    try {
      decode(bytes, reg);
    } catch {
      reads = false;
    }
    // canRead gets its own reader, so it starts at the first byte whatever decode did.
    return { reads, claims: canRead(new BoxReader(bytes, reg)) };
  };
  // Flattens its parts into bytes: a number is one byte, an array is spread, and a string becomes
  // its UTF-8 bytes without a count, which the caller must put in front.
  const raw = (...parts: (number | number[] | string)[]) =>
    Uint8Array.from(parts.flatMap((p) => (typeof p === 'number' ? [p] : typeof p === 'string' ? [...Buffer.from(p)] : p)));
  // Little-endian, as counts are stored: 2 becomes 2, 0, 0, 0.
  const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
  // Each pair is a field number followed by a value with its own type byte, so [2, 3, 7] is field
  // 2 holding a boolean. The number of pairs takes a single byte.
  const userFields = (...pairs: number[][]) => raw(34, pairs.length, ...pairs.flat());

  it.each<[string, unknown]>([
    ['text', 'Grüße ☃ 😀'],
    ['byte list', Uint8Array.from([1, 2, 255])],
    ['integer list', [1, 2, 3]],
    ['boolean list', [true, false]],
    ['text list', ['a', 'ü', '']],
    ['nested list', [1, ['a', [null, 2.5]], new Map([['k', 'v']])]],
    [
      'map',
      new Map<unknown, unknown>([
        ['b', 1],
        [2, 'x'],
        ['a', [true]],
      ]),
    ],
    ['references', new BoxReferenceList('userbox', [1, 'User', 'ü'])],
    ['user record', new UserRecord({ oktaId: 'x', email: 'é@example.com', appLinksAccess: false })],
    ['empty user record', new UserRecord()],
    ['list of user records', [new UserRecord({ login: 'a' }), new UserRecord({ login: 'b' })]],
  ])('vouches for a well-formed %s, and for no cut-short copy that read() refuses', (_, value) => {
    const bytes = encode(value, reg);
    expect(canRead(new BoxReader(bytes, reg))).toBe(true);
    // Tries every proper prefix, the empty one included. Only a claim obliges read() to succeed; a
    // prefix that reads well without being claimed is allowed.
    for (let cut = 0; cut < bytes.length; cut++) {
      const { reads, claims } = outcomes(bytes.subarray(0, cut));
      if (claims) expect(reads, `cut at ${cut}`).toBe(true);
    }
  });

  // Some cases are valid values in the wrong place: 17, 1, 0x35 is a well-formed big integer "5",
  // refused only because field 3 wants a text. A check that merely skipped over readable values
  // would wrongly vouch for it.
  it.each<[string, Uint8Array]>([
    ['malformed UTF-8 in a text', raw(4, u32(2), 0xc3, 0x28)],
    ['malformed UTF-8 in a text list', raw(9, u32(2), u32(1), 'a', u32(1), 0xff)],
    ['malformed UTF-8 in a reference key', raw(12, u32(1), 1, 'b', 1, 1, 0xff)],
    ['an unknown key kind in a reference list', raw(12, u32(1), 1, 'b', 2, 0)],
    ['an unknown type byte inside a map', raw(11, u32(1), 4, u32(1), 'k', 13)],
    ['an unregistered record type', raw(99)],
    ['a count beyond the bytes', raw(10, u32(3), 0, 0)],
    ['a user record field of the wrong type', userFields([0, 1, ...new Array(8).fill(0)])],
    ['a user record boolean field holding a text', userFields([10, 4, ...u32(0)])],
    ['a user record text field holding a big integer', userFields([3, 17, 1, 0x35])],
    ['a user record with malformed UTF-8', userFields([4, 4, ...u32(1), 0x80])],
    ['a user record with fewer pairs than its count', raw(34, 2, 0, 0)],
  ])('does not vouch for %s, which read() refuses', (_, bytes) => {
    expect(outcomes(bytes)).toEqual({ reads: false, claims: false });
  });

  it('leaves rare types and deep nesting to read(), which succeeds on them', () => {
    // Forty lists of one element each, nested around a single null.
    const deep = raw(...new Array(40).fill([10, ...u32(1)]).flat(), 0);
    for (const bytes of [encode(new BoxDateTime(5, true), reg), encode(12n, reg), deep]) {
      expect(outcomes(bytes)).toEqual({ reads: true, claims: false });
    }
  });

  it('keeps unknown user record fields that read() drops, if they are readable themselves', () => {
    expect(outcomes(userFields([1, 4, ...u32(1), 0x41], [2, 3, 7]))).toEqual({ reads: true, claims: true });
    // Even a field that would be dropped must have a known type byte, since nothing else tells
    // where its value ends.
    expect(outcomes(userFields([1, 13]))).toEqual({ reads: false, claims: false });
  });
});

describe('type registry', () => {
  // 224 is the first id too high: 224 + 32 = 256 no longer fits the type byte.
  it.each([-1, 224, 1.5])('refuses type id %s', (id) => {
    expect(() => new BoxTypeRegistry().register({ ...UserRecordAdapter, typeId: id })).toThrow(`TypeId ${id} not allowed.`);
  });

  it('refuses a second adapter for an id', () => {
    const reg = registry();
    expect(() => reg.register(UserRecordAdapter)).toThrow(/typeId 2/);
  });
});

describe('keys', () => {
  // The limits follow from the key encoding: "ü" takes two bytes, so 128 of them make 256, one
  // more than a one-byte count can hold, and integers have four unsigned bytes.
  it.each<[string, unknown]>([
    ['a text key of 256 UTF-8 bytes', 'ü'.repeat(128)],
    ['an integer key above 2^32-1', 2 ** 32],
    ['a negative integer key', -1],
    ['a fractional key', 1.5],
    ['a key of another type', true],
  ])('rejects %s', (_, key) => {
    expect(() => checkKey(key)).toThrow(expect.objectContaining({ kind: 'argument' }));
  });

  it.each<[string, unknown]>([
    ['255 UTF-8 bytes', 'a' + 'ü'.repeat(127)],
    ['0', 0],
    ['2^32-1', 2 ** 32 - 1],
  ])('accepts %s', (_, key) => {
    expect(() => checkKey(key)).not.toThrow();
  });
});
