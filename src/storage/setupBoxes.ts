import { DebugLog } from '../app/core/debugLog';
import { port } from '../platform';
import type { SecureKeyStoreOptions } from '../platform/secureKeyStore';
import { decodeBase64, encodeBase64 } from '../platform/base64';
import type { FrameCipher } from './frameCipher';
import { BoxStore } from './boxStore';
import { APP_BOXES } from './appBoxes';
import { forgetHistoryWithoutUser } from './sessionStore';
import { UserRecordAdapter } from './userRecordAdapter';
import { boxKeyCipher } from './webCryptoCipher';

export { SECURE_BOX, USER_BOX, SCAN_HISTORY_BOX } from './appBoxes';
export const SECURE_KEY_ENTRY = 'hiveSecureKey';

/** Handed unchanged with every read and write of the key entry. */
export const SECURE_STORE_OPTIONS: Readonly<SecureKeyStoreOptions> = Object.freeze({
  encryptedSharedPreferences: 'false',
  resetOnError: 'false',
  keyCipherAlgorithm: 'RSA_ECB_PKCS1Padding',
  storageCipherAlgorithm: 'AES_CBC_PKCS7Padding',
  sharedPreferencesName: '',
  preferencesKeyPrefix: '',
});

export class MissingDirectoryError extends Error {
  constructor() {
    super('Unable to get application documents directory');
    this.name = 'MissingPlatformDirectoryException';
  }
}

export interface SetupBoxesOptions {
  /**
   * Told as soon as the key store has answered whether a box key existed (false on a first run,
   * when no user can be stored yet), so the caller can start what a returning user will need
   * while the boxes are still opening.
   */
  onKeyRead?(existed: boolean): void;
}

/**
 * Opens local storage: registers the user record's encoding, sets the box directory, gets the
 * box key from the secure key store (making one on first run) and opens the app's boxes.
 *
 * A key store that cannot give the key back does not stop the start: the boxes hold only the
 * signed-in user, which a new sign-in brings back, while a start that stops on a keystore fault
 * stops at every start until the app's data is cleared. So a key that cannot be read (after one
 * more try), or that is gone while boxes made with it exist, costs the boxes: they are removed,
 * a new key is made, and the log says why. A new key that the store does not give back still
 * opens the boxes for this run; the next start then finds boxes without their key, the case above.
 */
export async function setupBoxes(options: SetupBoxesOptions = {}): Promise<void> {
  DebugLog('setupBoxes::start');
  if (!BoxStore.isAdapterRegistered(UserRecordAdapter.typeId)) BoxStore.registerAdapter(UserRecordAdapter);

  const directory = await port('documentsDirectory').path();
  if (directory === null) throw new MissingDirectoryError();
  BoxStore.init(directory);
  const files = port('boxFiles');
  // Where the adapter allows calls side by side, the box directory is looked up (made on a
  // first run) while the key store answers: every opening begins with it. An opening that
  // finds it failed asks again and reports the failure itself.
  if (files.overlappingCalls === true) files.createDirectory(directory).catch(() => undefined);

  const store = port('secureKeyStore');
  DebugLog(`secureStorage: ${String(store)}`);
  const read = () => store.read(SECURE_KEY_ENTRY, { ...SECURE_STORE_OPTIONS });
  let existing: string | null;
  let unreadable = false;
  try {
    existing = await read().catch((error: unknown) => {
      DebugLog(`setupBoxes::readKey failed, trying once more: ${failureText(error)}`);
      return read();
    });
  } catch (error) {
    DebugLog(`setupBoxes::readKey failed again, the boxes are removed and a new key made: ${failureText(error)}`);
    existing = null;
    unreadable = true;
  }
  const existed = existing !== null && existing !== '';
  options.onKeyRead?.(existed);

  let made: string | null = null;
  if (!existed) {
    for (const { name } of APP_BOXES) {
      if ((await BoxStore.removeFromDisk(name)) && !unreadable) {
        DebugLog(`setupBoxes::no key for the box ${name.toLowerCase()}, which is removed: it cannot be read without it`);
      }
    }
    const key = port('random').bytes(32);
    made = encodeBase64(key, 'url');
    key.fill(0);
    try {
      await store.write(SECURE_KEY_ENTRY, made, { ...SECURE_STORE_OPTIONS });
    } catch (error) {
      DebugLog(`setupBoxes::writeKey failed: ${failureText(error)}`);
    }
  }
  // Read again, so the boxes are opened with what the store holds. The store may answer a write
  // before it is on disk (Android's SharedPreferences.apply), which no read can tell; a key lost
  // that way is found missing at the next start, beside its boxes.
  let readBack: string | null;
  try {
    readBack = await read();
  } catch (error) {
    DebugLog(`setupBoxes::second readKey failed: ${failureText(error)}`);
    readBack = null;
  }
  if ((readBack === null || readBack === '') && made !== null) {
    DebugLog('setupBoxes::the key store did not give the new key back; it serves this run only');
  }
  // One of the two is a key: `made` whenever none existed.
  const keyText = readBack || made || existing!;
  const keyBytes = decodeBase64(keyText);
  // One cipher for every box: its key and checksum are the same for all of them. The one note
  // it keeps of a call (whether the plaintext was ASCII) is read in the same step.
  let cipher: FrameCipher;
  try {
    cipher = await boxKeyCipher(keyBytes);
  } finally {
    keyBytes.fill(0);
  }
  if (files.overlappingCalls === true) await openSideBySide(cipher);
  else for (const box of APP_BOXES) await BoxStore.openBox(box.name, cipher, { recordType: box.recordType });
  forgetHistoryWithoutUser();
  DebugLog('setupBoxes::done');
}

/**
 * Opens every box at once: each opening's calls still come one after another, under its own
 * lock, but the boxes' waits on storage overlap. Fails as opening them in turn would: with the
 * first box's error in start-up order.
 */
async function openSideBySide(cipher: FrameCipher): Promise<void> {
  const openings = APP_BOXES.map((box) => BoxStore.openBox(box.name, cipher, { recordType: box.recordType }));
  const outcomes = await Promise.allSettled(openings);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
}

/** A key store failure for the log: its code and message, which name the fault and hold no secret. */
function failureText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === 'string' && code !== '' ? `${code}: ${message}` : message;
}
