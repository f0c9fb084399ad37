/*
 * Runs the session store against started boxes: the saved user record, the test of its expiry, and
 * the start-up check that changes nothing. Expiry is judged against a clock the tests set in whole
 * microseconds, so the boundary can be hit exactly. Log lines are compared as exact lists, so
 * tests that assert on them empty the log after their own preparation. A restart between saving
 * and loading separates what the in-memory view shows from what reached the disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startedBoxesForEachTest } from '../testing/storage';
import { BoxStore } from './boxStore';
import { setClockForTests } from './instant';
import { isTokenExpired, loadUser, storedSessionIsValid, removeUser, saveUser, sessionWritesSettled } from './sessionStore';
import { UserRecord } from './userRecord';

const boxes = startedBoxesForEachTest();

/**
 * Date.parse counts milliseconds, so the factor 1000n gives microseconds; finer steps are added as
 * bigints by the tests. It returns a function because setClockForTests takes one; at(NOW)() is the
 * plain number.
 */
const at = (iso: string) => () => BigInt(Date.parse(iso)) * 1000n;
const boxFileSize = () => BoxStore.box('UserBox').fileLength;

describe('session store', () => {
  it('shows a saved record at once and keeps only the latest of two saves, one frame each', async () => {
    saveUser(new UserRecord({ login: 'first' }));
    const second = new UserRecord({ login: 'second' });
    saveUser(second);
    // Identity, not equality: isStoredUser compares with ===, so the view has to hold the very
    // object that was saved.
    expect(loadUser()).toBe(second);
    await sessionWritesSettled();
    expect(BoxStore.box('UserBox').superseded).toBe(1);
    await boxes.restart();
    expect(loadUser()).toEqual(second);
    // Cut to three because the loadUser after the restart logs as well.
    expect(boxes.log.slice(0, 3)).toEqual(['SessionStore::saveUser', 'SessionStore::saveUser', 'SessionStore::loadUser']);
  });

  it('removes the record at once, and writes nothing (but logs) when none is stored', async () => {
    removeUser();
    await sessionWritesSettled();
    expect(boxFileSize()).toBe(0);
    // The history is empty too, so clearScanHistory returns before its own log line.
    expect(boxes.log).toEqual(['SessionStore::removeUser']);
    saveUser(new UserRecord({ login: 'x' }));
    removeUser();
    expect(loadUser()).toBeNull();
    await boxes.restart();
    expect(loadUser()).toBeNull();
  });

  it('fails every operation when the box is not open', async () => {
    // BoxStore.box throws in the caller's own call, not in the unawaited write. saveUser fetches
    // its box before it clears the history, so a failed save costs no kept lookups.
    await BoxStore.resetForTests();
    expect(() => loadUser()).toThrow(/"userbox" is not open/);
    expect(() => saveUser(new UserRecord())).toThrow(/not open/);
    expect(() => removeUser()).toThrow(/not open/);
  });
});

describe('isTokenExpired', () => {
  const NOW = '2025-03-10T12:00:00.000Z';

  it.each<[string, bigint, boolean]>([
    ['the same instant', 0n, true],
    ['one microsecond later', 1n, false],
    ['one microsecond earlier', -1n, true],
  ])('expiresAt at %s than now', (_, deltaMicros, expired) => {
    const now = at(NOW)();
    // Moving the clock back by the delta puts the expiry that far ahead: with 1n the clock is one
    // microsecond short of it, so the session is valid. With 0n both are equal, and the strict <
    // in hasValidSession makes that expired.
    setClockForTests(() => now - deltaMicros);
    const record = new UserRecord({ expiresAt: '2025-03-10T12:00:00.000000Z' });
    expect(isTokenExpired(record)).toBe(expired);
  });

  it('reads fractions to the microsecond and numeric offsets as absolute instants', () => {
    // The clock stands at 12:00:00.000122Z. 13:00 at +01:00 is 12:00Z, so .000123 is one
    // microsecond ahead and .000122 is exactly now.
    setClockForTests(() => at(NOW)() + 122n);
    expect(isTokenExpired(new UserRecord({ expiresAt: '2025-03-10T13:00:00.000123+01:00' }))).toBe(false);
    expect(isTokenExpired(new UserRecord({ expiresAt: '2025-03-10T13:00:00.000122+01:00' }))).toBe(true);
  });

  it('logs both instants and removes an expired record but not the caller copy', async () => {
    setClockForTests(() => at(NOW)() + 5n);
    const record = new UserRecord({ login: 'me', expiresAt: '2025-03-10 11:59:59.5Z' });
    saveUser(record);
    boxes.log.length = 0;
    expect(isTokenExpired(record)).toBe(true);
    // The instants are logged before the removal. A fraction of .5 prints as three digits, while
    // the clock's 5 microseconds need six.
    expect(boxes.log).toEqual([
      'tokenDate: 2025-03-10 11:59:59.500Z',
      'currentDate: 2025-03-10 12:00:00.000005Z',
      'SessionStore::removeUser',
      'Token expired',
    ]);
    expect(loadUser()).toBeNull();
    expect(record.login).toBe('me');
    await sessionWritesSettled();
    await boxes.restart();
    expect(loadUser()).toBeNull();
  });

  it('reports no record or no expiry as expired without logging or removing', () => {
    const record = new UserRecord({ login: 'kept' });
    saveUser(record);
    boxes.log.length = 0;
    expect(isTokenExpired(null)).toBe(true);
    // A record without an expiry returns before the clock is read, so it counts as expired and yet
    // stays stored.
    expect(isTokenExpired(record)).toBe(true);
    expect(boxes.log).toEqual([]);
    expect(loadUser()).toBe(record);
  });

  // Month 13, 30 February and hour 24 have the right shape but are out of range; they must fail,
  // not roll over to a later date. The parse runs while the first log line is being built, hence
  // no line and no removal.
  it.each(['tomorrow', '2025-13-01T00:00:00Z', '2025-02-30', '2025-03-10T24:00:00Z', ''])(
    'fails with a format error on %j before logging or removing',
    (text) => {
      saveUser(new UserRecord({ login: 'kept' }));
      boxes.log.length = 0;
      expect(() => isTokenExpired(new UserRecord({ expiresAt: text }))).toThrow(/Invalid date format/);
      expect(boxes.log).toEqual([]);
      expect(loadUser()?.login).toBe('kept');
    },
  );

  describe.each(['Asia/Tokyo', 'America/New_York'])('in the time zone %s', (zone) => {
    let saved: string | undefined;
    beforeEach(() => {
      saved = process.env.TZ;
      process.env.TZ = zone;
    });
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it('treats a zoned text as the same instant and a zoneless one as local wall-clock time', () => {
      // The zone took effect in this process (Node re-reads TZ when it is assigned).
      const offsetMinutes = new Date('2025-03-10T12:00:00Z').getTimezoneOffset();
      // The offset is UTC minus local time: Tokyo is nine hours ahead (-540), New York four behind
      // (240), as daylight saving time has begun there by this date.
      expect(offsetMinutes).toBe(zone === 'Asia/Tokyo' ? -540 : 240);
      setClockForTests(at(NOW));
      expect(isTokenExpired(new UserRecord({ expiresAt: '2025-03-10T12:00:00.000001Z' }))).toBe(false);
      // Local 21:00 in Tokyo and 08:00 in New York are both 12:00Z.
      const localNow = zone === 'Asia/Tokyo' ? '2025-03-10T21:00:00' : '2025-03-10T08:00:00';
      expect(isTokenExpired(new UserRecord({ expiresAt: `${localNow}.000001` }))).toBe(false);
      expect(isTokenExpired(new UserRecord({ expiresAt: localNow }))).toBe(true);
      // A zoneless text is logged in local time and without a Z.
      expect(boxes.log).toContain(`tokenDate: ${localNow.replace('T', ' ')}.000`);
    });
  });
});

describe('storedSessionIsValid', () => {
  const NOW = '2025-03-10T12:00:00.000Z';

  it.each<[string, string | null | undefined, boolean]>([
    ['no record', undefined, false],
    ['a record without expiry', null, false],
    ['a session ending a microsecond from now', '2025-03-10T12:00:00.000001Z', true],
    ['a session ending now', '2025-03-10T12:00:00.000000Z', false],
    ['an unreadable expiry', 'tomorrow', false],
  ])('%s', (_, expiresAt, valid) => {
    setClockForTests(at(NOW));
    // undefined stores no record at all, while null stores one that has no expiry.
    if (expiresAt !== undefined) saveUser(new UserRecord({ login: 'me', expiresAt }));
    boxes.log.length = 0;
    expect(storedSessionIsValid()).toBe(valid);
    // It only looks: no line, and an expired record stays for the page's own test to remove.
    expect(boxes.log).toEqual([]);
    expect(loadUser() !== null).toBe(expiresAt !== undefined);
  });

  it('answers no session when the user box is not open', async () => {
    await BoxStore.resetForTests();
    expect(storedSessionIsValid()).toBe(false);
  });
});
