/*
 * Checks how the in-app scanner's dialog looks and behaves in Chromium, once over a fake camera
 * picture and once without a camera. A harness server started for the worker serves the page under
 * test. Each describe group launches its own browser, because the camera is chosen by launch
 * flags, and gets back a function that opens a ready page. A test starts a scan without awaiting
 * it, drives the dialog, cancels, and then checks what the scan resolved to.
 */
import { join, resolve } from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { CAMERA_MISSING } from '../src/scanner/camera';
import { expectNoSeriousViolations } from './support/axe';
import { BLANK_CASE, writeCameraClip } from './scannerFixtures';
import { type Harness, startScannerHarness } from './scannerHarnessServer';

const FIXTURES = resolve('.tmp/e2e-scanner-look');
const ARTIFACTS = 'e2e-artifacts';

let harness: Harness;
test.beforeAll(async ({}, info) => {
  // The worker index and process id give workers running side by side a folder of their own.
  harness = await startScannerHarness(join(FIXTURES, `harness-${info.workerIndex}-${process.pid}`));
});
test.afterAll(async () => harness?.close());

/** A browser whose camera plays `clip` (none at all when null), launched for its group. */
function withCamera(clip: string | null, prepare?: () => Promise<void>) {
  // Assigned in beforeAll, so the returned function works only once the hooks of the calling group
  // have run, that is, inside its tests.
  let browser: Browser | undefined;
  test.beforeAll(async () => {
    // Runs before the launch, so that the clip file is written before Chromium is given its path.
    await prepare?.();
    const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-ui-for-media-stream'];
    if (clip !== null) args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`);
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args });
  });
  test.afterAll(async () => browser?.close());
  return async (viewport: { width: number; height: number }): Promise<Page> => {
    const context = await browser!.newContext({ viewport });
    const page = await context.newPage();
    await page.goto(harness.url);
    // The page may count as loaded before its global function is defined; without this wait,
    // scan() could call undefined.
    await page.waitForFunction(() => typeof (window as unknown as { scanWithInAppScanner?: unknown }).scanWithInAppScanner === 'function');
    return page;
  };
}

/**
 * Stays pending until the dialog ends. Callers keep the promise and await it after cancelling;
 * awaiting it at once would block the test.
 */
const scan = (page: Page) =>
  page.evaluate(() => (window as unknown as { scanWithInAppScanner: () => Promise<unknown> }).scanWithInAppScanner());
/**
 * innerText follows CSS text-transform, which textContent does not, so a style that puts labels in
 * capitals would show here.
 */
const drawn = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).evaluate((b) => (b as HTMLElement).innerText.trim());
const style = (page: Page, name: string, property: 'backgroundColor' | 'color' | 'fontFamily') =>
  page.getByRole('button', { name, exact: true }).evaluate((b, p) => getComputedStyle(b)[p], property);

async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${ARTIFACTS}/scanner-${name}.png` });
}

test.describe('over a live camera picture', () => {
  const clip = join(FIXTURES, 'blank.y4m');
  const newPage = withCamera(clip, () => writeCameraClip(BLANK_CASE, clip, 3));

  for (const [name, viewport] of [
    ['phone', { width: 412, height: 915 }],
    ['desktop', { width: 1440, height: 900 }],
  ] as const) {
    test(`on a ${name}: the app's red actions and fonts, labels as written, legible, with named icon buttons`, async ({}, info) => {
      const page = await newPage(viewport);
      const answer = scan(page);
      await expect(page.getByRole('dialog', { name: 'Scan a code' })).toBeVisible();
      await expect(page.locator('video')).toHaveCount(1);
      for (const label of ['Type code', 'Picture']) {
        expect(await drawn(page, label)).toBe(label);
        expect(await style(page, label, 'backgroundColor')).toBe('rgb(237, 28, 36)');
        expect(await style(page, label, 'color')).toBe('rgb(255, 255, 255)');
      }
      expect(await style(page, 'Type code', 'fontFamily')).toContain('Klavika');
      await expect(page.getByRole('button', { name: 'Cancel scan' })).toBeVisible();
      await expectNoSeriousViolations(page, info, `scanner (${name})`, []);
      await shot(page, `live-${name}`);

      await page.getByRole('button', { name: 'Type code' }).click();
      expect(await drawn(page, 'Use code')).toBe('Use code');
      expect(await drawn(page, 'Back')).toBe('Back');
      expect(await style(page, 'Use code', 'backgroundColor')).toBe('rgb(237, 28, 36)');
      // The keyboard focus ring is white, not the library's light blue.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      // Reads whichever element has the focus after two Tabs, so adding a focusable control to the
      // form can change which ring is checked.
      const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineColor);
      expect(ring).toBe('rgb(255, 255, 255)');
      await expectNoSeriousViolations(page, info, `scanner typing form (${name})`, []);
      await shot(page, `typing-${name}`);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Cancel scan' }).click();
      // A cancelled scan resolves to an empty object, with neither data nor an error.
      expect(await answer).toEqual({});
    });
  }
});

test.describe('with no camera at all', () => {
  const newPage = withCamera(null);

  test('"No camera was found on this device." is said once', async () => {
    const page = await newPage({ width: 412, height: 915 });
    const answer = scan(page);
    await expect(page.getByRole('alert')).toHaveText(CAMERA_MISSING);
    // Counts matches on the whole page: the alert has the text, so a second copy anywhere else
    // would make two.
    await expect(page.getByText(CAMERA_MISSING)).toHaveCount(1);
    await expect(page.getByRole('status')).toHaveText('');
    await shot(page, 'no-camera');
    await page.getByRole('button', { name: 'Cancel scan' }).click();
    // Cancelling after a camera failure hands back the error, unlike the empty object of a plain
    // cancel.
    expect(await answer).toEqual({ error: CAMERA_MISSING });
  });
});
