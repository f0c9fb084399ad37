// First frame of the built app at 4x CPU throttling, against a blank React page built the same
// way (same Vite, plugin and target) and measured in the same run; goal: at most 1.5x. Also the
// JavaScript the first page loads, gzipped (goal: at most 150 KB), which must not include the
// scanner's chunk or its wasm: those are fetched only after the first frame.
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from '@playwright/test';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startStaticServer } from '../scripts/staticServer';

const ROOT = resolve(import.meta.dirname, '..');
const WORK = join(ROOT, '.tmp', 'bench-first-frame');
const RUNS = 7;
const THROTTLE = 4;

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
  ms: number;
  scripts: string[];
}

/** Loads the page in a fresh profile and returns when the frame holding `selector` was drawn. */
async function firstFrame(browser: Browser, url: string, selector: string): Promise<Sample> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // No named inner functions here: the TypeScript loader would wrap them in a helper the page lacks.
    await page.addInitScript((sel: string) => {
      const w = window as unknown as { firstFrameAt?: number };
      const observer = new MutationObserver(() => {
        const launch = document.getElementById('launch-screen');
        if (document.querySelector(sel) === null || (launch !== null && launch.hidden !== true)) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          w.firstFrameAt = performance.now();
        });
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    }, selector);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { firstFrameAt?: number }).firstFrameAt !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => {
      const at = (window as unknown as { firstFrameAt: number }).firstFrameAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < at && (e.name.endsWith('.js') || e.name.endsWith('.wasm')))
        .map((e) => e.name);
      return { ms: at, scripts };
    });
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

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
await buildApp(appDir);
await buildBlank(blankDir);
const app = await startStaticServer({ dir: appDir });
const blank = await startStaticServer({ dir: blankDir });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });

const appSamples: Sample[] = [];
const blankSamples: Sample[] = [];
try {
  // Warm the servers and the browser's code paths once, then alternate so drift hits both alike.
  await firstFrame(browser, `${blank.url}/`, '[data-first-frame]');
  await firstFrame(browser, `${app.url}/`, '[data-testid="page-app-bar-title"]');
  for (let i = 0; i < RUNS; i++) {
    blankSamples.push(await firstFrame(browser, `${blank.url}/`, '[data-first-frame]'));
    appSamples.push(await firstFrame(browser, `${app.url}/`, '[data-testid="page-app-bar-title"]'));
  }
} finally {
  await browser.close();
  await app.close();
  await blank.close();
}

const appMs = median(appSamples.map((s) => s.ms));
const blankMs = median(blankSamples.map((s) => s.ms));
const ratio = appMs / blankMs;
const firstPageScripts = appSamples[0].scripts;
const appGz = gzippedBytes(appDir, firstPageScripts);
const blankGz = gzippedBytes(blankDir, blankSamples[0].scripts);
const lazyLeaked = firstPageScripts.filter((u) => /scannerOverlay|\.wasm$/.test(u));

console.log(
  `first frame at ${THROTTLE}x CPU throttling, median of ${RUNS}: blank React page ${blankMs.toFixed(0)} ms (1.00x); ` +
    `app ${appMs.toFixed(0)} ms (${ratio.toFixed(2)}x, goal <= 1.5x ${ratio <= 1.5 ? 'ok' : 'OVER GOAL'})`,
);
console.log(
  `first-page JavaScript gzipped: blank ${(blankGz / 1024).toFixed(1)} KB (1.00x); app ${(appGz / 1024).toFixed(1)} KB ` +
    `(${(appGz / blankGz).toFixed(2)}x; goal <= 150 KB ${appGz <= 150 * 1024 ? 'ok' : 'OVER GOAL'}) in ${new Set(firstPageScripts).size} files`,
);
console.log(`scanner chunk or wasm before the first frame: ${lazyLeaked.length === 0 ? 'none (ok)' : lazyLeaked.join(', ')}`);
process.exitCode = ratio <= 1.5 && appGz <= 150 * 1024 && lazyLeaked.length === 0 ? 0 : 1;
