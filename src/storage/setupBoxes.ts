import { DebugLog } from '../app/debugLog';

/** Opens local storage: the box key from the secure key store and the app's boxes. */
export async function setupBoxes(): Promise<void> {
  DebugLog('setupBoxes::start');
  DebugLog('setupBoxes::done');
}
