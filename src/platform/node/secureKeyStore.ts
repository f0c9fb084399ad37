import { mkdir, open, readFile, rename, chmod } from 'node:fs/promises';
import { join } from 'node:path';
import { syncDirectory } from './syncDirectory';
import type { SecureKeyStorePort } from '../secureKeyStore';
import { defaultNodeDataDirectory } from './documentsDirectory';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/**
 * Secrets as files readable by the owner only (0600) in a directory the caller names, one
 * file per entry. Node runs only tools and tests; a device keeps the key in its keystore.
 * The options are the device keystore's and mean nothing here.
 */
export function createNodeSecureKeyStore(directory = join(defaultNodeDataDirectory(), 'secure')): SecureKeyStorePort {
  const fileOf = (entry: string): string => {
    if (!/^[A-Za-z0-9._-]+$/.test(entry) || entry.startsWith('.')) throw new Error(`Unusable secure entry name "${entry}".`);
    return join(directory, `${entry}.secret`);
  };
  return {
    toString: () => `NodeSecureKeyStore(${directory})`,
    async read(entry) {
      try {
        return await readFile(fileOf(entry), 'utf8');
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async write(entry, text) {
      await mkdir(directory, { recursive: true, mode: 0o700 });
      const target = fileOf(entry);
      const temp = `${target}.${process.pid}.tmp`;
      // Written whole to a private file, synced and renamed, then the directory synced: a crash
      // leaves the old key or the new one, never none. A lost key empties every box at the next
      // start, so the new name must be on disk before the write reports success.
      const file = await open(temp, 'w', 0o600);
      try {
        await file.writeFile(text, 'utf8');
        await file.sync();
      } finally {
        await file.close();
      }
      await chmod(temp, 0o600);
      await rename(temp, target);
      await syncDirectory(directory);
    },
  };
}
