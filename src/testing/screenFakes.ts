/*
 * Fakes of the session store and the backend service for screen tests. Kept apart from the
 * render helpers: a vi.mock factory imports this module, which must not load the app itself.
 */
import { vi } from 'vitest';
import type { LotDetails } from '../backend/lotDetails';
import type { UserRecord } from '../storage/userRecord';

/** What the fake session store holds. */
export const store: { user: UserRecord | null; failSave: boolean } = { user: null, failSave: false };

export const fakeSessionStore = {
  loadUser: vi.fn(() => store.user),
  saveUser: vi.fn((record: UserRecord) => {
    if (store.failSave) throw new Error('Box "UserBox" is not open');
    store.user = record;
  }),
  removeUser: vi.fn(() => {
    store.user = null;
  }),
  isStoredUser: vi.fn((record: UserRecord) => record === store.user),
  isTokenExpired: vi.fn((record: UserRecord | null) => {
    if (record === null || record.expiresAt === null) return true;
    if (Date.parse(record.expiresAt) > Date.now()) return false;
    fakeSessionStore.removeUser();
    return true;
  }),
};

/** Answers of the fake backend service, set per test. */
export const backend = {
  signIn: vi.fn<(record: UserRecord | null, email: string, password: string) => Promise<true>>(),
  lookUp: vi.fn<(barcode: string | null, email: string | null, session: string | null) => Promise<LotDetails>>(),
};

export const fakeApiServiceModule = {
  ApiService: class {
    constructor(public userRecord: UserRecord | null = null) {}
    signIn(email: string, password: string) {
      return backend.signIn(this.userRecord, email, password);
    }
    lookUpLotDetails(barcode: string | null, email: string | null, session: string | null) {
      return backend.lookUp(barcode, email, session);
    }
  },
};
