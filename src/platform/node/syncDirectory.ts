import { open } from 'node:fs/promises';

/**
 * Makes the entries of `dir` durable: after a rename, the new name is on disk only once the
 * directory itself has been synced. A file system that refuses fsync on a directory (some
 * network and FUSE mounts) gives what it gives; the file's own data is synced by its writer.
 */
export async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EINVAL' && code !== 'ENOTSUP' && code !== 'EISDIR' && code !== 'EPERM') throw error;
  } finally {
    await handle.close();
  }
}
