// The sign-in page follows the system text size between 1.0 and 1.1. Its texts and fields are
// drawn by static CSS that reads the page's factor, so this is checked in the browser itself, with
// the browser's default font size standing in for the system setting (16 px is factor 1).
import { type Page } from '@playwright/test';
import { appUrl } from './support/env';
import { livePage } from './support/livePage';
import { expect, signedIn, test } from './screensFixtures';

/**
 * Sets the browser's default font size for this page through the DevTools protocol, which ties
 * these tests to Chromium.
 */
async function setDefaultFont(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/**
 * The size is set before the page loads, so the app already finds it when it starts.
 */
async function openWithDefaultFont(page: Page, px: number) {
  await setDefaultFont(page, px);
  await page.goto(appUrl());
  await expect(page.getByTestId('login_button')).toBeVisible();
  await livePage(page);
}

/**
 * Reads the first match only, so a selector must put the wanted element first. parseFloat drops
 * the unit: "17.6px" gives 17.6.
 */
const fontPx = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test.describe('sign-in page text sizes', () => {
  // The factor is the default size over 16, held between 1 and 1.1: 17 gives 1.0625, 24 would give
  // 1.5 and is cut to 1.1, and 12 would give 0.75 and is raised to 1.
  for (const [systemPx, scale] of [
    [16, 1],
    [17, 17 / 16],
    [24, 1.1],
    [12, 1],
  ] as const) {
    test(`with a ${systemPx} px default font the page's texts and fields are at ${scale.toFixed(4)}`, async ({ page }) => {
      await openWithDefaultFont(page, systemPx);
      // Each expected size is the normal one times the factor: with a 24 px default, 20 × 1.1 = 22
      // px.
      expect(await fontPx(page, 'h1:has-text("Sign in to Sorvanta")')).toBeCloseTo(20 * scale, 3);
      expect(await fontPx(page, 'p:has-text("Sign in with your e-mail and password.")')).toBeCloseTo(16 * scale, 3);
      expect(await fontPx(page, 'button:has-text("Learn More")')).toBeCloseTo(16 * scale, 3);
      expect(await fontPx(page, '[data-testid="email_field"]')).toBeCloseTo(16 * scale, 3);
      expect(await fontPx(page, 'label:has-text("Email")')).toBeCloseTo(16 * scale, 3);
      expect(await fontPx(page, 'header h1:has-text("Login")')).toBeCloseTo(14 * scale, 3);
      expect(await fontPx(page, 'header span:has-text("Sorvanta")')).toBeCloseTo(18.4 * scale, 3);
      // The error texts appear only after a submit with empty fields, so they are measured last.
      await page.getByTestId('login_button').click();
      expect(await fontPx(page, 'p:has-text("Field required")')).toBeCloseTo(12 * scale, 3);
    });
  }
});

test("the scanner page's app bar keeps its normal sizes with a large default font", async ({ page }) => {
  await setDefaultFont(page, 24);
  await signedIn(page);
  await expect(page.locator('header h1')).toHaveText('Sorvanta');
  // Stays at 14 px, where the sign-in page's bar would show 14 × 1.1 = 15.4 px with this default.
  expect(await fontPx(page, 'header h1')).toBeCloseTo(14, 3);
  expect(await fontPx(page, 'header span:has-text("Sorvanta")')).toBeCloseTo(18.4, 3);
});
