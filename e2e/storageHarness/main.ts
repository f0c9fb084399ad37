// The browser storage adapters (OPFS files, Web Locks, wrapped key in IndexedDB) behind the
// real setupBoxes and session store, driven by the browser tests through window.storageHarness.
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { createWebSecureKeyStore } from '../../src/platform/web/secureKeyStore';
import { BoxStore } from '../../src/storage/boxStore';
import { loadUser, saveUser, sessionWritesSettled } from '../../src/storage/sessionStore';
import { setupBoxes } from '../../src/storage/setupBoxes';
import { UserRecord } from '../../src/storage/userRecord';

const log: string[] = [];
installPlatform({ ...createWebPlatform(), log: { write: (text) => void log.push(text) } });

async function listFiles(): Promise<Record<string, number>> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('documents');
  const out: Record<string, number> = {};
  for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (handle.kind === 'file') out[name] = (await (handle as FileSystemFileHandle).getFile()).size;
  }
  return out;
}

async function errorText<T>(run: () => Promise<T>): Promise<T | string> {
  try {
    return await run();
  } catch (error) {
    return `error: ${error instanceof Error ? error.message : String(error)}`;
  }
}

Object.assign(window, {
  storageHarness: {
    log,
    setup: () => errorText(async () => (await setupBoxes(), 'ok')),
    save: (login: string) =>
      errorText(async () => {
        saveUser(new UserRecord({ login, expiresAt: '2099-01-01T00:00:00Z' }));
        await sessionWritesSettled();
        return 'ok';
      }),
    login: () => loadUser()?.login ?? null,
    superseded: () => BoxStore.box('UserBox').superseded,
    files: listFiles,
    /** Reads and writes of one entry through one store, then a read through a new one (a restart). */
    keyStoreReads: () =>
      errorText(async () => {
        const options = {};
        const store = createWebSecureKeyStore();
        const seen = [await store.read('probe', options)];
        await store.write('probe', 'first', options);
        seen.push(await store.read('probe', options), await store.read('probe', options));
        await store.write('probe', 'second', options);
        seen.push(await store.read('probe', options));
        seen.push(await createWebSecureKeyStore().read('probe', options));
        return seen;
      }),
    /**
     * A write whose transaction never commits although its put succeeded (aborted right after
     * the request's success, as a crash or a failed commit leaves it): what the write reported,
     * then what a new store reads.
     */
    keyStoreUncommittedWrite: async () => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        const req = put.apply(this, args);
        req.addEventListener('success', () => this.transaction.abort());
        return req;
      };
      try {
        const written = await errorText(async () => (await createWebSecureKeyStore().write('uncommitted', 'text', {}), 'ok'));
        return [written, await createWebSecureKeyStore().read('uncommitted', {})];
      } finally {
        IDBObjectStore.prototype.put = put;
      }
    },
  },
});
document.title = 'storage harness ready';
