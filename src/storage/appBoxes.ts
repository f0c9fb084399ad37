import type { RecordClass } from './boxContents';
import { UserRecord } from './userRecord';

export const SECURE_BOX = 'toskelSecureBox';
export const USER_BOX = 'UserBox';
/** The signed-in user's recent lookups; emptied whenever the user record goes. */
export const SCAN_HISTORY_BOX = 'scanhistorybox';

export interface AppBox {
  name: string;
  /** The one value type the box may hold; any type when absent. */
  recordType?: RecordClass;
}

/**
 * Every box of the app, in the order start-up opens them. Anything that has to act on all of
 * them (opening, removing boxes that can no longer be read) takes them from here, so a box
 * added later is never left out.
 */
export const APP_BOXES: readonly AppBox[] = Object.freeze([
  { name: SECURE_BOX },
  { name: USER_BOX, recordType: UserRecord },
  { name: SCAN_HISTORY_BOX },
]);
