/*
 * Checks the sign-in page's layout and focus rules by measuring and using it in the browser. Each
 * describe group sets the viewport or device that decides the outcome, and each test starts with
 * openSignIn. linksGeometry collects the boxes in one call, so they belong to the same moment, and
 * the tests compare them with small tolerances because a scaled block can end on a fraction of a
 * pixel. The focus tests click or tap the visibility toggle and then check that the password field
 * still has the focus.
 */
import { type Page } from '@playwright/test';
import { appUrl } from './support/env';
import { livePage } from './support/livePage';
import { expect, shot, test } from './screensFixtures';

const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1440, height: 900 };

async function openSignIn(page: Page) {
  await page.goto(appUrl());
  await expect(page.getByTestId('login_button')).toBeVisible();
  await livePage(page);
}

/** Boxes in page px: the links block as drawn (after its scale) and the region it sits in. */
async function linksGeometry(page: Page) {
  return page.getByTestId('sign_in_links').evaluate((block) => {
    const region = block.parentElement!.getBoundingClientRect();
    // getBoundingClientRect includes CSS transforms, so this is the block's size after scaling,
    // while the parent's box is the space it has to fit.
    const drawn = block.getBoundingClientRect();
    // The text must match exactly. If no button has it, find gives undefined and the call throws,
    // which fails the test.
    const learnMore = [...block.querySelectorAll('button')].find((b) => b.textContent === 'Learn More')!.getBoundingClientRect();
    return {
      region: { left: region.left, right: region.right, top: region.top, bottom: region.bottom, width: region.width },
      drawn: { left: drawn.left, right: drawn.right, top: drawn.top, bottom: drawn.bottom, width: drawn.width },
      learnMoreCentre: learnMore.left + learnMore.width / 2,
    };
  });
}

test.describe('on a phone', () => {
  test.use({ viewport: PHONE });

  test('the button reads "Sign In" as written, and the links span the full width of their region', async ({ page }) => {
    await openSignIn(page);
    // innerText is the text as drawn, after any CSS text transform.
    expect(await page.getByTestId('login_button').evaluate((b) => (b as HTMLElement).innerText)).toBe('Sign In');
    const g = await linksGeometry(page);
    // On a phone the width is the limit: the block fills its region from edge to edge, to within a
    // pixel, and must still end above the region's bottom.
    expect(Math.abs(g.drawn.width - g.region.width)).toBeLessThan(1);
    expect(Math.abs(g.drawn.left - g.region.left)).toBeLessThan(1);
    expect(g.drawn.bottom).toBeLessThanOrEqual(g.region.bottom + 0.5);
    // "Learn More" is centred on the page.
    expect(Math.abs(g.learnMoreCentre - PHONE.width / 2)).toBeLessThan(2);
    await shot(page, 'sign-in-phone');
  });

  test('the password visibility toggle keeps the focus in the field; a tap outside the fields removes it', async ({ page }) => {
    await openSignIn(page);
    const password = page.getByTestId('password_field');
    await password.click();
    await password.pressSequentially('secret');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toBeFocused();
    // Types into whatever has the focus, so this checks the caret as well as the focus: a caret
    // moved to the start would give "!secret".
    await page.keyboard.type('!');
    await expect(password).toHaveValue('secret!');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toBeFocused();
    // This text takes no focus itself, so clicking it shows that the field loses the focus without
    // another field gaining it.
    await page.getByText('Sign in with your e-mail and password.').click();
    await expect(password).not.toBeFocused();
  });
});

test.describe('in a wide desktop window', () => {
  test.use({ viewport: DESKTOP });

  test('the links fit the height of their region instead, centred in its width', async ({ page }) => {
    await openSignIn(page);
    const g = await linksGeometry(page);
    // Here the height is the limit: the block fits between the region's top and bottom and leaves
    // space at the sides.
    expect(g.drawn.width).toBeLessThan(g.region.width);
    expect(g.drawn.bottom).toBeLessThanOrEqual(g.region.bottom + 0.5);
    expect(g.drawn.top).toBeGreaterThanOrEqual(g.region.top - 0.5);
    const regionCentre = (g.region.left + g.region.right) / 2;
    // Compares midpoints: in a region from 0 to 1440, a block from 420 to 1020 is centred, as both
    // midpoints are 720.
    expect(Math.abs((g.drawn.left + g.drawn.right) / 2 - regionCentre)).toBeLessThan(1);
    await shot(page, 'sign-in-desktop');
  });
});

test.describe('as an Android phone', () => {
  // isMobile makes Chromium apply the viewport meta tag, and tap() needs hasTouch.
  test.use({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  });

  test('the viewport asks the on-screen keyboard to cover the page, not shrink it', async ({ page, consoleText }) => {
    await openSignIn(page);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Splits "width=device-width, interactive-widget=resizes-visual" into key and value pairs. The
    // trim matters: without it the second key would start with a space. A missing tag leaves both
    // keys undefined, so the checks below fail.
    const keys = Object.fromEntries((viewport ?? '').split(',').map((part) => part.trim().split('=')));
    expect(keys['interactive-widget']).toBe('resizes-visual');
    expect(keys.width).toBe('device-width');
    // The browser names any viewport key or value it could not use in its console.
    expect(consoleText.filter((line) => /viewport|interactive-widget/i.test(line))).toEqual([]);
    // The page fills the layout viewport, which the keyboard leaves alone under resizes-visual.
    const heights = await page.evaluate(() => ({
      inner: innerHeight,
      page: document.getElementById('root')!.getBoundingClientRect().height,
    }));
    // There is no tolerance here: a page even part of a pixel taller or shorter than the window
    // fails.
    expect(heights.page).toBe(heights.inner);
  });

  test('a tap on the visibility toggle keeps the focus, so the keyboard stays open', async ({ page }) => {
    await openSignIn(page);
    const password = page.getByTestId('password_field');
    await password.tap();
    await expect(password).toBeFocused();
    await page.getByRole('button', { name: 'Show password' }).tap();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toBeFocused();
    await page.getByText('Sign in with your e-mail and password.').tap();
    await expect(password).not.toBeFocused();
  });
});
