import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createNodeBoxFiles } from '../platform/node/boxFiles';
import { createNodeRandom } from '../platform/node/random';
import { captureLog } from '../testing/captureLog';
import { decodeBase64, encodeBase64 } from '../platform/base64';
import { BoxStore } from './boxStore';
import { loadUser, saveUser, sessionWritesSettled } from './sessionStore';
import { SECURE_STORE_OPTIONS, setupBoxes } from './setupBoxes';
import { UserRecord } from './userRecord';

let dir: string;
let stored: Map<string, string>;
let calls: { op: 'read' | 'write'; entry: string; options: unknown }[];
let log: string[];

function install(options: { directory?: string | null; secondRead?: string | null } = {}) {
  installPlatform({
    boxFiles: createNodeBoxFiles(),
    random: createNodeRandom(),
    documentsDirectory: { path: async () => (options.directory === undefined ? dir : options.directory) },
    secureKeyStore: {
      toString: () => 'FakeKeyStore',
      async read(entry, opts) {
        calls.push({ op: 'read', entry, options: opts });
        if (options.secondRead !== undefined && calls.filter((c) => c.op === 'read').length === 2) return options.secondRead;
        return stored.get(entry) ?? null;
      },
      async write(entry, text, opts) {
        calls.push({ op: 'write', entry, options: opts });
        stored.set(entry, text);
      },
    },
  });
}

beforeEach(() => {
  dir = join(mkdtempSync(join(tmpdir(), 'sorvanta-setup-')), 'docs', 'nested/');
  stored = new Map();
  calls = [];
  log = captureLog();
  install();
});

afterEach(async () => {
  await BoxStore.resetForTests();
  rmSync(join(dir, '..', '..'), { recursive: true, force: true });
});

const files = () => readdirSync(dir).sort();

describe('setupBoxes', () => {
  it('on first start makes a URL-safe 44-character key, stores it with the options, and creates all three boxes', async () => {
    await setupBoxes();
    const key = stored.get('hiveSecureKey')!;
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(decodeBase64(key)).toHaveLength(32);
    expect(calls.map((c) => c.op)).toEqual(['read', 'write', 'read']);
    for (const c of calls) expect(c.options).toEqual(SECURE_STORE_OPTIONS);
    expect(files()).toEqual(['scanhistorybox.box', 'scanhistorybox.lock', 'toskelsecurebox.box', 'toskelsecurebox.lock', 'userbox.box', 'userbox.lock']);
    expect(statSync(join(dir, 'userbox.box')).size).toBe(0);
    expect(log).toEqual(['setupBoxes::start', 'secureStorage: FakeKeyStore', 'setupBoxes::done']);
  });

  it('on later starts reads the key unchanged, writes none, and reads the stored user back', async () => {
    await setupBoxes();
    saveUser(new UserRecord({ login: 'me' }));
    await sessionWritesSettled();
    const key = stored.get('hiveSecureKey');
    await BoxStore.resetForTests();
    calls = [];
    await setupBoxes();
    expect(calls.map((c) => c.op)).toEqual(['read', 'read']);
    expect(stored.get('hiveSecureKey')).toBe(key);
    expect(loadUser()?.login).toBe('me');
  });

  it('accepts a key stored in the standard alphabet', async () => {
    const bytes = Uint8Array.from({ length: 32 }, () => 0xfb); // encodes with "+" and "/"
    stored.set('hiveSecureKey', encodeBase64(bytes, 'standard'));
    expect(stored.get('hiveSecureKey')).toMatch(/[+/]/);
    await setupBoxes();
    expect(BoxStore.isBoxOpen('UserBox')).toBe(true);
  });

  it('tells whether a key existed as soon as the key store has answered, before the boxes are open', async () => {
    const told: Array<[boolean, boolean]> = [];
    const onKeyRead = (existed: boolean) => told.push([existed, BoxStore.isBoxOpen('UserBox')]);
    await setupBoxes({ onKeyRead });
    await BoxStore.resetForTests();
    await setupBoxes({ onKeyRead });
    await BoxStore.resetForTests();
    stored.set('hiveSecureKey', '');
    await setupBoxes({ onKeyRead });
    expect(told).toEqual([
      [false, false],
      [true, false],
      [false, false],
    ]);
  });

  it('replaces an empty entry with a fresh key', async () => {
    stored.set('hiveSecureKey', '');
    await setupBoxes();
    expect(stored.get('hiveSecureKey')).toHaveLength(44);
    expect(calls.map((c) => c.op)).toEqual(['read', 'write', 'read']);
  });

  it.each([31, 33])('stops on a key of %i bytes and leaves the box files untouched', async (n) => {
    await setupBoxes();
    saveUser(new UserRecord({ login: 'me' }));
    await sessionWritesSettled();
    await BoxStore.resetForTests();
    const before = statSync(join(dir, 'userbox.box')).size;
    stored.set('hiveSecureKey', encodeBase64(new Uint8Array(n), 'url'));
    await expect(setupBoxes()).rejects.toThrow('The encryption key has to be a 32 byte (256 bit) array.');
    expect(files()).toEqual(['scanhistorybox.box', 'toskelsecurebox.box', 'userbox.box']);
    expect(statSync(join(dir, 'userbox.box')).size).toBe(before);
    expect(existsSync(join(dir, 'userbox.lock'))).toBe(false);
  });

  it('stops with a format error on a key that is not base64', async () => {
    stored.set('hiveSecureKey', 'not base64 at all!');
    await expect(setupBoxes()).rejects.toThrow(/base64/);
    expect(BoxStore.isBoxOpen('UserBox')).toBe(false);
  });

  it('fails without a documents directory', async () => {
    install({ directory: null });
    await expect(setupBoxes()).rejects.toThrow('Unable to get application documents directory');
  });

  it('opens no box but completes when the second read gives nothing', async () => {
    install({ secondRead: null });
    await setupBoxes();
    expect(BoxStore.isBoxOpen('UserBox')).toBe(false);
    expect(log.at(-1)).toBe('setupBoxes::done');
    expect(() => loadUser()).toThrow(/not open/);
  });

  it('cuts the boxes to empty when the stored key no longer matches', async () => {
    await setupBoxes();
    saveUser(new UserRecord({ login: 'me' }));
    await sessionWritesSettled();
    await BoxStore.resetForTests();
    stored.set('hiveSecureKey', encodeBase64(new Uint8Array(32).fill(1), 'url'));
    await setupBoxes();
    expect(loadUser()).toBeNull();
    expect(statSync(join(dir, 'userbox.box')).size).toBe(0);
    expect(log).toContain('Recovering corrupted box.');
  });
});
