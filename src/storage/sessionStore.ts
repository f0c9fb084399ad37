import { DebugLog } from '../app/core/debugLog';
import { BoxStore } from './boxStore';
import { USER_BOX } from './appBoxes';
import { formatInstant, nowMicros, parseIsoInstant } from './instant';
import { clearScanHistory, scanHistoryWritesSettled } from './scanHistory';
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
 * awaited: a failure is left unhandled so it reaches the app's uncaught-error hook. Whatever
 * history is still kept belongs to nobody who is signed in now, so it goes first.
 */
export function saveUser(record: UserRecord): void {
  DebugLog('SessionStore::saveUser');
  const box = BoxStore.box(USER_BOX);
  clearScanHistory();
  lastWrite = box.put(USER_KEY, record);
}

/**
 * Forgets the stored record (a deletion frame only when one is stored) and, with it, the kept
 * lookups, which belong to that user alone; not awaited either.
 */
export function removeUser(): void {
  DebugLog('SessionStore::removeUser');
  lastWrite = BoxStore.box(USER_BOX).delete(USER_KEY);
  clearScanHistory();
}

/**
 * At start-up, once the boxes are open: kept lookups without a stored user (its frame was lost
 * to damage, or a removal stopped half-way) are forgotten before anyone can see them.
 */
export function forgetHistoryWithoutUser(): void {
  if (BoxStore.isBoxOpen(USER_BOX) && BoxStore.box(USER_BOX).get(USER_KEY) === null) clearScanHistory();
}

/** Settles once the latest started save or remove has reached the disk or failed (tests, tools). */
export async function sessionWritesSettled(): Promise<void> {
  await Promise.allSettled([lastWrite, scanHistoryWritesSettled()]);
}

/**
 * Whether `record` is the stored record itself, told without a log line: work that a user
 * started and that ends after they signed out (and maybe someone else signed in) is dropped.
 */
export function isStoredUser(record: UserRecord): boolean {
  return BoxStore.isBoxOpen(USER_BOX) && BoxStore.box(USER_BOX).get(USER_KEY) === record;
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
