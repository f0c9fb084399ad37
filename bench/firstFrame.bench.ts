// Start-up and scan latency of the built app, measured in the browser against a blank React page
// built the same way (same Vite, plugin and target) in the same run:
// - first frame on a fresh profile (the sign-in page) at 4x CPU throttling; the first frame is
//   the live page itself, so it is also when the page answers taps; goal: at most 1.5x the blank
//   page for the frame, at most 2.0x for the live page; and the JavaScript that first page loads,
//   gzipped (goal: at most 150 KB), which must not include the scanner's chunk or its wasm
//   (fetched only after the first frame);
// - a tap on Sign In (fields filled) made as soon as the sign-in page shows: the time from the
//   tap to the frame that shows the busy state; goal: within 200 ms, the web's bound for a
//   response to input that feels immediate;
// - first frame on a second start: a profile that holds the boxes and a signed-in user, so the
//   app goes straight to the scanner page; same throttling, same blank page, same goals. The
//   first session signs in and stays on the scanner page for a few seconds, as a user's does
//   (typing the e-mail and password alone takes longer than the bench's instant fill); a second
//   start after a first session closed at once is printed beside it;
// - camera open to answer: from the camera button to the lookup request leaving, with
//   Chromium's fake camera showing a clean Data Matrix; goal: under 500 ms.
//
// Notes on what was measured and did not help are kept at the end of this file.
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startDemoBackend } from '../demo-backend/server';
import { demoAccount } from '../demo-backend/demoAccount';
import { CODE_CASES, writeCameraClip } from '../e2e/scannerFixtures';
import { originOf } from '../scripts/contentSecurityPolicy';
import { envFor, startStaticServer } from '../scripts/staticServer';

const ROOT = resolve(import.meta.dirname, '..');
const WORK = join(ROOT, '.tmp', 'bench-first-frame');
// Eleven of each: single starts on this shared machine vary by a third and more.
const RUNS = 11;
const CAMERA_RUNS = 5;
const THROTTLE = 4;
const FIRST_FRAME_GOAL = 1.5;
const LIVE_PAGE_GOAL = 2.0;
const TAP_TO_BUSY_GOAL_MS = 200;
const FIRST_PAGE_JS_GOAL = 150 * 1024;
const CAMERA_GOAL_MS = 500;
// How long the first session stays on the scanner page after signing in: less than a user spends
// on their first look at it. The first session is unthrottled, so this is wall time on this machine.
const FIRST_SESSION_STAY_MS = 5000;

const SIGN_IN_PAGE = '[data-testid="sign_in_page"] [data-testid="page-app-bar-title"]';
const SCANNER_PAGE = '[data-testid="camera_button"]';

async function buildApp(outDir: string): Promise<void> {
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

async function buildBlank(outDir: string): Promise<void> {
  const src = join(WORK, 'blank-src');
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>blank</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<div data-first-frame>blank</div>);\n",
  );
  await build({
    root: src,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

interface Sample {
  /** When the frame holding the page was drawn, with the launch screen gone. */
  ms: number;
  /** When every element of the page answered through the app's own handlers (React's root committed). */
  liveMs: number;
  scripts: string[];
  /** From a tap on Sign In at the first frame to the frame that shows the busy state; sign-in page only. */
  tapToBusyMs?: number;
}

/**
 * Loads the page in `context` at 4x CPU throttling and returns when the frame holding `selector`
 * was drawn (with the launch screen gone); with `tapSignIn`, then fills the sign-in form at once,
 * taps Sign In and measures how long the busy state takes to show.
 */
async function firstFrame(context: BrowserContext, url: string, selector: string, tapSignIn = false): Promise<Sample> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // No named inner functions here: the TypeScript loader would wrap them in a helper the page lacks.
    // The times are reported through the console, not polled for: Playwright's polling needs its
    // own large script evaluated in the page, which would land in the middle of the app's start-up
    // (it is injected once the load event has fired) and count against the app alone.
    await page.addInitScript((sel: string) => {
      const w = window as unknown as { firstFrameAt?: number };
      let framed = false;
      const observer = new MutationObserver(() => {
        const launch = document.getElementById('launch-screen');
        if (!framed) {
          if (document.querySelector(sel) === null || (launch !== null && launch.hidden !== true)) return;
          framed = true;
          requestAnimationFrame(() => {
            w.firstFrameAt = performance.now();
          });
        }
        // The live page is in once the page's own element is under #root (React's commit).
        if (document.querySelector(`#root ${sel}`) === null) return;
        observer.disconnect();
        // Asked for after the first frame's callback, so that one has run by then.
        requestAnimationFrame(() => {
          console.log(`bench-first-frame ${JSON.stringify({ first: w.firstFrameAt, live: performance.now() })}`);
        });
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
      // A tap on Sign In, and the frame that first shows the busy state after it.
      const busy = { tapAt: 0, shown: false };
      document.addEventListener(
        'click',
        (event) => {
          if ((event.target as Element | null)?.closest('[data-testid="login_button"]')) busy.tapAt ||= event.timeStamp;
        },
        true,
      );
      new MutationObserver(() => {
        if (busy.tapAt === 0 || busy.shown || document.querySelector('[role="progressbar"][aria-label="Signing in"]') === null) return;
        busy.shown = true;
        requestAnimationFrame(() => console.log(`bench-busy ${performance.now() - busy.tapAt}`));
      }).observe(document, { subtree: true, childList: true });
    }, selector);
    const reported = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('bench-first-frame '), timeout: 60_000 });
    await page.goto(url);
    const times = JSON.parse((await reported).text().slice('bench-first-frame '.length)) as { first: number; live: number };
    const scripts = await page.evaluate((at: number) => {
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < at && (e.name.endsWith('.js') || e.name.endsWith('.wasm')))
        .map((e) => e.name);
    }, times.first);
    let tapToBusyMs: number | undefined;
    if (tapSignIn) {
      const account = demoAccount();
      const busy = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('bench-busy '), timeout: 30_000 });
      await page.getByTestId('email_field').fill(account.email);
      await page.getByTestId('password_field').fill(account.password);
      await page.getByTestId('login_button').click();
      tapToBusyMs = Number((await busy).text().slice('bench-busy '.length));
    }
    return { ms: times.first, liveMs: times.live, scripts, tapToBusyMs };
  } finally {
    await page.close();
  }
}

/** A fresh profile for one page load. */
async function freshStart(browser: Browser, url: string, selector: string, tapSignIn = false): Promise<Sample> {
  const context = await browser.newContext();
  try {
    return await firstFrame(context, url, selector, tapSignIn);
  } finally {
    await context.close();
  }
}

/** Signs the demo user in on a fresh page of `context` and waits until the record is stored. */
async function signInOnce(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  const account = demoAccount();
  await page.getByTestId('email_field').fill(account.email);
  await page.getByTestId('password_field').fill(account.password);
  await page.getByTestId('login_button').click();
  await page.locator(SCANNER_PAGE).waitFor({ timeout: 30_000 });
  // The record is written without being awaited; "MyApp::build" on a reload proves nothing,
  // so wait until the page is quiet (box write done, idle prefetches fetched).
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  return page;
}

/**
 * The second start: a profile signed in once (unthrottled) whose page stays open `stayMs` and is
 * then closed so its box locks are let go, then the app loaded again in the same profile.
 */
async function secondStart(browser: Browser, url: string, stayMs: number): Promise<Sample> {
  const context = await browser.newContext();
  try {
    const first = await signInOnce(context, url);
    await first.waitForTimeout(stayMs);
    await first.close();
    return await firstFrame(context, url, SCANNER_PAGE);
  } finally {
    await context.close();
  }
}

/**
 * Camera open to answer, unthrottled: a signed-in page that has settled (the scanner's code and
 * decoder fetched when idle, as they are by the time a user aims), then the camera button is
 * pressed; ends when the lookup request is handed to the network.
 */
async function cameraToAnswer(browser: Browser, url: string, lookupPath: string): Promise<number> {
  const context = await browser.newContext();
  try {
    await context.grantPermissions(['camera'], { origin: new URL(url).origin });
    const page = await signInOnce(context, url);
    await page.evaluate((path: string) => {
      const w = window as unknown as { pressedAt?: number; lookupAt?: Promise<number> };
      document.addEventListener(
        'click',
        (event) => {
          if ((event.target as Element | null)?.closest('[data-testid="camera_button"]')) w.pressedAt ??= event.timeStamp;
        },
        true,
      );
      w.lookupAt = new Promise<number>((done) => {
        const observer = new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => new URL(e.name).pathname === path);
          if (entry === undefined) return;
          observer.disconnect();
          done(entry.startTime);
        });
        observer.observe({ type: 'resource' });
      });
    }, lookupPath);
    await page.locator(SCANNER_PAGE).click();
    const { pressedAt, lookupAt } = await page.evaluate(async () => {
      const w = window as unknown as { pressedAt: number; lookupAt: Promise<number> };
      return { pressedAt: w.pressedAt, lookupAt: await w.lookupAt };
    });
    return lookupAt - pressedAt;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const range = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;

function gzippedBytes(dir: string, urls: string[]): number {
  let total = 0;
  for (const url of new Set(urls)) {
    if (!url.endsWith('.js')) continue;
    total += gzipSync(readFileSync(join(dir, new URL(url).pathname))).length;
  }
  return total;
}

const appDir = join(WORK, 'app');
const blankDir = join(WORK, 'blank');
const clip = join(WORK, 'camera-datamatrix-clean.y4m');
const cleanCode = CODE_CASES.find((c) => c.name === 'datamatrix-clean')!;
await buildApp(appDir);
await buildBlank(blankDir);
await writeCameraClip(cleanCode, clip, 3);
const lookupPath = /^AWS-RESOURCE-LOT-LOOKUP=(.*)$/m.exec(readFileSync(join(appDir, '.env'), 'utf8'))?.[1]?.trim() ?? '/v1/lot-lookup';
const backend = await startDemoBackend({ port: 0, host: '127.0.0.1' });
const app = await startStaticServer({
  dir: appDir,
  overrides: { '/.env': envFor(appDir, backend.url) },
  connectSources: [originOf(backend.url)],
});
// The app's port is known only now; the backend answers CORS for that origin alone.
backend.allowOrigins(app.url);
const blank = await startStaticServer({ dir: blankDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${clip}`,
  ],
});

const appSamples: Sample[] = [];
const secondSamples: Sample[] = [];
const quickSecondSamples: Sample[] = [];
const blankSamples: Sample[] = [];
const cameraMs: number[] = [];
try {
  // Warm the servers and the browser's code paths once, then alternate so drift hits all alike.
  await freshStart(browser, `${blank.url}/`, '[data-first-frame]');
  await freshStart(browser, `${app.url}/`, SIGN_IN_PAGE);
  for (let i = 0; i < RUNS; i++) {
    blankSamples.push(await freshStart(browser, `${blank.url}/`, '[data-first-frame]'));
    appSamples.push(await freshStart(browser, `${app.url}/`, SIGN_IN_PAGE, true));
    secondSamples.push(await secondStart(browser, `${app.url}/`, FIRST_SESSION_STAY_MS));
    quickSecondSamples.push(await secondStart(browser, `${app.url}/`, 0));
  }
  for (let i = 0; i < CAMERA_RUNS; i++) cameraMs.push(await cameraToAnswer(browser, `${app.url}/`, lookupPath));
} finally {
  await browser.close();
  await app.close();
  await blank.close();
  await backend.close();
}

const blankMs = median(blankSamples.map((s) => s.ms));
const appMs = median(appSamples.map((s) => s.ms));
const secondMs = median(secondSamples.map((s) => s.ms));
const ratio = appMs / blankMs;
const secondRatio = secondMs / blankMs;
const cameraMedian = median(cameraMs);
const appLiveMs = median(appSamples.map((s) => s.liveMs));
const secondLiveMs = median(secondSamples.map((s) => s.liveMs));
const liveRatio = appLiveMs / blankMs;
const secondLiveRatio = secondLiveMs / blankMs;
const quickSecondLiveMs = median(quickSecondSamples.map((s) => s.liveMs));
const tapToBusy = appSamples.map((s) => s.tapToBusyMs ?? Number.POSITIVE_INFINITY);
const tapToBusyMedian = median(tapToBusy);
const firstPageScripts = appSamples[0].scripts;
const appGz = gzippedBytes(appDir, firstPageScripts);
const blankGz = gzippedBytes(blankDir, blankSamples[0].scripts);
const secondGz = gzippedBytes(appDir, secondSamples[0].scripts);
const lazyLeaked = firstPageScripts.filter((u) => /scannerOverlay|\.wasm$/.test(u));
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER GOAL');

console.log(
  `first frame at ${THROTTLE}x CPU throttling, median of ${RUNS}: blank React page ${blankMs.toFixed(0)} ms (1.00x, ${range(blankSamples.map((s) => s.ms))}); ` +
    `app ${appMs.toFixed(0)} ms (${ratio.toFixed(2)}x, ${range(appSamples.map((s) => s.ms))}; goal <= ${FIRST_FRAME_GOAL}x ${verdict(ratio <= FIRST_FRAME_GOAL)})`,
);
console.log(
  `first-page JavaScript gzipped: blank ${(blankGz / 1024).toFixed(1)} KB (1.00x); app ${(appGz / 1024).toFixed(1)} KB ` +
    `(${(appGz / blankGz).toFixed(2)}x; goal <= 150 KB ${verdict(appGz <= FIRST_PAGE_JS_GOAL)}) in ${new Set(firstPageScripts).size} files`,
);
console.log(`scanner chunk or wasm before the first frame: ${lazyLeaked.length === 0 ? 'none (ok)' : lazyLeaked.join(', ')}`);
console.log(
  `second start (boxes and a signed-in user, scanner page; first session ${FIRST_SESSION_STAY_MS / 1000} s on the scanner page) at ${THROTTLE}x, median of ${RUNS}: app ${secondMs.toFixed(0)} ms ` +
    `(${secondRatio.toFixed(2)}x the blank page, ${range(secondSamples.map((s) => s.ms))}; goal <= ${FIRST_FRAME_GOAL}x ${verdict(secondRatio <= FIRST_FRAME_GOAL)}); ` +
    `JavaScript ${(secondGz / 1024).toFixed(1)} KB gzipped`,
);
console.log(
  `live page (answering taps), median of ${RUNS}: fresh profile ${appLiveMs.toFixed(0)} ms (${liveRatio.toFixed(2)}x the blank page; ` +
    `goal <= ${LIVE_PAGE_GOAL}x ${verdict(liveRatio <= LIVE_PAGE_GOAL)}), second start ${secondLiveMs.toFixed(0)} ms ` +
    `(${secondLiveRatio.toFixed(2)}x; goal <= ${LIVE_PAGE_GOAL}x ${verdict(secondLiveRatio <= LIVE_PAGE_GOAL)})`,
);
console.log(
  `second start after a first session closed as soon as it had signed in, live page, median of ${RUNS}: ` +
    `${quickSecondLiveMs.toFixed(0)} ms (${(quickSecondLiveMs / blankMs).toFixed(2)}x the blank page, ${range(quickSecondSamples.map((s) => s.liveMs))})`,
);
console.log(
  `Sign In tapped at the first frame to its busy state at ${THROTTLE}x, median of ${RUNS}: ${tapToBusyMedian.toFixed(0)} ms ` +
    `(${range(tapToBusy)}; goal <= ${TAP_TO_BUSY_GOAL_MS} ms ${verdict(tapToBusyMedian <= TAP_TO_BUSY_GOAL_MS)})`,
);
console.log(
  `camera open to answer (fake camera, clean Data Matrix, button to lookup request), median of ${CAMERA_RUNS}: ` +
    `${cameraMedian.toFixed(0)} ms (${range(cameraMs)}; goal < ${CAMERA_GOAL_MS} ms ${verdict(cameraMedian < CAMERA_GOAL_MS)})`,
);
process.exitCode =
  ratio <= FIRST_FRAME_GOAL &&
  secondRatio <= FIRST_FRAME_GOAL &&
  liveRatio <= LIVE_PAGE_GOAL &&
  secondLiveRatio <= LIVE_PAGE_GOAL &&
  tapToBusyMedian <= TAP_TO_BUSY_GOAL_MS &&
  appGz <= FIRST_PAGE_JS_GOAL &&
  lazyLeaked.length === 0 &&
  cameraMedian < CAMERA_GOAL_MS
    ? 0
    : 1;

// Notes: measured on this shared machine (the blank page's median alone moved between 390 and
// 720 ms from run to run, so a change is only counted when it shows in several runs).
// - Did not help the first frame by itself: the message bar and dialog code loaded after the
//   first frame. It took 21 KB gzipped off the first page (180 -> 159 KB) but the ratio stayed
//   within the noise (3.8x -> 3.2x while the blank page moved 550 -> 675 ms).
// - Did not help measurably: fetching the UI's code (React, toolkit, first page) in parallel with
//   the configuration and box set-up. A timeline showed its evaluation often running before the
//   box set-up's first wait, so the two overlapped only in part; 3.3x -> 3.0x, within the noise.
//   Kept, as it starts the download at once on a slow network.
// - Not shown to help the ratio: the sign-in fields, texts, links and app bar drawn by static
//   CSS (the first page now builds only the buttons' and the baseline's rules at run time). One
//   run after it read 2.5x, but three runs in a row at the end read 3.9x, 3.3x and 3.2x (blank
//   page 462, 353, 426 ms). It did take first-page JavaScript from 159 to 149 KB.
// - Helped the camera figure: the answer given when the code is read, with the 250 ms
//   confirmation shown while the lookup already runs (about 510 -> 280-470 ms).
// - Box set-up, profiled at 4x: its own processor time is about 50 ms (key schedules, the
//   key's checksum, file handles); the rest of its 200-300 ms is waiting on IndexedDB and the
//   private file system, and none of those waits can fall inside the UI chunk's evaluation,
//   which is one task of about 350 ms. Not landed: opening the two boxes side by side (median
//   276 -> 213 ms of box set-up in paired builds, not visible in the bench's ratio: 2.8x before,
//   3.2x and 3.1x after); with it no Android-bed start reached the sign-in page.
// - Helped most: the first page drawn from markup the build renders with the app's own
//   components, shown as soon as the boxes are open, with React and the toolkit evaluated only
//   after that frame. Toolkit-free first pages were measured first: the full page without the
//   toolkit's buttons, baseline and theme went 3.1x -> 2.6x, not enough, because React's own
//   evaluation and the first render still came before the frame. With the stand-in it was 1.3x
//   -1.7x, then 1.2x-1.4x after the next items.
// - Helped: the platform adapters preloaded by the page; the file system root and the key
//   database opened as the adapters are made; directory handles kept; an empty lock file not
//   rewritten; the key entry read once, not twice. Box set-up on a second start went from about
//   240 to 165 ms.
// - Helped the second start: the signed-in page's code fetched once the scanner stand-in is on
//   screen, rather than while the boxes open. Nine prefetch requests at that point cost more
//   processor time than they saved: 1.5x -> 1.1x.
// - Helped a little (5-8 % of the app's first frame in paired builds): V8's compile-all hint on
//   the entry and adapter chunks, which are all run at start-up.
// - Did not help: the same hint on the UI's chunk, for the live page (1.16-1.32 s before,
//   1.30 s after); and text in the app's fonts hidden on the launch screen, so that the fonts
//   would be looked up before the stand-in's layout (1.35x before, 1.44x after).
// - Did not help measurably: the toolkit's rules of the stand-ins in a style sheet of the page
//   (parsed while the code downloads) rather than in the templates (parsed when one is shown).
// - Did not help: the UI's code prefetched by the page during start-up. It made no
//   difference to the first frame here, and on a slow network it shares the line with the code
//   the first frame needs. It is now asked for once the stand-in's frame is drawn.
// - Did not help: the stand-in put in place under the launch screen as soon as the key store
//   answers (so that it would be laid out while the boxes open). Its layout is one task of about
//   80 ms, which then held up the box set-up instead.
// - Not kept: asking whether the box file and the compaction file exist at once. It saved a few
//   milliseconds and made calls overlap that the native adapter's kill tests expect one by one.
// - The measurement: the times are reported through the console. Waiting with Playwright's own
//   polling evaluated a script of about 100 ms at 4x in the page, once the load event had fired.
//   That fell inside the app's start-up but after the blank page's frame.
// - The live page comes later than the first frame: 2.9x-3.7x the blank page. Before the
//   stand-in, the first frame and the live page were one and the same, at 2.5x-4x.
// - The stand-in was then dropped: taps on it were lost or played again late, and it stayed over
//   a different live page. Without it, and with the UI chunk preloaded by the page and the
//   scanner page's chunks awaited for a signed-in start, the first frame is the live page again:
//   on a quiet moment 2.6x (fresh profile) and 3.5x (second start) against 3.7x and 4.1x for the
//   stand-in's live page in the same conditions; on a loaded machine 3.1x-4.0x and 3.9x-4.3x.
//   The first frame itself went from 1.5x to the live page's figure.
// - A profile of the fresh start at 4x: React's first render of the sign-in page about 150 ms,
//   its forced first layout (the links' fit-to-width measure reads it) 70-110 ms, the box
//   set-up's own code (crypto, codecs) about 75 ms. The toolkit's fonts, all missing on this
//   machine, are not what makes that layout slow: with one system font it took 70-72 ms too.
// - Helped the first page's JavaScript (154 -> 148 KB gzipped): Sign In as a plain button with
//   the toolkit's look in static CSS, the view error notice without toolkit components, and no
//   preload of the native adapters in a browser.
// - A profile of both starts at 4x after that: with the sign-in page drawn from static CSS the
//   toolkit's style work (building rules, the vendor-prefix pass, inserting them) was 50-70 ms of
//   the sign-in render, and 130-160 ms of the scanner page's; the rest is React's own work, the
//   first layout (the links' fit-to-width measure, about 60 ms) and a style read in a passive
//   effect (the system text size, 55 ms on the scanner page; the frame needs that style anyway).
// - Helped: the page baseline, the password toggle, the app bar's buttons (with the ripple as
//   static CSS) and the busy spinner drawn without the toolkit's run-time styles; the scanner
//   page's frame, body and welcome view as plain elements with inline styles; the toolkit's
//   style cache without its vendor-prefix pass. First-page JavaScript 148.5 -> 138.7 KB, tap to
//   busy 119-132 -> 76-89 ms. The live page went from 956 ms (3.1x, blank 305) and 1131 ms
//   (3.7x) on a second start to 548-719 ms (2.4x-2.9x, blank 219-276) and 802-973 ms
//   (3.1x-4.0x) over the last five runs: the absolute times dropped by a quarter to a third, the
//   ratios move with the blank page and stay above the 2x goal.
// - Pixel checks of the changed controls outside the sign-in page's look tests (the scanner
//   page, the menu button hovered, the menu open and closed from the keyboard, the toggle
//   focused and pressed from the keyboard) were compared against the toolkit build; only a
//   focus ring drawn as a background (rather than the toolkit's clipped ripple) differed at its
//   rim, which is why the ripple is now drawn as the toolkit draws it.
// - Not done: the side menu's drawer is mounted, hidden, with the scanner page (its swipe-to-open
//   needs its paper laid out), and the camera and LEARN MORE buttons keep the toolkit's ripple;
//   they are most of the second start's remaining style work.
// - Not done: the AES tables the box cipher builds as its module loads (about 25-50 ms at 4x);
//   the cipher belongs to the box set-up, which is being changed elsewhere.
// - Measured from here on in interleaved pairs of builds as well (two builds served side by side,
//   fresh and second starts alternating, nine of each), since single runs on this machine moved
//   by a third with the other benches' load.
// - Helped the first-page JavaScript back under the goal: the recent-scans feature had pulled the
//   backend client and the toolkit's buttons into the UI chunk (156.1 KB gzipped); scanToKeep
//   beside keepLookup and a plain loading page took it to 142.8 KB.
// - Helped the second start: the camera and LEARN MORE buttons as plain buttons with the toolkit's
//   ripple in static CSS, the side menu's drawer mounted once the page is idle, and the side
//   menu's chunk no longer awaited before the first frame (about 675 -> 662 ms in a pair, and the
//   drawer's mount and the menu's evaluation gone from the profile's critical path).
// - Helped the fresh start: the sign-in links fitted in the resize observer's callback inside a
//   layout-contained region, instead of a forced layout and a second render in the commit
//   (610 -> 534 ms in a pair, with the rest of that pair's changes).
// - Helped most: no toolkit run-time on the first pages (its theme, style cache and every
//   component in chunks of their own). UI chunk 360 -> 256 KB, 126 -> 82 KB gzipped; a first
//   trial without the theme measured 533 -> 493 ms fresh and 651 -> 574 ms second start in a pair.
// - Helped the second start: the UI's code evaluated once the box set-up has sent its first
//   read, so that the key store answers during that task (617 -> 544 ms in a pair; fresh 526 ->
//   518, no change).
// - Did not help, again: V8's compile-all hint on the UI chunk now that it is mostly React. Two
//   pairs read -34/-34 ms and -42/+33 ms, and traces showed the same evaluation (99-130 ms) and
//   first render (77-149 ms) with and without it.
// - Where the time goes now (traces at 4x): the entry's evaluation 30-45 ms, the UI chunk's
//   90-130 ms, the box set-up after it 100-120 ms of short waits on IndexedDB and the private file
//   system (about 30 one-by-one calls for three boxes), React's first render 80-120 ms (React's
//   own work: the app's components take a few ms of it) and the first layout 25-55 ms.
// - Not kept, again: the three boxes opened side by side after the key read. The Android bed's
//   kill tests then failed (a start after an interrupted file call did not reach the signed-in
//   page), as they did the first time this was tried.
// - Kept, though below what this bench can tell apart: an opening's lookups (box file, compaction
//   file, then the read of the box file) answered from one listing of the directory, kept for
//   the rest of that task, and the key read taking its entry and the wrapping key in one
//   IndexedDB transaction (with a first start's write making the wrapping key without asking for
//   it again). Timed alone in the page at 4x: a file lookup 1.0-2.1 ms, a listing 1.3-3.1 ms, so
//   about 2 ms saved per box; two transactions 2.0-3.1 ms against 1.0-1.3 ms for one; a first
//   start's six lookups of the not yet made directory take one. About 8-10 ms per start in all,
//   against run-to-run spreads of 200-300 ms: three runs after it read fresh 2.21x/1.98x/2.23x
//   and second start 2.46x/2.47x/2.71x (load 5-8), against 2.94x/2.70x before it at load 13.
// - So the box set-up's waits are not mostly the calls' round trips: each is 1-3 ms at 4x (the
//   whole file read 3-5 ms), about 40-60 ms for the thirty; the rest of that stretch is the
//   set-up's own code running throttled between them (and the UI chunk's evaluation, which
//   runs inside it).
// - Helped most, on both starts: V8's compile-all hint put back on the first line of the start-up
//   chunks. The build prepends its table of lazily loaded dependencies to a chunk after the
//   plugins' usual turn, so the hint had sat on the second line, where the engine ignores it (the
//   "did not help" entries above for the UI chunk were most likely measuring that). Traces at
//   4x before it: first-call compiles about 150 ms on the main thread before the live page (most
//   of them React's); after it, about 3 ms, against about 45 ms of finishing the streamed compile
//   on the main thread. React's first render went from 120 to 60 ms and its commit from 24 to 7
//   ms under the profiler (47 ms and 30 ms for the sign-in and scanner pages without it). In an
//   interleaved pair: fresh 611 -> 529 ms, second start 680 -> 625 ms; a third start 509 -> 424 ms;
//   a second pair of eleven each: fresh 658 -> 540 ms, second start 686 -> 631 ms.
// - The second start is the first one the service worker serves, and Chrome writes the code cache
//   of what it serves on that first run, in a task right after each chunk's evaluation: with
//   everything compiled that cache is larger (the UI chunk's 40-90 ms at 4x, against about 21 ms
//   with first-call compiles). Later starts read it, and compile nothing. The hint on the entry and
//   adapters alone (UI chunk without it) measured fresh 604 ms and second start 666 ms in the same
//   interleaved run where all chunks hinted gave 516 and 587 ms.
// - Looked at and left: the first layout after the live page (about 35-40 ms at 4x for the
//   sign-in page, 7-10 ms for the blank page's one line of text) is spread over its texts and
//   fields; one system font for all text did not change it. It comes after the moment this bench
//   records.
// - Helped the second start (traces and interleaved pairs of builds at 4x, twenty pairs): the
//   three boxes opened side by side on the web (the box-file adapter says its calls may overlap;
//   the Android adapter's stay one at a time), with one cipher and the box directory looked up
//   while the key is read; the box store's code in a chunk of its own, evaluated once the
//   adapters have asked for the key database and the private file system (its cipher's tables
//   used to be built in the entry, before they were asked for); the browser's orientation lock
//   two frames later. Pair medians: key database asked for 219 -> 194 ms, boxes open 500 -> 440
//   ms, frame 602 -> 541 ms; fresh profile 444 -> 421 ms.
// - Did not help: no compile-all hint on the box store's chunk (582 -> 593 ms in a pair).
// - Where the second start's time goes now: the main thread is busy throughout, so the storage
//   waits are hidden and only processor time counts. The second start is the one start where V8
//   makes the code cache of the module chunks the service worker serves (uiRoot 20-35 ms, the
//   box store 16, adapters 10, entry 5 at 4x); from the third start on it is read instead. The
//   box store's own load builds its cipher's tables (10-25 ms at 4x), the checksum tables and the
//   SHA-256 constants (about 5 ms each).
// - The second start's code-cache write, traced. The browser does try to make the cache at
//   install: for every script the service worker puts into its cache while the install event
//   runs (the precache does its puts there, as text/javascript, not opaque), it compiles the
//   script in the worker and keeps the result beside it. It compiles it as a classic script,
//   though, and every chunk here is a module: the compile stops at the first import or export
//   (0.1-0.4 ms a chunk in the worker's trace, no cache produced), so nothing is kept. No
//   precache option changes this (the puts already happen inside the install event); only a
//   classic script would qualify, and this build's chunks load each other as modules.
//   A script served from the worker's cache then gets its code cache on its first run, with no
//   heat check, in a task right after its evaluation; the start after that reads it. The
//   browser's source has a switch that makes it on idle instead, off by default.
// - What the compile-all hint changes there: the cache holds every function, not only those run
//   so far. At 4x, the UI chunk's cache was 481 KB and took 41 ms to write, against 147 KB and 9
//   ms without the hint; the entry's 211 KB and 33 ms against 72 KB and 27 ms. Four fifths of the
//   UI chunk is the rendering library, so there is no smaller set of code to hint. The hint
//   still pays: it saves the first-call compiles (about 150 ms) on every start without a cache,
//   including the one that writes it.
// - The sign-in page's first layout, traced (31-107 ms at 4x for its 81 layout objects): about
//   half of it is finding the fonts. The text's family list names five families this machine
//   lacks; each is asked of the browser process once per weight used (400, 500, 700), about 14
//   ms, and the render style once per size, about 10 ms; shaping the text takes 6.5 ms. Text at
//   the three weights hidden on the launch screen took the sign-in layout to 24-58 ms, but the
//   launch screen's own layout went from 0-4 ms to 23-71 ms, on a main thread that is busy
//   through start-up (40-50 ms of every 50 in the traces). The work moved rather than shrank:
//   the painted sign-in page, median of two interleaved sets, 764 -> 811 ms (five each) and 994
//   -> 917 ms (six each) under load 6-7, spread 636-2211 ms. With that text and the launch
//   screen ahead of the page's first script, so that they might be laid out while it loads, the
//   layout still came after the entry's evaluation (24-93 ms), and the painted page went 880 ->
//   951 ms (six each, load 5). Not kept.
// - Helped the second start of a user whose first session lasts a few seconds: the visit that installs the service worker has the start-up chunks run once more
//   through it, in a hidden frame once the page is quiet, so the browser writes their code cache
//   then and the next start reads it (src/platform/web/offline/codeCacheWarmUp.ts). Traced at
//   4x: the second start writes no cache for the entry, adapters, box store, UI chunk or scanner
//   page (before: the UI chunk's 41 ms, the box store's 12, the entry's 7, adapters 4), and its
//   main-thread compile work is that of a third start. Interleaved pairs of main's build and this
//   one, the first session left open 5 s after it settles, second start at 4x: 619 -> 441 ms
//   (nine pairs, paired median -230 ms, load 5) and 630 -> 463 ms (eleven pairs, paired median
//   -132 ms, load 9). The frame's own cost in the first session at 4x: about 200 ms of main-thread
//   work at idle over 300 ms, its longest task 63 ms (the UI chunk's evaluation), then the UI
//   chunk's cache write 37 ms.
// - A first session closed 0.3 s after the network settles (about 1.25 s after the page was
//   opened, as this bench's first session did until then) gets none of it: the worker's install
//   (Workbox fetches and stores the 81 files one after another) makes it active only at about
//   1.5 s, and the frame waits 2 s after the user's last tap. No user signs in that fast (typing
//   the e-mail and password alone takes longer), so the bench's first session now stays 5 s on
//   the scanner page, and the second start after one closed at once is printed beside it.
// - Found, and left as it is: in a page driven by Playwright (as here), V8 reparses large
//   functions for their source positions while the page starts (V8.CollectSourcePositions: at 4x
//   a 53 ms function parse and a 47-54 ms program parse, inside the task that builds the first
//   page). A start traced by the browser itself with no DevTools session
//   (--trace-startup) shows only 4.5 and 1.1 ms of it unthrottled. The blank page pays it too
//   (35-44 ms twice at 4x), so the ratios carry only the app's part beyond that, about 30-50 ms.
//   Not the app's console lines: a build with the log's console writes removed traced the same,
//   and its second start measured +3 ms in eleven interleaved pairs. Which part of the session
//   asks for the positions was not found.
// - The first session's own start is unchanged by the warm-up (it runs seconds later): fresh
//   profile at 4x in interleaved pairs of main's build and this one, +29, -25 and -30 ms paired
//   medians (15, 15 and 21 pairs). With this bench's own short first session the second start
//   is unchanged too (+10 ms paired median, eleven pairs).
// - The second start's main thread from navigation to the live page at 4x, with the cache read
//   (three traces, largest first): one task of 95-135 ms that evaluates a module (in the trace
//   that recorded compiles, 118 ms of its 135 were the source-position reparse above),
//   React's first render 42-61 ms, the navigation's commit 34-52 ms, the first layout and paint
//   43-45 ms (26 ms of it layout), the page's parse 22-39 ms, the adapters' and entry's
//   evaluation 13-21 ms each.

// Box set-up, measured on its own (profiles, traces and marks in the page at 4x, production build,
// builds served side by side and interleaved):
// - Second start: the main thread is busy 440-475 ms of the 520-560 ms before the live page. The
//   set-up's own code is about 40 ms of that: the box store's chunk about 20 ms (its load builds
//   the cipher's and the checksum's tables and the SHA-256 constants, about 10 ms), the browser
//   adapters about 12 ms, their code-cache writes 15-16 ms. Key store's answer to open boxes:
//   67-100 ms, most of it the UI chunk's code-cache write (40-67 ms) running in that stretch.
// - Fresh profile: key store's answer to open boxes 27-56 ms, mostly waits on storage: the
//   check for boxes left without a key 1-5 ms, the key's write 3-15, its read back 2-7, the three
//   openings side by side 14-32.
// - Not kept: each box's lock, file lookups and file read taken while the key is read (nothing
//   changed before the key is known). Marked stages, 15 pairs: boxes open 11 ms sooner after the
//   key's answer on a second start, but that answer 16 ms later (the lookups' answers took the
//   main thread first); boxes open at 513 against 514 ms. Live page in four sets (11, 21, 5, 15
//   pairs): second start 17-71 ms later, fresh -40 to +36 ms.
// - Not done: WebCrypto for the decryption at opening. 0.03-0.1 ms a call at 4x (400 small frames
//   side by side: 12 ms), so no dearer than the library; it would save the library's tables,
//   SHA-256 and code-cache share, about 15 ms at 4x, only if writes, which encrypt synchronously
//   as they are queued, stopped needing the library too (encryption moved into the commit).

// The cipher off the start (WebCrypto at opening and in the write queue's commit, the library
// loaded only without WebCrypto), kept:
// - Writes before the first page: only deletions (an expired session's record, the history of no
//   stored user) and the compaction after them, which need the checksum but no AES. A signed-in
//   second start with a valid session writes nothing.
// - WebCrypto's AES-CBC equals the library byte for byte (plaintexts of 0-299 bytes, both ways),
//   and its SHA-256 gives the same key checksum. Per-frame calls are too slow for big boxes (Node,
//   unthrottled: 10,000 frames 310-355 ms side by side against 42-52 ms with the library). One call
//   over every frame's IV and ciphertext laid end to end (zero IV; CBC chains each block to the one
//   before it, so each frame's plaintext lands where its ciphertext was) took 10-15 ms for 10,000
//   frames and 0.8-1.3 ms for 400, against 36-50 and 2.3-3.7 ms. WebCrypto checks the last
//   padding only; the others are the box's to check. A whole box of 10,000 small maps opened
//   through LocalBox.open in 25-64 ms with WebCrypto against 37-77 ms with the library.
// - First-page JavaScript 114.3 / 117.0 -> 108.3 / 111.0 KB gzipped (fresh / second start).
// - Live page, interleaved pairs against the build before, 4x (medians; pairs' mean difference;
//   pairs won by the new build): second start
//   499 -> 496 ms (-25; 10 of 15), 452 -> 462 (+14; 8 of 15), 468 -> 410 (-43; 17 of 25), 530 ->
//   501 (-43; 15 of 25): -29 ms over 80 pairs, 50 won. Fresh 382 -> 389, 360 -> 402, 348 -> 359,
//   421 -> 406 ms (-13, +3, -12, -7): -8 ms over 80 pairs, 47 won.
// - Last three bench runs (load at start -> end): fresh 1.55x / 1.81x / 1.74x, second start
//   1.85x / 2.18x / 2.08x (blank page 232 / 267 / 229 ms; load 7.9 -> 7.2, 7.2 -> 5.2, 5.2 -> 7.2).

// The early request for .env and where the start's time goes now (4x, production build, marks
// and traces in the page, builds served side by side and interleaved):
// - Kept: the page's early .env script deferred and moved to the head, right after the policy.
//   A plain script in the body held the parser until it had been fetched and run, so the launch
//   screen (parsed after it) missed the page's first paint. Ten interleaved pairs, fresh profile:
//   first paint 256 -> 220 ms (paired mean -62 ms, 8 of 10 won), parsing done at 137 instead of
//   227 ms. The live page did not move: fresh 531 -> 520 ms (paired mean -6 ms, 5 of 15 won),
//   second start 568 -> 580 ms (+1 ms, 9 of 15; load 2-3); an earlier set of eleven read -14 and
//   -3 ms. The main thread was busy with the preloaded chunks while the parser waited, so the
//   wait was not on the live page's path.
// - The main thread is busy in every 25 ms from the navigation to the first frame (94-100 % in
//   traces of both starts): no wait on storage or the network lies on the path, only work does,
//   and a cut counts only as far as it removes main-thread work.
// - Stages, fresh profile, median of five: entry evaluated 187 ms, adapters 222, .env read 243,
//   box set-up begun 263, UI chunk evaluated 443, key read 453 (its answer waits for that
//   evaluation), key written 473, read back 474, boxes open 502, root attached 505, MyApp::build
//   517, React's first content in 578. Second start, four: set-up begun 255-296, UI chunk
//   evaluated 389-473, boxes open 466-561, first content 528-639.
// - The UI chunk's evaluation under this bench, traced: 147 ms, of which 129 ms are the
//   source-position reparse (a 63 ms parse of the whole chunk, a 58 ms parse of React's module
//   function); a profile puts its own top-level code at about 10 ms. The reparse does not
//   favour the blank page: one run of this bench with V8 collecting source positions as it
//   compiles (--js-flags=--no-enable-lazy-source-positions, so nothing is reparsed) read the
//   blank page at 140 ms (from about 200) and the app at 309 ms fresh, 325 ms second start
//   (from about 320 and 360), 2.20x and 2.32x: the blank page loses more by the reparse than the
//   app, whose lead over it is its own main-thread work. Kept out of the bench, whose engine
//   runs as a user's does.
// - React's first render of the sign-in page, profiled: about 41 ms of render and 5-8 ms of
//   commit. The app's own shares in it: the navigator's first sessionStorage read (a synchronous
//   call to the browser, 3-5 ms), the start route's read of the user with its log lines (5-7 ms,
//   most of it the console write, which the DevTools session makes dear), inline style
//   properties 4-5 ms; React's own look-up of the focused element 2.6-4.5 ms in the commit.
//   Each below what paired runs resolve here.
// - Each request the page makes costs the main thread 1-6.6 ms under the DevTools session (20 ms
//   for the start's thirteen in one trace, 7 ms for the blank page's one script).
// - Not kept: the six small shared platform chunks (base64, box-file types, http types,
//   loadOnce, the method channel and the WebView helpers, 0.2-1.6 KB each, all loaded at every
//   start) merged with a code-splitting group of the bundler. Any group turns off the bundler's
//   merging of shared code into the chunks that load it: React DOM, the JSX runtime and three
//   shell modules came out as chunks of their own, eleven preloads instead of ten. Not measured.
// - The first session's warm-up frame came 3.6-4.9 s after its page opened in all eight first
//   sessions tried under load 8, and was gone 0.2-0.35 s later: the 5 s stay covers it.
// - Bench runs after the deferred early script (load at start -> end; other engineers' scanner
//   benches ran throughout): blank 295 / 319 / 333 / 303 / 306 / 241 ms; fresh 1.76x / 1.77x /
//   2.02x / 1.58x / 1.58x / 1.59x; second start 2.07x / 2.02x / 2.13x / 1.80x / 1.67x / 1.85x
//   (loads 9.1 -> 3.4, 1.7 -> 4.2, 3.6 -> 9.8, 4.5 -> 6.3, 4.6 -> 5.8, 4.5 -> 4.7). Paired runs
//   of main's build and this one in between, second start only: 540 -> 460 ms (paired mean -24
//   ms, 9 of 15 won, load 4), so the loaded runs are the machine's, not the change's.
