import { DebugLog } from '../app/core/debugLog';
import { port } from '../platform';
import type { SecureKeyStoreOptions } from '../platform/secureKeyStore';
import { decodeBase64, encodeBase64 } from '../platform/base64';
import { BoxCipher } from './boxCipher';
import { BoxStore } from './boxStore';
import { APP_BOXES } from './appBoxes';
import { forgetHistoryWithoutUser } from './sessionStore';
import { UserRecordAdapter } from './userRecordAdapter';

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
 */
export async function setupBoxes(options: SetupBoxesOptions = {}): Promise<void> {
  DebugLog('setupBoxes::start');
  if (!BoxStore.isAdapterRegistered(UserRecordAdapter.typeId)) BoxStore.registerAdapter(UserRecordAdapter);

  const directory = await port('documentsDirectory').path();
  if (directory === null) throw new MissingDirectoryError();
  BoxStore.init(directory);

  const store = port('secureKeyStore');
  DebugLog(`secureStorage: ${String(store)}`);
  const existing = await store.read(SECURE_KEY_ENTRY, { ...SECURE_STORE_OPTIONS });
  const existed = existing !== null && existing !== '';
  options.onKeyRead?.(existed);
  if (!existed) {
    const key = port('random').bytes(32);
    await store.write(SECURE_KEY_ENTRY, encodeBase64(key, 'url'), { ...SECURE_STORE_OPTIONS });
    key.fill(0);
  }
  const keyText = await store.read(SECURE_KEY_ENTRY, { ...SECURE_STORE_OPTIONS });
  if (keyText !== null) {
    const keyBytes = decodeBase64(keyText);
    try {
      for (const box of APP_BOXES) await BoxStore.openBox(box.name, new BoxCipher(keyBytes), { recordType: box.recordType });
    } finally {
      keyBytes.fill(0);
    }
    forgetHistoryWithoutUser();
  }
  DebugLog('setupBoxes::done');
}
