// The sign-in page is the first thing a new user sees, and its code is kept lean for start-up:
// these pictures pin down how it looks, at 1x and 2x, so that a change made for speed cannot
// change its look unnoticed. A change of look on purpose updates them with --update-snapshots.
import { type Page } from '@playwright/test';
import { appUrl } from './support/env';
import { expect, test } from './screensFixtures';

const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1440, height: 900 };

async function openSignIn(page: Page) {
  await page.goto(appUrl());
  await expect(page.getByTestId('login_button')).toBeVisible();
  // Settled: fonts and the app bar's icon in, the links scaled to their region.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

/** The whole page, animations run to their end (a spinner to its first frame), caret hidden. */
async function looksAs(page: Page, name: string) {
  await expect(page).toHaveScreenshot(`${name}.png`, { animations: 'disabled', caret: 'hide', maxDiffPixels: 0 });
}

const SIZES = [
  { name: 'phone-1x', viewport: PHONE, deviceScaleFactor: 1 },
  { name: 'phone-2x', viewport: PHONE, deviceScaleFactor: 2 },
  { name: 'desktop-1x', viewport: DESKTOP, deviceScaleFactor: 1 },
];

for (const size of SIZES) {
  test.describe(`sign-in page, ${size.name}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    test('as first drawn, and with the e-mail field focused', async ({ page }) => {
      await openSignIn(page);
      await looksAs(page, `sign-in-${size.name}-first`);
      await page.getByTestId('email_field').click();
      await looksAs(page, `sign-in-${size.name}-email-focused`);
    });

    test('with both checks failed and the password field focused, then with the password shown', async ({ page }) => {
      await openSignIn(page);
      await page.getByTestId('password_field').click();
      await page.keyboard.press('Enter');
      await expect(page.getByText('Field required')).toHaveCount(2);
      await looksAs(page, `sign-in-${size.name}-checks-failed`);
      await page.getByTestId('password_field').pressSequentially('secret');
      await page.getByRole('button', { name: 'Show password' }).click();
      await page.mouse.move(0, 0);
      await looksAs(page, `sign-in-${size.name}-password-shown`);
    });

    test('with the visibility toggle reached from the keyboard, and pressed from it', async ({ page }) => {
      await openSignIn(page);
      await page.getByTestId('password_field').pressSequentially('secret');
      await page.keyboard.press('Tab');
      await expect(page.getByRole('button', { name: 'Show password' })).toBeFocused();
      await looksAs(page, `sign-in-${size.name}-toggle-focused`);
      await page.keyboard.press('Enter');
      await expect(page.getByRole('button', { name: 'Hide password' })).toBeFocused();
      await looksAs(page, `sign-in-${size.name}-toggle-pressed`);
    });

    test('filled in and waiting for the backend', async ({ page }) => {
      await page.route('**/v1/login', () => undefined); // never answered
      await openSignIn(page);
      await page.getByTestId('email_field').fill('engineer@example.com');
      await page.getByTestId('password_field').fill('not-a-real-password');
      await page.getByTestId('login_button').click();
      await expect(page.getByRole('progressbar')).toBeVisible();
      await page.mouse.move(0, 0);
      await looksAs(page, `sign-in-${size.name}-busy`);
    });
  });
}
