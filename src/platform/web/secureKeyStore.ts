import { loadOnce } from '../loadOnce';
import type { SecureKeyStorePort } from '../secureKeyStore';

const DB_NAME = 'sorvanta-secure-store';
const KEYS = 'wrapping-keys';
const ENTRIES = 'entries';
const WRAPPING_KEY_ID = 'main';

interface StoredEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Settles when the transaction has committed. A request's success only says the change is made
 * inside the transaction: until the commit, a crash or a failed commit still loses it, and a
 * box key reported stored before then could be lost with boxes already written under it.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted.', 'AbortError'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(ENTRIES);
  };
  return request(req);
}

async function get<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  return request(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T | undefined>;
}

/**
 * The browser has no keystore, so entries are encrypted with AES-GCM under a non-extractable
 * WebCrypto key: IndexedDB keeps the key object, but script (and anyone copying the storage)
 * can use it only through this origin's WebCrypto, never read it. The entry text never lands
 * anywhere in the clear. The options describe a device keystore and have no meaning here.
 */
export function createWebSecureKeyStore(): SecureKeyStorePort {
  // A failed opening is tried again at the next call rather than kept.
  const db = loadOnce(openDb);
  // Opened at once: the database is ready by the time start-up reads the key, after the
  // configuration. Opening it reads and writes no entry.
  if (typeof indexedDB !== 'undefined') db().catch(() => undefined);

  // Once found or made, the wrapping key is kept: it never changes for the life of the database.
  let known: CryptoKey | undefined;
  // A read found none: a write then makes one without asking again (its add fails when another
  // tab made one meanwhile, and that one is used).
  let noneFound = false;

  async function wrappingKey(create: boolean): Promise<CryptoKey | undefined> {
    if (known !== undefined) return known;
    const d = await db();
    if (!(create && noneFound)) {
      const existing = await get<CryptoKey>(d, KEYS, WRAPPING_KEY_ID);
      if (existing !== undefined || !create) return (known = existing);
    }
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // add, not put: when another tab made one meanwhile, theirs wins and is used.
      const tx = d.transaction(KEYS, 'readwrite');
      tx.objectStore(KEYS).add(fresh, WRAPPING_KEY_ID);
      await committed(tx);
      return (known = fresh);
    } catch {
      return (known = await get<CryptoKey>(d, KEYS, WRAPPING_KEY_ID));
    }
  }

  const readEntries = new Map<string, Promise<string | null>>();

  async function readEntry(entry: string): Promise<string | null> {
    let stored: StoredEntry | undefined;
    let key = known;
    if (key !== undefined) stored = await get<StoredEntry>(await db(), ENTRIES, entry);
    else {
      // The entry and its wrapping key in one transaction: each transaction is a round trip to
      // the browser's database, and the first read of a start needs both.
      const tx = (await db()).transaction([ENTRIES, KEYS], 'readonly');
      const entryRead = request(tx.objectStore(ENTRIES).get(entry) as IDBRequest<StoredEntry | undefined>);
      const keyRead = request(tx.objectStore(KEYS).get(WRAPPING_KEY_ID) as IDBRequest<CryptoKey | undefined>);
      [stored, key] = await Promise.all([entryRead, keyRead]);
      if (key !== undefined) known ??= key;
      else noneFound = true;
    }
    if (stored === undefined) return null;
    if (key === undefined) throw new Error(`The secure entry "${entry}" exists but its key is gone.`);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(entry) },
      key,
      stored.data,
    );
    return new TextDecoder().decode(plain);
  }

  return {
    toString: () => `WebSecureKeyStore(IndexedDB ${DB_NAME}, AES-GCM non-extractable key)`,
    async read(entry) {
      // An entry read once is kept: start-up reads the key twice in a row, and each read is a
      // database round trip and a decryption. A write drops it, so a read after a write always
      // comes from the database.
      const kept = readEntries.get(entry);
      if (kept !== undefined) return kept;
      const reading = readEntry(entry);
      readEntries.set(entry, reading);
      reading.catch(() => readEntries.delete(entry));
      return reading;
    },
    async write(entry, text) {
      readEntries.delete(entry);
      const key = (await wrappingKey(true))!;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entry) },
        key,
        new TextEncoder().encode(text),
      );
      const record: StoredEntry = { iv, data };
      const tx = (await db()).transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put(record, entry);
      await committed(tx);
      // Also a read made while this write ran: the next one comes from the database.
      readEntries.delete(entry);
    },
  };
}
