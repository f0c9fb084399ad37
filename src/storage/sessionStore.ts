import { DebugLog } from '../app/debugLog';
import type { UserRecord } from './userRecord';

// Interim in-memory form with the final signatures; the box-backed store replaces it.
let stored: UserRecord | null = null;

export function loadUser(): UserRecord | null {
  DebugLog('SessionStore::loadUser');
  return stored;
}

export function saveUser(record: UserRecord): void {
  DebugLog('SessionStore::saveUser');
  stored = record;
}

export function removeUser(): void {
  DebugLog('SessionStore::removeUser');
  stored = null;
}

export function isTokenExpired(record: UserRecord | null): boolean {
  if (record === null || record.expiresAt === null) return true;
  const expired = Date.now() >= Date.parse(record.expiresAt);
  if (expired) removeUser();
  return expired;
}
