/*
 * Checks the user record's text and map forms, and its encoding as it passes through the box
 * writer and reader. The round trip starts from one fully filled record, while the reading tests
 * build payloads byte by byte, so they can hold pair orders, indices and types that the adapter's
 * own write would not produce. Both paths share one registry, in which the adapter must be
 * registered before a record is written or read.
 */
import { describe, expect, it } from 'vitest';
import { BoxReader } from './codec/boxReader';
import { BoxWriter } from './codec/boxWriter';
import { BoxTypeRegistry } from './codec/typeRegistry';
import { UserRecord } from './userRecord';
import { UserRecordAdapter } from './userRecordAdapter';

const registry = new BoxTypeRegistry();
registry.register(UserRecordAdapter);

/** A type-34 payload from (index, value) pairs, written in the given order. */
function payload(pairs: [number, unknown][], count = pairs.length): Uint8Array {
  const w = new BoxWriter(registry);
  w.writeByte(34);
  // The count goes out as given, so a test can announce two pairs and supply one.
  w.writeByte(count);
  for (const [index, value] of pairs) {
    w.writeByte(index);
    w.write(value);
  }
  return w.toBytes();
}

const read = (bytes: Uint8Array) => new BoxReader(bytes, registry).read() as UserRecord;

const full = new UserRecord({
  oktaId: '00u1',
  oktaSession: 'sess',
  login: 'jürgen@example.com',
  fname: 'Jürgen',
  lname: 'Øster 😀',
  displayName: 'J. Ø.',
  expiresAt: '2030-01-01T00:00:00.000Z',
  email: 'j@example.com',
  appLinksAccess: true,
});

describe('UserRecord', () => {
  it('has the text form with null for empty fields', () => {
    expect(String(new UserRecord())).toBe(
      '(oktaId:null,oktaSession:null,login:null,fname:null,lname:null,displayName:null,expiresAt:null,email:null,appLinksAccess:null)',
    );
    expect(String(new UserRecord({ login: 'a', appLinksAccess: false }))).toContain(',login:a,');
    // False must print as itself: only null means empty, so a falsy check in the text form would
    // fail here.
    expect(String(new UserRecord({ appLinksAccess: false }))).toMatch(/,appLinksAccess:false\)$/);
  });

  it('never writes the session id into its text form', () => {
    const text = String(full);
    expect(text).not.toContain(full.oktaSession!);
    expect(text).toContain(',oktaSession:(hidden),');
    expect(text).toContain(`,email:${full.email},`);
  });

  it('gives its map form with the keys in field order', () => {
    expect(Object.keys(full.toJsonMap())).toEqual([
      'oktaId',
      'oktaSession',
      'login',
      'fname',
      'lname',
      'displayName',
      'expiresAt',
      'email',
      'appLinksAccess',
    ]);
    expect(new UserRecord({ email: 'e' }).toJsonMap()).toMatchObject({ email: 'e', oktaId: null, appLinksAccess: null });
  });
});

describe('UserRecordAdapter', () => {
  it('round-trips every field, non-ASCII texts included', () => {
    const w = new BoxWriter(registry);
    w.write(full);
    expect(read(w.toBytes())).toEqual(full);
  });

  // Index 9 sets the email. Indices 1 and 42 name no field, yet their values must still be decoded
  // to bring the reader to the next pair's index. Index 0 comes twice, so oktaId ends as id-2.
  it('reads pairs in any order, ignores unknown indices, lets a later pair win and leaves missing fields empty', () => {
    const record = read(
      payload([
        [9, 'mail'],
        [1, 123],
        [0, 'id-1'],
        [42, [1, 2]],
        [0, 'id-2'],
      ]),
    );
    expect(record).toEqual(new UserRecord({ email: 'mail', oktaId: 'id-2' }));
    expect(record.appLinksAccess).toBeNull();
  });

  // With a count of 2 and one pair, reading the second index runs out of bytes.
  it.each<[string, Uint8Array, string | RegExp]>([
    ['fewer pairs than announced', payload([[0, 'a']], 2), 'Not enough bytes available.'],
    ['a number under a text field', payload([[0, 5]]), /oktaId/],
    ['a text under the boolean field', payload([[10, 'yes']]), /appLinksAccess/],
  ])('fails on %s', (_, bytes, message) => {
    expect(() => read(bytes)).toThrow(message);
  });
});
