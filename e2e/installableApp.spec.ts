// The browser build as an installed app: its manifest and service worker, a start without a
// network, a new build and a swapped .env. Each test serves its own copy of the built app, on a
// server it can stop and change, with a demo backend of its own.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { demoAccount } from '../demo-backend/demoAccount';
import { type DemoBackend, startDemoBackend } from '../demo-backend/server';
import { originOf } from '../scripts/contentSecurityPolicy';
import { envFor, type StaticServer, startStaticServer, withEnvValue } from '../scripts/staticServer';
import { typeAtPace } from './support/keys';
import { signIn } from './screensFixtures';
import { captureAppLog, expect, test } from './support/fixtures';

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow', foreignRequestGuard: 'observe' });

const DIST = resolve(process.env.DIST_DIR ?? 'dist');

interface Deployment {
  dir: string;
  url: string;
  backend: DemoBackend;
  /** Stops serving (the app's origin is then unreachable) or starts again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  writeEnv(change: (text: string) => string): void;
}

let deployment: Deployment;

test.beforeEach(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sorvanta-installed-'));
  cpSync(DIST, dir, { recursive: true });
  const backend = await startDemoBackend({ port: 0, host: '127.0.0.1' });
  writeFileSync(join(dir, '.env'), envFor(DIST, backend.url));
  const serve = (port = 0) => startStaticServer({ dir, port, connectSources: [originOf(backend.url)] });
  let server: StaticServer | null = await serve();
  const url = server.url;
  backend.allowOrigins(url);
  deployment = {
    dir,
    url,
    backend,
    stop: async () => {
      await server?.close();
      server = null;
    },
    start: async () => {
      server = await serve(Number(new URL(url).port));
    },
    writeEnv: (change) => writeFileSync(join(dir, '.env'), change(readFileSync(join(dir, '.env'), 'utf8'))),
  };
});

test.afterEach(async () => {
  await deployment.stop();
  await deployment.backend.close();
  rmSync(deployment.dir, { recursive: true, force: true });
});

/** Signs in on the first start and waits until the worker is active with the app's files kept. */
async function firstStart(page: Page): Promise<void> {
  await page.goto(`${deployment.url}/`);
  const account = demoAccount();
  await signIn(page, account.email, account.password);
  await expect(page.getByText('Welcome to Vexlor Sorvanta')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

test('installable: the manifest with its icons, and an active worker that controls the next start', async ({ page }) => {
  await firstStart(page);
  const manifestUrl = await page.evaluate(() => (document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null)?.href);
  expect(manifestUrl).toBe(`${deployment.url}/manifest.webmanifest`);
  const manifest = (await (await page.request.get(manifestUrl!)).json()) as Record<string, unknown> & {
    icons: Array<{ src: string; sizes: string }>;
  };
  expect(manifest).toMatchObject({
    name: 'Sorvanta',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ED1C24',
    start_url: '/',
  });
  for (const icon of manifest.icons) {
    const png = await (await page.request.get(new URL(icon.src, manifestUrl).href)).body();
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(`${width}x${height}`).toBe(icon.sizes);
  }
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

  await page.reload();
  await expect(page.getByText('Welcome to Vexlor Sorvanta')).toBeVisible();
  expect(await controlled(page)).toBe(true);
  // Chromium's own verdict on installability.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
  // Playwright's contexts are private windows, where nothing is ever installed.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

// The browser makes its compiled copy of a script the worker serves the first time a page runs
// it. The visit that installs the worker runs the start-up code once more through it, in a hidden
// frame, so that the next start reads those copies instead of writing them before its page is live.
test('the visit that installs the worker has the start-up code compiled through it, and the next start writes none of it', async ({
  page,
  context,
}) => {
  const log = captureAppLog(page);
  await firstStart(page);
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            performance.getEntriesByType('resource').some((e) => e.name.endsWith('/codeCache.html')) &&
            document.querySelector('iframe') === null,
        ),
      { timeout: 30_000, message: 'the code-cache frame has been opened and removed' },
    )
    .toBe(true);
  // Nothing of the app started in the frame.
  expect(log.lines.filter((line) => line === 'setupBoxes::start')).toHaveLength(1);
  // The chunks the code-cache page runs, and what they import (which index.html preloads).
  const listed = (file: string, pattern: RegExp) =>
    [...readFileSync(join(deployment.dir, file), 'utf8').matchAll(pattern)].map((m) => m[1]);
  const startUpChunks = [
    ...listed('codeCache.html', /<script type="module"[^>]*\ssrc="\/([^"]+\.js)"/g),
    ...listed('index.html', /<link rel="modulepreload"[^>]*\shref="\/([^"]+\.js)"/g),
  ];
  expect(startUpChunks.length).toBeGreaterThan(5);
  await page.close();

  const next = await context.newPage();
  const cdp = await context.newCDPSession(next);
  const events: Array<{ name: string; args?: { data?: { url?: string; producedCacheSize?: number } } }> = [];
  cdp.on('Tracing.dataCollected', (batch) => void events.push(...(batch.value as unknown as typeof events)));
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['v8'] }, transferMode: 'ReportEvents' });
  await next.goto(`${deployment.url}/`);
  await expect(next.getByText('Welcome to Vexlor Sorvanta')).toBeVisible();
  // The chunks fetched once the page is idle are still compiled here for the first time.
  await next.waitForLoadState('networkidle');
  await cdp.send('Tracing.end');
  await complete;
  const written = events
    .filter((e) => e.name === 'v8.produceModuleCache' && (e.args?.data?.producedCacheSize ?? 0) > 0)
    .map((e) => new URL(e.args!.data!.url!).pathname.slice(1));
  expect(written.length, 'the trace shows copies being written').toBeGreaterThan(0);
  expect(written.filter((file) => startUpChunks.includes(file))).toEqual([]);
});

test('a second start with no network shows the first page, and a lookup says there is no connection', async ({ page, context }) => {
  await firstStart(page);
  await deployment.stop();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('launch-screen')).toBeHidden();
  await expect(page.getByText('Welcome to Vexlor Sorvanta')).toBeVisible();
  expect(await controlled(page)).toBe(true);

  await typeAtPace(page, 'VX-FLAT-0001', 4);
  await expect(page.getByRole('status')).toHaveText('No Internet connection');
  await expect(page.getByTestId('result_message')).toHaveText('No Internet connection');
  await context.setOffline(false);
});

test('a new build takes over at the next start', async ({ page }) => {
  await firstStart(page);
  await page.reload();
  expect(await controlled(page)).toBe(true);

  // Build "B": another page, and a worker whose file list says so.
  const indexFile = join(deployment.dir, 'index.html');
  writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('<head>', '<head><meta name="sorvanta-build" content="B" />'));
  const workerFile = join(deployment.dir, 'serviceWorker.js');
  const worker = readFileSync(workerFile, 'utf8');
  const revision = /\{"revision":"([0-9a-f]+)","url":"index\.html"\}/.exec(worker);
  expect(revision, 'the worker lists index.html with a revision').not.toBeNull();
  writeFileSync(workerFile, worker.replace(revision![0], revision![0].replace(revision![1], 'b'.repeat(32))));

  // The start after the deployment still runs the old build, and fetches the new one meanwhile.
  await page.reload();
  await expect(page.getByText('Welcome to Vexlor Sorvanta')).toBeVisible();
  await expect(page.locator('meta[name="sorvanta-build"]')).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), { timeout: 30_000 })
    .toBe('installed');

  // The next start is the new build's. The old worker hands over once it has answered this
  // start's requests, which takes a while on a loaded machine.
  await page.reload();
  await expect(page.locator('meta[name="sorvanta-build"]')).toHaveAttribute('content', 'B', { timeout: 20_000 });
  await expect(page.getByText('Welcome to Vexlor Sorvanta')).toBeVisible();
});

test('a swapped .env takes effect at the next start, kept copies notwithstanding', async ({ page }) => {
  deployment.writeEnv((text) => withEnvValue(text, 'AWS-RESOURCE-LOT-LOOKUP', '/v1/no-such-resource'));
  await firstStart(page);
  await typeAtPace(page, 'VX-FLAT-0001', 4);
  await expect(page.getByRole('status')).toHaveText('An unexpected error occurred while looking up device info, please try again later.');

  deployment.writeEnv((text) => withEnvValue(text, 'AWS-RESOURCE-LOT-LOOKUP', '/v1/lot-lookup'));
  await page.reload();
  expect(await controlled(page)).toBe(true);
  await expect(page.getByRole('button', { name: 'Scan' })).toBeVisible();
  await typeAtPace(page, 'VX-FLAT-0001', 4);
  await expect(page.getByText('VX7730-QFN48', { exact: true })).toBeVisible();
});

test('on a network that takes connections and never answers, the first controlled start waits no longer than the time-out', async ({
  page,
}) => {
  // One online visit, which installs the worker; its own .env came past the worker.
  await page.goto(`${deployment.url}/`);
  await expect(page.getByTestId('login_button')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The same address now accepts connections and never answers.
  await deployment.stop();
  const port = Number(new URL(deployment.url).port);
  const stalled: Socket[] = [];
  const silent = createServer((socket) => void stalled.push(socket));
  await new Promise<void>((listening) => silent.listen(port, '127.0.0.1', listening));
  try {
    const started = Date.now();
    await page.reload({ waitUntil: 'commit' });
    await expect(page.getByTestId('login_button')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('launch-screen')).toBeHidden();
    expect(await controlled(page)).toBe(true);
    // The worker's 3 s time-out, and the start's own time on a loaded machine; not a minute.
    expect(Date.now() - started).toBeLessThan(10_000);
  } finally {
    for (const socket of stalled) socket.destroy();
    await new Promise((closed) => silent.close(closed));
  }
});
