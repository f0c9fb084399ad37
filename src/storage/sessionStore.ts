import { DebugLog } from '../app/core/debugLog';
import { BoxStore } from './boxStore';
import { formatInstant, nowMicros, parseIsoInstant } from './instant';
import { USER_BOX } from './setupBoxes';
import type { UserRecord } from './userRecord';

export const USER_KEY = 'User';

let lastWrite: Promise<void> = Promise.resolve();

/** The stored user, or null; served from the box's in-memory view. */
export function loadUser(): UserRecord | null {
  DebugLog('SessionStore::loadUser');
  return BoxStore.box(USER_BOX).get(USER_KEY) as UserRecord | null;
}

/**
 * Stores the record under "User"; loadUser sees it at once. The disk write is started, not
 * awaited: a failure is left unhandled so it reaches the app's uncaught-error hook.
 */
export function saveUser(record: UserRecord): void {
  DebugLog('SessionStore::saveUser');
  lastWrite = BoxStore.box(USER_BOX).put(USER_KEY, record);
}

/** Forgets the stored record (a deletion frame only when one is stored); not awaited either. */
export function removeUser(): void {
  DebugLog('SessionStore::removeUser');
  lastWrite = BoxStore.box(USER_BOX).delete(USER_KEY);
}

/** Settles once the latest started save or remove has reached the disk or failed (tests, tools). */
export async function sessionWritesSettled(): Promise<void> {
  await Promise.allSettled([lastWrite]);
}

/**
 * The one test of a session's expiry: whether `record` holds a session that is still valid at
 * `now` (microseconds; valid until `expiresAt`, to the microsecond). No log line, no removal:
 * isTokenExpired adds both.
 */
export function hasValidSession(record: UserRecord | null, now: bigint = nowMicros()): boolean {
  if (record === null || record.expiresAt === null) return false;
  return now < parseIsoInstant(record.expiresAt).micros;
}

/**
 * Whether the stored record holds a valid session, told without a log line and without
 * removing an expired record: for start-up to know which page the start route will build. The
 * start route itself then reads the record through loadUser and isTokenExpired.
 */
export function storedSessionIsValid(): boolean {
  try {
    return hasValidSession(BoxStore.box(USER_BOX).get(USER_KEY) as UserRecord | null);
  } catch {
    // A box that is not open or a date that cannot be read: the page's own reading reports it.
    return false;
  }
}

/**
 * True when the record holds no usable session. An expired session (now at or after
 * `expiresAt`, to the microsecond) is also removed from the box; the caller's copy stays.
 */
export function isTokenExpired(record: UserRecord | null): boolean {
  if (record === null || record.expiresAt === null) return true;
  const now = nowMicros();
  DebugLog(`tokenDate: ${formatInstant(parseIsoInstant(record.expiresAt))}`);
  DebugLog(`currentDate: ${formatInstant({ micros: now, utc: true })}`);
  if (hasValidSession(record, now)) {
    DebugLog('Token valid');
    return false;
  }
  removeUser();
  DebugLog('Token expired');
  return true;
}
