/*
 * Runs the storage code against Chromium's real browser storage, on a small page built and served
 * just for these tests. beforeAll builds the page into a folder of the worker's own and starts a
 * local HTTP server for it. Each test opens the page and reaches window.storageHarness through
 * call, which runs a function inside the browser. The tests that use the boxes call setup first,
 * and again after a reload, since the page's memory is then gone.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { expect, test } from './support/fixtures';

// The real OPFS / Web Locks / IndexedDB adapters in Chromium, built with Vite into a small
// page of its own so these tests need neither the backend nor the screens.
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };
let server: Server;
let url: string;

test.beforeAll(async ({}, info) => {
  const out = resolve('.tmp', `storage-harness-${info.workerIndex}-${process.pid}`);
  // configFile: false keeps the project's own Vite configuration out of this build.
  await build({
    configFile: false,
    root: resolve('e2e/storageHarness'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: 'es2022', assetsDir: 'static' },
  });
  server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(out, path === '/' ? 'index.html' : path));
    // The path is normalised first, so ".." parts are resolved before this check. The separator
    // matters too: "harness-10" starts with "harness-1" but not with "harness-1/".
    if (!file.startsWith(out + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise((ok) => server?.close(ok));
});

/**
 * setup and save answer "ok" on success, and setup reports a failure as text starting with "error:
 * ", so a test can match it without catching anything.
 */
type Harness = {
  setup(): Promise<string>;
  save(login: string): Promise<string>;
  login(): string | null;
  superseded(): number;
  files(): Promise<Record<string, number>>;
  keyStoreReads(): Promise<Array<string | null> | string>;
  keyStoreUncommittedWrite(): Promise<[string, string | null]>;
  log: string[];
};

async function openHarness(page: Page): Promise<void> {
  await page.goto(url);
  await expect(page).toHaveTitle('storage harness ready');
}

/**
 * Sends fn to the page as source text, so fn can use its argument but no variable from the
 * surrounding test. Values such as the e-mail addresses must be written inside it as literals.
 */
const call = <T>(page: Page, fn: (h: Harness) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.storageHarness)`) as Promise<T>;

test('writes the session through OPFS and reads it back after a reload', async ({ page }) => {
  await openHarness(page);
  expect(await call(page, (h) => h.setup())).toBe('ok');
  expect(await call(page, (h) => h.login())).toBeNull();
  expect(await call(page, (h) => h.save('first@example.com'))).toBe('ok');
  expect(await call(page, (h) => h.save('second@example.com'))).toBe('ok');
  const files = await call(page, (h) => h.files());
  expect(Object.keys(files).sort()).toEqual([
    'scanhistorybox.box',
    'scanhistorybox.lock',
    'toskelsecurebox.box',
    'toskelsecurebox.lock',
    'userbox.box',
    'userbox.lock',
  ]);
  expect(files['userbox.box']).toBeGreaterThan(0);

  await page.reload();
  await expect(page).toHaveTitle('storage harness ready');
  expect(await call(page, (h) => h.setup())).toBe('ok');
  expect(await call(page, (h) => h.login())).toBe('second@example.com');
  // Of the two saves before the reload, the later is the current login and one record counts as
  // superseded.
  expect(await call(page, (h) => h.superseded())).toBe(1);
  // The same key came back from the key store: the box was not cut as foreign.
  expect(await call(page, (h) => h.log)).not.toContain('Recovering corrupted box.');
});

test('keeps the box key out of IndexedDB in the clear', async ({ page }) => {
  await openHarness(page);
  expect(await call(page, (h) => h.setup())).toBe('ok');
  // Reads IndexedDB directly, past the harness, to see the bytes that are really stored.
  const stored = await page.evaluate(async () => {
    const db: IDBDatabase = await new Promise((ok, fail) => {
      const r = indexedDB.open('sorvanta-secure-store');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((ok) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => ok(r.result);
      });
    const entry = (await get('entries', 'hiveSecureKey')) as { data: ArrayBuffer };
    const key = (await get('wrapping-keys', 'main')) as CryptoKey;
    // latin1 turns each byte into one character, so the pattern below tests the raw bytes. A
    // 32-byte key in Base64 takes 44 characters, the length it looks for.
    const text = new TextDecoder('latin1').decode(entry.data);
    return {
      extractable: key.extractable,
      type: key.algorithm.name,
      looksLikeBase64: /^[A-Za-z0-9_=-]{44}$/.test(text),
      size: entry.data.byteLength,
    };
  });
  // The size is the 44 characters of the key's text plus the 16-byte tag that AES-GCM adds. A key
  // that is not extractable cannot be exported by script.
  expect(stored).toEqual({ extractable: false, type: 'AES-GCM', looksLikeBase64: false, size: 44 + 16 });
});

test('a key store read after a write gives what was written, also to the next start', async ({ page }) => {
  await openHarness(page);
  // A failure comes back as a string instead of an array, so it fails this comparison too.
  expect(await call(page, (h) => h.keyStoreReads())).toEqual([null, 'first', 'first', 'second', 'second']);
});

test('a key store write is reported done only once its transaction has committed', async ({ page }) => {
  await openHarness(page);
  const [written, readBack] = await call(page, (h) => h.keyStoreUncommittedWrite());
  // The two results must agree: the write reports an error, and the value is indeed not there.
  expect(written).toMatch(/^error: /);
  expect(readBack).toBeNull();
});

test('refuses the boxes to a second tab while the first holds them, and frees them when it closes', async ({ context, page }) => {
  await openHarness(page);
  expect(await call(page, (h) => h.setup())).toBe('ok');
  const second = await context.newPage();
  await openHarness(second);
  expect(await call(second, (h) => h.setup())).toMatch(/^error: The box "toskelsecurebox" is already open elsewhere/);
  await page.close();
  // The first tab's locks may be released a moment after it closes, so setup is retried until it
  // succeeds. This also shows that a refused setup can be repeated on the same page.
  await expect.poll(() => call(second, (h) => h.setup()), { timeout: 10_000 }).toBe('ok');
});
