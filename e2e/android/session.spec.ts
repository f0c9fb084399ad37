/*
 * Drives the app through a signed-in session and the places where it meets Android: clipboard,
 * back button, font scale, keyboard, camera permission, mail link and build number. The tests set
 * the phone's state, mostly in `phone.system`, before launch() where the app needs it at start-up,
 * then act on the returned page and compare what is on screen with what the phone recorded. A test
 * that starts the app again goes on with the page the later launch() returns.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { livePage } from '../support/livePage';
import { expect, PACKAGED, test } from './bed/fixtures';
import { fontSizeOf, signIn, signOut } from './bed/steps';

test.describe('copying a result', () => {
  // The two levels lie on either side of Android 13 (level 33), which shows its own notice when
  // something is copied; on 31 the app has to do it.
  for (const [sdk, confirms] of [
    [31, true],
    [33, false],
  ] as const) {
    test(`at SDK level ${sdk} the app ${confirms ? 'confirms the copy itself' : 'leaves the notice to Android'}`, async ({ phone }) => {
      phone.system.sdkLevel = sdk;
      const page = await phone.launch();
      await signIn(page);
      await page.getByRole('button', { name: 'Scan' }).click();
      await expect(page.getByText('VX7730-QFN48').first()).toBeVisible({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Copy results' }).click();
      await expect.poll(() => phone.system.clipboard).not.toBeNull();
      const rows = JSON.parse(phone.system.clipboard!) as Array<{ name: string; value: string }>;
      expect(rows[0]).toEqual({ name: 'OPN', value: 'VX7730-QFN48' });
      if (confirms) await expect(page.getByText('Copied to clipboard.')).toBeVisible();
      else {
        // The copy is done (the clipboard holds it) and no bar follows.
        await page.waitForTimeout(500);
        await expect(page.getByText('Copied to clipboard.')).toHaveCount(0);
      }
    });
  }
});

test('back closes the scanner, then leaves the app on the last route; the next start is still signed in', async ({ phone }) => {
  // No camera: the scanner stays open (with its form for typing a code) until back is pressed.
  phone.hasCamera = false;
  let page = await phone.launch();
  await signIn(page);
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByTestId('in-app-scanner')).toBeVisible();
  await phone.pressBack();
  await expect(page.getByTestId('in-app-scanner')).toHaveCount(0);
  await expect(page.getByTestId('sorvanta_body')).toBeVisible();
  // The first press is used up by the scanner, so the app must still be running; the second finds
  // nothing to close and ends it.
  expect(phone.system.exited).toBe(false);
  await phone.pressBack();
  await expect.poll(() => phone.system.exited).toBe(true);
  expect(phone.callsOf('App', 'exitApp')).toHaveLength(1);

  // Leaving through back is no sign-out: the stored session brings the user in again, until
  // signOut removes it.
  page = await phone.launch();
  await expect(page.getByTestId('sorvanta_body')).toBeVisible();
  await signOut(page);
  page = await phone.launch();
  await expect(page.getByTestId('login_button')).toBeVisible();
});

test('a session that has expired by the next start leads to the sign-in page', async ({ phone }) => {
  let page = await phone.launch();
  await signIn(page);
  // The clock is installed before the page loads, so the app sees a time three hours ahead (3 *
  // 3600_000 = 10,800,000 ms) as it starts and finds the stored session out of date.
  page = await phone.launch((p) => p.clock.install({ time: Date.now() + 3 * 3600_000 }));
  await expect(page.getByTestId('login_button')).toBeVisible();
  await expect(page.getByTestId('sorvanta_body')).toHaveCount(0);
});

test('text follows the system font scale: at most a tenth larger on the sign-in page, unchanged on the scanner page', async ({ phone }) => {
  const signInSize = (page: Page) => fontSizeOf(page, 'sign_in_page', 'Sign in to Sorvanta');
  const scannerSize = async (page: Page) => {
    await signIn(page);
    const size = await fontSizeOf(page, 'sorvanta_body', 'Point camera to 2D Code on the chip.');
    await signOut(page);
    return size;
  };
  let page = await phone.launch();
  await expect(page.getByTestId('login_button')).toBeVisible();
  await livePage(page);
  // The sign-in page has to be measured first: scannerSize leaves it, and the fields of the object
  // are evaluated in order.
  const normal = { signIn: await signInSize(page), scanner: await scannerSize(page) };
  // One scale below the cap and one above: 1.05 is taken as it is, 1.3 is cut to 1.1, so a 20 px
  // line would become 21 px and 22 px.
  for (const scale of [1.05, 1.3]) {
    phone.system.fontScale = scale;
    page = await phone.launch();
    await expect(page.getByTestId('login_button')).toBeVisible();
    // The factor arrives after the first frame, once the plugin has answered.
    await expect.poll(() => signInSize(page)).toBeCloseTo(normal.signIn * Math.min(scale, 1.1), 1);
    expect(await scannerSize(page)).toBe(normal.scanner);
  }
  // The WebView's own zoom is set back to 100 % each time, so the scale is not applied twice.
  expect(phone.system.textZoomSet.every((v) => v === 1)).toBe(true);
  // `every` is true for an empty list, so the three launches must also have left at least three
  // entries.
  expect(phone.system.textZoomSet.length).toBeGreaterThanOrEqual(3);
});

test('a large system font does not show in the first frame: the WebView zoom is at 100 % before the splash goes', async ({ phone }) => {
  for (const scale of [1.3, 2]) {
    phone.system.fontScale = scale;
    const page = await phone.launch();
    await expect(page.getByTestId('login_button')).toBeVisible();
    // The value belongs to the moment the splash went, so a later correction of the zoom would not
    // make this pass.
    expect(phone.system.zoomWhenUncovered).toBe(1);
  }
});

test('the page is laid out for the keyboard to cover it, not to shrink it', async ({ phone }) => {
  const html = readFileSync(join(PACKAGED, 'index.html'), 'utf8');
  expect(html).toMatch(/<meta name="viewport" content="[^"]*interactive-widget=resizes-visual/);
  const page = await phone.launch();
  await expect(page.getByTestId('login_button')).toBeVisible();
  // clientHeight is the layout height, which resizes-visual keeps while the keyboard takes its
  // room from the visual viewport.
  const before = await page.evaluate(() => document.documentElement.clientHeight);
  await page.getByTestId('email_field').focus();
  expect(await page.evaluate(() => document.documentElement.clientHeight)).toBe(before);
});

test.describe('the camera permission as the plugin reports it', () => {
  const PERMANENT = 'Permissions permanently denied, please use device settings to grant permissions';
  // The last two rows differ only in the dialog: the state is denied before and after in both, so
  // only whether a dialog came up tells a plain refusal from a permanent one.
  for (const [before, dialog, after, expected] of [
    ['prompt', 'a dialog', 'denied', 'Permissions denied'],
    ['prompt-with-rationale', 'a dialog', 'denied', 'Permissions denied'],
    // Capacitor's "denied" after a dialog that was only dismissed: Android shows it again.
    ['denied', 'a dialog', 'denied', 'Permissions denied'],
    ['denied', 'no dialog', 'denied', PERMANENT],
  ] as const) {
    test(`${before}, ${dialog}, then ${after} after the request: "${expected}"`, async ({ phone }) => {
      phone.system.cameraBefore = before;
      phone.system.cameraDialog = dialog === 'a dialog';
      phone.system.cameraAfterRequest = after;
      const page = await phone.launch();
      await signIn(page);
      await page.getByRole('button', { name: 'Scan' }).click();
      await expect(page.getByRole('status').filter({ hasText: expected })).toBeVisible();
      await expect(page.getByTestId('in-app-scanner')).toHaveCount(0);
    });
  }
});

test('no page bar lies over the in-app scanner: the sign-in bar still showing when the scanner opens', async ({ phone }) => {
  phone.hasCamera = false;
  // The fake clock has to be there from the start, so that pauseAt can later stop the timer that
  // would take the bar away.
  const page = await phone.launch((p) => p.clock.install());
  await signIn(page);
  // "Login Succeeded!" stays while the scanner opens.
  await page.clock.pauseAt(Date.now() + 300);
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByTestId('in-app-scanner')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Type code' })).toBeVisible();
  const bar = page.getByTestId('message_bar').filter({ hasText: 'Login Succeeded!' });
  await expect(bar).toBeVisible();
  // toBeVisible also passes for an element that another one covers, so the pixels have to decide.
  const clip = (await bar.boundingBox())!;
  // What is painted where the bar lies is the same with the bar there and without it.
  const withBar = await page.screenshot({ clip, animations: 'disabled' });
  // Hidden by visibility, the bar keeps its place and nothing around it moves, so both shots cover
  // the same layout.
  await bar.evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
  const withoutBar = await page.screenshot({ clip, animations: 'disabled' });
  expect(withBar.equals(withoutBar)).toBe(true);
});

test('the about panel shows the build number the APK carries: the versionCode its build derives', async ({ phone }) => {
  const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
  const [major, minor, patch] = version.split('.').map(Number);
  const page = await phone.launch();
  await signIn(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'About' }).click();
  // Minor and patch get three digits each: version 2.5.7 gives 2,000,000 + 5,000 + 7 = 2005007,
  // and the numbers rise with the version while both stay below 1000.
  await expect(page.getByText(`Build Number: ${major * 1_000_000 + minor * 1_000 + patch}`)).toBeVisible();
});

test.describe('the feedback mail link is asked about as the page will open it: a VIEW intent', () => {
  for (const [mailApp, opens] of [
    ['takes VIEW and SENDTO', true],
    ['takes only SENDTO', false],
  ] as const) {
    test(`a mail app that ${mailApp} ${opens ? 'opens it' : 'gets "Could not launch"'}`, async ({ phone }) => {
      if (!opens) phone.system.apps = phone.system.apps.filter((a) => !(a.scheme === 'mailto' && a.action === 'VIEW'));
      const page = await phone.launch();
      await signIn(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Send us your feedback' }).click();
      await expect.poll(() => phone.callsOf('SorvantaLinks', 'canOpen').length).toBe(1);
      const refused = () => phone.log.some((l) => l.includes('Could not launch mailto:'));
      if (opens) {
        // A missing log line cannot be polled for, so the app gets a moment in which it could have
        // written one.
        await page.waitForTimeout(300);
        expect(refused()).toBe(false);
      } else await expect.poll(refused).toBe(true);
    });
  }
});
