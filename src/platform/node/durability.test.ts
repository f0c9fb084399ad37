/*
 * Replaces syncDirectory with a recorder that notes which watched paths exist at the moment of
 * each call. Since a rename is durable only once its directory is synced afterwards, the recorded
 * snapshot shows whether the storage adapters keep that order.
 */
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// What the files looked like each time a directory was synced.
const syncs: Array<{ dir: string; names: Record<string, boolean> }> = [];
let watched: string[] = [];
vi.mock('./syncDirectory', () => ({
  syncDirectory: vi.fn(async (dir: string) => {
    syncs.push({ dir, names: Object.fromEntries(watched.map((p) => [p, existsSync(p)])) });
  }),
}));

/**
 * Imported only after `syncs` and `watched` are initialised, and with the mock already in place.
 */
const { createNodeBoxFiles } = await import('./boxFiles');
const { createNodeSecureKeyStore } = await import('./secureKeyStore');

beforeEach(() => {
  syncs.length = 0;
});

describe('node storage makes a rename durable by syncing the directory after it', () => {
  it('box files: rename', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvanta-dirsync-'));
    const files = createNodeBoxFiles();
    const from = join(dir, 'b.boxc');
    const to = join(dir, 'b.box');
    const out = await files.openForAppend(from);
    await out.append(Uint8Array.from([1, 2]));
    await out.close();
    watched = [from, to];
    await files.rename(from, to);
    // Syncing before the rename would record the opposite, `from` present and `to` absent; a
    // second sync would add an entry.
    expect(syncs).toEqual([{ dir, names: { [from]: false, [to]: true } }]);
  });

  it('key store: write', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'sorvanta-dirsync-')), 'secure');
    const store = createNodeSecureKeyStore(dir);
    const target = join(dir, 'hiveSecureKey.secret');
    watched = [target];
    await store.write('hiveSecureKey', 'key text', {});
    expect(syncs).toEqual([{ dir, names: { [target]: true } }]);
    // The mask drops the file-type bits and leaves the permissions.
    expect([readFileSync(target, 'utf8'), statSync(target).mode & 0o777]).toEqual(['key text', 0o600]);
  });
});
