/*
 * Checks the app as it is drawn: the case of its labels, the place and colours of the message bar,
 * the progress ring, and when the side menu is built. Most values come from the rendered page
 * (innerText, bounding boxes, computed styles), so a change in theme or style sheet shows up even
 * where the markup stays the same. The tests sign in through signedIn, then feed codes with
 * scanCode, and call shot once a view has been checked.
 */
import { type Locator } from '@playwright/test';
import { appUrl } from './support/env';
import { expect, scanCode, shot, signedIn, test } from './screensFixtures';

const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1440, height: 900 };

/** The text as drawn, after any CSS text transform (not the markup's). */
const drawn = (locator: Locator) => locator.evaluate((el) => (el as HTMLElement).innerText.trim());

// The tests in here run once for each size; the name also goes into the screenshot names, which
// keeps the two runs apart.
for (const [name, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test.describe(`on a ${name}`, () => {
    test.use({ viewport });

    test('labels are drawn exactly as written: only LEARN MORE in capitals', async ({ page, scanAnswers }) => {
      await page.goto(appUrl());
      // A button style that turns text into capitals would make this read SIGN IN; the markup
      // alone would not tell.
      expect(await drawn(page.getByTestId('login_button'))).toBe('Sign In');
      await signedIn(page);
      expect(await drawn(page.getByRole('button', { name: 'LEARN MORE' }))).toBe('LEARN MORE');
      await shot(page, `welcome-${name}`);
      await page.getByRole('button', { name: 'LEARN MORE' }).click();
      expect(await drawn(page.getByRole('dialog').getByRole('button', { name: 'Close' }))).toBe('Close');
      await shot(page, `learn-more-${name}`);
      // The dialog has to go before the next step can reach the page behind it.
      await page.getByRole('button', { name: 'Close' }).click();

      await scanCode(page, scanAnswers, { data: 'VX-IDX-0003' });
      expect(await drawn(page.getByRole('button', { name: 'Read More' }))).toBe('Read More');

      await page.getByRole('button', { name: 'Open menu' }).click();
      expect(await drawn(page.getByRole('button', { name: 'Sign out' }))).toBe('Sign out');
      await shot(page, `menu-${name}`);
      await page.getByText('About', { exact: true }).click();
      // The version line is waited for, so the screenshot does not catch a half-filled panel.
      await expect(page.getByTestId('about_panel').getByText(/^Version: /)).toBeVisible();
      expect(await drawn(page.getByRole('dialog', { name: 'About' }).getByRole('button', { name: 'Close' }))).toBe('Close');
      await shot(page, `about-${name}`);
    });

    test('"Copied to clipboard." floats inset and rounded above the camera and copy buttons', async ({ page, scanAnswers }) => {
      await signedIn(page);
      await scanCode(page, scanAnswers, { data: 'VX-FLAT-0001' });
      await page.getByRole('button', { name: 'Copy results' }).click();
      const bar = page.getByTestId('message_bar');
      await expect(bar).toHaveText('Copied to clipboard.');
      await page.waitForTimeout(400); // the bar's opening animation
      const box = (await bar.locator('.MuiSnackbarContent-root').boundingBox())!;
      const cameraBar = (await page.getByTestId('camera_bar').boundingBox())!;
      const copy = (await page.getByRole('button', { name: 'Copy results' }).boundingBox())!;
      expect(box.x).toBeGreaterThan(0);
      // Strictly less: on the 412 px phone a bar ending at 412 would touch the edge and fail.
      expect(box.x + box.width).toBeLessThan(viewport.width);
      expect(box.y + box.height).toBeLessThanOrEqual(cameraBar.y);
      expect(box.y + box.height).toBeLessThanOrEqual(copy.y);
      // The style is text such as "8px"; parseFloat takes the number from it, and square corners
      // give 0.
      const radius = await bar.locator('.MuiSnackbarContent-root').evaluate((el) => parseFloat(getComputedStyle(el).borderTopLeftRadius));
      expect(radius).toBeGreaterThan(0);
      // The message bar colours stay: white on 45 % black.
      expect(await bar.locator('.MuiSnackbarContent-root').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgba(0, 0, 0, 0.45)',
      );
      // Centred text.
      expect(await bar.locator('.MuiSnackbarContent-message').evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
      await shot(page, `copied-${name}`);
    });
  });
}

test.describe('on a phone', () => {
  test.use({ viewport: PHONE });

  test('the searching view shows its progress ring in brand red on the light page', async ({ page, scanAnswers }) => {
    await signedIn(page);
    // A promise executor runs at once, so `release` already holds the real resolver when the route
    // is set; the empty function is only its starting value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v1/**', async (route) => {
      // Only requests carrying this code wait; others go straight through. Without the wait the
      // answer could replace the searching view before it is checked.
      if (route.request().postData()?.includes('VX-FLAT-0001')) await held;
      await route.continue();
    });
    await scanCode(page, scanAnswers, { data: 'VX-FLAT-0001' });
    const view = page.getByTestId('searching_view');
    await expect(view).toContainText('Searching for barcode VX-FLAT-0001');
    const ring = view.getByRole('progressbar', { name: 'Searching' });
    await expect(ring).toBeVisible();
    expect(await ring.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(237, 28, 36)');
    await shot(page, 'searching');
    release();
    await expect(page.getByText('VX7730-QFN48', { exact: true })).toBeVisible();
  });

  test('the side menu is built only when it opens: loadUser is not run while it is shut', async ({ page, scanAnswers, appLog }) => {
    await signedIn(page);
    // Counts exact lines of the app's log. The checks below compare with atStart, because signing
    // in has already read the record.
    const loads = () => appLog.lines.filter((line) => line === 'SessionStore::loadUser').length;
    await expect(page.getByText('Welcome to Vexlor Sorvanta')).toBeVisible();
    // The signed-in scanner screen read the record once when it was made.
    const atStart = loads();
    await expect(page.getByTestId('app_menu')).toHaveCount(0);
    await scanCode(page, scanAnswers, { data: 'VX-FLAT-0001' });
    await expect(page.getByText('VX7730-QFN48', { exact: true })).toBeVisible();
    // A whole scan has been made with the menu shut, and the count has not moved.
    expect(loads()).toBe(atStart);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByTestId('account_login')).toHaveText('demo@sorvanta.test');
    expect(loads()).toBe(atStart + 1);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('app_menu')).toHaveCount(0);
    await scanCode(page, scanAnswers, { data: 'VX-FLAT-0001' });
    await expect(page.getByText('VX7730-QFN48', { exact: true })).toBeVisible();
    // Closing the menu and scanning again add nothing: the one extra read is still that of the
    // opening.
    expect(loads()).toBe(atStart + 1);
  });
});
