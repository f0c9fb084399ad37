/*
 * Runs the scanner in real Chromium against cameras whose picture is known, and compares what a
 * scan answers with the text drawn into that picture. Most groups load a harness page holding the
 * scanner alone, built and served once per worker; the last one goes through the app itself. Each
 * group calls `withCamera` for a browser of its own and gets a fresh page per test. Request guards
 * and stream recording are installed before the page loads, then read after the scan. Content
 * security violations are collected per page and checked after each test.
 */
import { join, resolve } from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { CAMERA_MISSING } from '../src/scanner/camera';
import { NO_CODE_IN_PICTURE } from '../src/scanner/scanSession';
import { AIM_HINT } from '../src/scanner/scannerView';
import { type Harness, startScannerHarness } from './scannerHarnessServer';
import { demoAccount } from '../demo-backend/demoAccount';
import { appUrl } from './support/env';
import { isLocalUrl, watchContentSecurity } from './support/fixtures';
import { markedCases } from '../src/testing/markedCodeFrames';
import { writeMarkedClip } from './markedCodeClip';
import { BLANK_CASE, CODE_CASES, writeCameraClip, writePicture } from './scannerFixtures';
import { installZoomingCamera, zoomingCameraRecord, type ZoomingScene } from './zoomingCamera';

/**
 * Relative to the working directory, so the tests must be started from the project root.
 */
const FIXTURES = resolve('.tmp/e2e-scanner');

/**
 * With a null clip no fake device is added, and the page finds only the cameras the machine has.
 * The fake UI flag answers the permission prompt, which would otherwise hold up the scan.
 */
function fakeCameraArgs(clip: string | null): string[] {
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-ui-for-media-stream'];
  if (clip !== null) args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`);
  return args;
}

const clipPath = (name: string) => join(FIXTURES, `${name}.y4m`);

/**
 * Set in `beforeAll`, so it may be read inside tests and hooks but not in the body of a
 * `describe`, which runs earlier.
 */
let harness: Harness;
test.beforeAll(async ({}, info) => {
  // The build empties its output folder first. Worker index and process id keep parallel workers
  // from wiping each other's harness.
  harness = await startScannerHarness(join(FIXTURES, `harness-${info.workerIndex}-${process.pid}`));
});
test.afterAll(async () => harness?.close());

/**
 * Chromium plays a camera from a file given at launch, so each camera picture gets a browser of
 * its own, launched for its group (Playwright's launch options cannot vary within one file).
 */
function withCamera(clip: string | null, prepare?: () => Promise<void>): () => Promise<Page> {
  // Call `withCamera` in the body of a `describe`: its hooks attach to the group being declared,
  // and the function it returns works once they have run. `prepare` is awaited before the launch
  // so that the clip exists when the browser gets its path.
  let browser: Browser | undefined;
  test.beforeAll(async () => {
    await prepare?.();
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: fakeCameraArgs(clip) });
  });
  test.afterAll(async () => browser?.close());
  return async () => {
    const context = await browser!.newContext();
    // The context is closed rather than the page, which takes its pages with it; the array holds
    // contexts despite its name.
    pages.push(context);
    const page = await context.newPage();
    refusals.push(await watchContentSecurity(page));
    return page;
  };
}

const pages: Array<{ close(): Promise<void> }> = [];
const refusals: string[][] = [];
test.afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one step, so nothing carries over
  // into the next test. Contexts are closed before the check below, which may throw.
  for (const context of pages.splice(0)) await context.close();
  expect(refusals.splice(0).flat(), 'Content-Security-Policy violations').toEqual([]);
});

/** Every request must stay on 127.0.0.1; the .wasm must come from our own origin. */
async function guardRequests(page: Page): Promise<{ foreign: string[]; wasm: string[] }> {
  // Returned while still empty and filled by the route handler as requests come in, so read it
  // after the action under test. Call this before `goto`, or the first requests go by unrecorded.
  const seen = { foreign: [] as string[], wasm: [] as string[] };
  await page.context().route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('.wasm')) seen.wasm.push(url.href);
    if (!isLocalUrl(url)) {
      // Noted before the abort, so a test still sees the attempt when the page copes with the
      // failed request.
      seen.foreign.push(url.href);
      return route.abort('blockedbyclient');
    }
    return route.continue();
  });
  return seen;
}

/** Keeps every camera stream the page opens, so a test can check that none is left running. */
async function keepCameraStreams(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the scanner already meets the wrapped
  // `getUserMedia`. It takes effect at the next navigation and must therefore be added before
  // `goto`.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    // Bound to its object, because the browser rejects `getUserMedia` called without its
    // `MediaDevices` as `this`.
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

async function openHarness(page: Page) {
  const seen = await guardRequests(page);
  await keepCameraStreams(page);
  await page.goto(harness.url);
  // The load event does not tell that the harness has put its function on `window`, so this waits
  // for the function itself.
  await page.waitForFunction(() => typeof (window as unknown as { scanWithInAppScanner?: unknown }).scanWithInAppScanner === 'function');
  return seen;
}

/**
 * Looks at the streams opened since the page loaded, not just the latest. A stopped track reads
 * 'ended', so 0 after a successful scan means that the camera was let go. Needs
 * `keepCameraStreams` to have run.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

/**
 * Resolves when the scanner answers. Tests that have to act while it is open keep the promise and
 * await it after their last step.
 */
const scan = (page: Page) =>
  page.evaluate(() => (window as unknown as { scanWithInAppScanner: () => Promise<unknown> }).scanWithInAppScanner());

for (const c of CODE_CASES) {
  test.describe(`fake camera showing ${c.name}`, () => {
    // Three frames at 30 per second make a clip of 0.1 s, which is enough because the camera loops
    // it.
    const newPage = withCamera(clipPath(c.name), () => writeCameraClip(c, clipPath(c.name), 3));

    test('answers the exact text of the code, fetching the decoder only from our origin', async () => {
      const page = await newPage();
      const seen = await openHarness(page);
      const answer = await scan(page);
      expect(answer).toEqual({ data: c.text });
      expect(await liveTracks(page)).toBe(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(seen.foreign).toEqual([]);
      // Without this, an empty list would let the loop below pass with nothing checked.
      expect(seen.wasm.length).toBeGreaterThan(0);
      for (const url of seen.wasm) expect(new URL(url).origin).toBe(new URL(harness.url).origin);
    });
  });
}

test.describe('fake camera showing a laser-etched dot code, light on dark', () => {
  // Separate round dots at low contrast: the frame as it is gives nothing; the scanner's later
  // passes on the following frames grow the dots into modules.
  const etched = markedCases().find((c) => c.name === 'etched-dots-1')!;
  // Twelve frames, 0.4 s at 30 per second, against three for the plain codes: this scan needs
  // several frames in a row.
  const newPage = withCamera(clipPath(etched.name), () => writeMarkedClip(etched, clipPath(etched.name), 12));

  test('answers the text of the etched code', async () => {
    const page = await newPage();
    const seen = await openHarness(page);
    expect(await scan(page)).toEqual({ data: etched.text });
    expect(await liveTracks(page)).toBe(0);
    expect(seen.foreign).toEqual([]);
    expect(seen.wasm.length).toBeGreaterThan(0);
    for (const url of seen.wasm) expect(new URL(url).origin).toBe(new URL(harness.url).origin);
  });
});

test.describe('fake camera showing a blank chip surface', () => {
  const newPage = withCamera(clipPath('blank'), () => writeCameraClip(BLANK_CASE, clipPath('blank'), 3));

  test('the decoder is prefetched after the first frame, before any scan', async () => {
    const page = await newPage();
    const seen = await guardRequests(page);
    // Starts listening before the navigation, since the request could otherwise be over by the
    // time anyone waits for it. No scan is called in this test, so the fetch comes from loading
    // the page.
    const wasm = page.waitForRequest((r) => r.url().endsWith('.wasm'));
    await page.goto(harness.url);
    expect(new URL((await wasm).url()).origin).toBe(new URL(harness.url).origin);
    expect(seen.foreign).toEqual([]);
  });

  for (const [how, leave] of [
    ['the cancel button', (page: Page) => page.getByRole('button', { name: 'Cancel scan' }).click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`nothing to read, left with ${how}: answers {} and releases the camera`, async () => {
      const page = await newPage();
      const seen = await openHarness(page);
      // Not awaited here: with a blank surface the promise stays open until `leave` closes the
      // scanner.
      const answer = scan(page);
      await expect(page.getByRole('dialog', { name: 'Scan a code' })).toBeVisible();
      await expect(page.getByRole('status')).toHaveText(AIM_HINT);
      await leave(page);
      // An empty object means the user left; it carries neither `data` nor `error`.
      expect(await answer).toEqual({});
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await liveTracks(page)).toBe(0);
      expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
      expect(seen.foreign).toEqual([]);
    });
  }

  test('a typed code answers it', async () => {
    const page = await newPage();
    await openHarness(page);
    const answer = scan(page);
    await page.getByRole('button', { name: 'Type code' }).click();
    await page.getByRole('textbox', { name: 'Code' }).fill('VX:TYPED;SN:1');
    await page.keyboard.press('Enter');
    expect(await answer).toEqual({ data: 'VX:TYPED;SN:1' });
  });

  test('a picture without a code says so, a picture of a code answers its text', async () => {
    const page = await newPage();
    const blank = join(FIXTURES, 'blank-picture.png');
    const coded = join(FIXTURES, 'coded-picture.png');
    // A demanding picture on purpose: light on dark (200 on 50), turned by 17 degrees and blurred.
    const photographed = CODE_CASES.find((c) => c.name === 'qr-inverted-rotated-blurred')!;
    await writePicture(BLANK_CASE, blank);
    await writePicture(photographed, coded);
    await openHarness(page);
    // One scan serves both pictures. The blank one leaves the scanner open with a message, and the
    // coded one settles this same promise.
    const answer = scan(page);
    const input = page.getByTestId('scanner-picture-input');
    await input.setInputFiles(blank);
    await expect(page.getByRole('status')).toHaveText(NO_CODE_IN_PICTURE);
    await input.setInputFiles(coded);
    expect(await answer).toEqual({ data: photographed.text });
  });
});

test.describe('a phone-like camera that offers zoom, 1920x1080, up to 4x', () => {
  // A 12-module code at 1.5 px a module: too small to read until the scanner zooms in.
  const tiny: ZoomingScene = {
    text: 'VX:A1',
    version: '12x12',
    modulePx: 1.5,
    blurPx: 0.8,
    width: 1920,
    height: 1080,
    zoom: { min: 1, max: 4, step: 0.1 },
  };
  // No clip: the camera comes from `installZoomingCamera`, called in each test before the page
  // loads. The code is 12 × 1.5 = 18 px wide, and 72 px at the full 4x.
  const newPage = withCamera(null);

  test('zooms in by itself to a code too small to read and reads it within 2 s, with continuous focus', async () => {
    const page = await newPage();
    await installZoomingCamera(page, tiny);
    await openHarness(page);
    // Timed inside the page, so the round trips between test and browser do not count towards the
    // 2 s. The camera record's times are taken relative to the same `start`.
    const timed = await page.evaluate(async () => {
      const start = performance.now();
      const answer = await (window as unknown as { scanWithInAppScanner: () => Promise<unknown> }).scanWithInAppScanner();
      return { answer, start, ms: performance.now() - start };
    });
    const record = await zoomingCameraRecord(page);
    // Shown if the time limit is missed, to tell a slow camera start from late zooming. A start of
    // 1000 and an `openedAt` of 1120 read "opened at 120 ms".
    const when = `opened at ${Math.round(record.openedAt - timed.start)} ms, zoomed at ${record.zoomedAt.map((t) => Math.round(t - timed.start)).join(', ')} ms`;
    expect(timed.answer).toEqual({ data: tiny.text });
    expect(timed.ms, when).toBeLessThan(2000);
    expect(record.zoomRequests.length).toBeGreaterThan(0);
    expect(record.zoom).toBeGreaterThan(1);
    expect(record.focusRequests).toEqual(['continuous']);
  });

  test("the user's zoom control sets the track's zoom", async () => {
    const page = await newPage();
    // Without a text there is no code to read, so the scan cannot end before the slider has been
    // used.
    await installZoomingCamera(page, { ...tiny, text: null });
    await openHarness(page);
    const answer = scan(page);
    const slider = page.getByRole('slider', { name: 'Zoom' });
    await expect(slider).toBeVisible();
    await slider.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    // Five key presses of 0.1 from 1 give 1.5. The zoom is polled because it reaches the track
    // some time after the key press, and compared loosely because sums of 0.1 are not exact in
    // floating point.
    await expect.poll(async () => (await zoomingCameraRecord(page)).zoom).toBeCloseTo(1.5, 5);
    await expect(slider).toHaveAttribute('aria-valuenow', '1.5');
    await page.getByRole('button', { name: 'Cancel scan' }).click();
    expect(await answer).toEqual({});
  });
});

test.describe('no camera at all', () => {
  const newPage = withCamera(null);

  test('shows why and answers the reason as the error when left', async () => {
    const page = await newPage();
    await openHarness(page);
    const answer = scan(page);
    await expect(page.getByRole('alert')).toHaveText(CAMERA_MISSING);
    await page.getByRole('button', { name: 'Cancel scan' }).click();
    // Unlike an ordinary cancel, which answers {}, leaving after a camera failure hands on the
    // message that was shown.
    expect(await answer).toEqual({ error: CAMERA_MISSING });
  });
});

test.describe('the whole road, in the app', () => {
  // A seeded lot of the demo backend, as a small Data Matrix on a chip.
  const chip = { name: 'road-seeded-lot', symbology: 'datamatrix', text: 'VX-FLAT-0001', scale: 4, hard: false } as const;
  // The text must be a lot the demo backend knows, as the test expects that lot's details on
  // screen.
  const newPage = withCamera(clipPath(chip.name), () => writeCameraClip(chip, clipPath(chip.name), 3));

  test('sign in, press the camera button, the scanner reads the chip and the lot is shown', async () => {
    const page = await newPage();
    // Both go in before `goto`, as in `openHarness`, which cannot be used here because it loads
    // the harness page.
    const seen = await guardRequests(page);
    await keepCameraStreams(page);
    const account = demoAccount();
    await page.goto(appUrl());
    await expect(page.getByTestId('launch-screen'), 'the app started').toBeHidden();
    await page.getByLabel('Email').fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByTestId('camera_button').click();
    // These values are not in the picture, which holds just the lot code; seeing them shows that
    // the scanned text was looked up.
    await expect(page.getByText('VX7730-QFN48', { exact: true })).toBeVisible();
    await expect(page.getByText('SN-0001-4471', { exact: true })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Scan a code' })).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);
    expect(seen.foreign).toEqual([]);
  });
});
