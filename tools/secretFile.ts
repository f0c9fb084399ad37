import { randomBytes } from 'node:crypto';
import { lstat, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { syncDirectory } from '../src/platform/node/syncDirectory';
import { UsageError } from './options';

/** A path the secret will not be written to; a usage fault, found before anything is done. */
export class SecretFileRefused extends UsageError {
  override name = 'SecretFileRefused';
}

/** Refuses a symbolic link or a non-file at `path`; run before the work whose result goes there. */
export async function checkSecretFileTarget(path: string): Promise<void> {
  const existing = await lstat(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (existing?.isSymbolicLink()) throw new SecretFileRefused(`${path} is a symbolic link; refusing to write a session id through it`);
  if (existing && !existing.isFile()) throw new SecretFileRefused(`${path} is not a regular file`);
}

/**
 * Writes a secret (a session id) so that only this user can read it, whatever was at `path`
 * before: the text goes into a new file beside it, created with mode 0600 (an existing file's
 * mode would be kept by writing in place), synced, and renamed over `path`. A symbolic link at
 * `path` is refused rather than followed, so the secret cannot be steered into another file.
 */
export async function writeSecretFile(path: string, text: string): Promise<void> {
  await checkSecretFileTarget(path);
  const dir = dirname(path);
  const temporary = join(dir, `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  // "wx": created here and now, never an existing file or a link planted under that name.
  const handle = await open(temporary, 'wx', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(temporary, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await syncDirectory(dir);
}
