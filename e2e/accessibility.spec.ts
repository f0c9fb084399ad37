/*
 * Drives the app in a browser and checks what screen reader and keyboard users depend on: axe
 * scans of the main views, button names, announced messages, focus around dialogs and the way
 * result rows are read. Tests open the app or sign in through the fixtures, and some then have
 * scanCode deliver seeded barcodes. Views are awaited before they are examined, because axe and
 * the snapshots see only the page as it is at that moment.
 */
import { appUrl } from './support/env';
import { expectNoSeriousViolations } from './support/axe';
import { expect, scanCode, signIn, signedIn, test } from './screensFixtures';
import { demoAccount } from '../demo-backend/demoAccount';

// Set at file level, so every test here runs at this narrow, phone-like size.
test.use({ viewport: { width: 412, height: 915 } });

// One long walk through the app, where each step starts from the view the last one left. The label
// passed with each scan tells which view a violation belongs to.
test('axe finds nothing serious left unexplained on any page or dialog', async ({ page, scanAnswers }, info) => {
  await page.goto(appUrl());
  await expect(page.getByTestId('login_button')).toBeVisible();
  await expectNoSeriousViolations(page, info, 'sign-in page');
  // A wrong password keeps the app on the sign-in page and brings up the message bar, which makes
  // this a second state of the same page to scan.
  await signIn(page, demoAccount().email, 'not-the-password');
  await expect(page.getByRole('status')).toHaveText('Unauthorized, please check credentials');
  await expectNoSeriousViolations(page, info, 'sign-in page with a message bar');

  await signedIn(page);
  await expect(page.getByText('Welcome to Vexlor Sorvanta')).toBeVisible();
  await expectNoSeriousViolations(page, info, 'welcome view');
  await page.getByRole('button', { name: 'LEARN MORE' }).click();
  await expect(page.getByRole('dialog', { name: 'LEARN MORE' })).toBeVisible();
  await expectNoSeriousViolations(page, info, 'LEARN MORE dialog');
  // The dialog is closed again so that the scans below examine the results and not the dialog.
  await page.getByRole('button', { name: 'Close' }).click();

  await scanCode(page, scanAnswers, { data: 'VX-FLAT-0001' });
  // With exact, longer text that merely contains the code does not count as the result being
  // shown.
  await expect(page.getByText('VX7730-QFN48', { exact: true })).toBeVisible();
  await expectNoSeriousViolations(page, info, 'flat result');
  await scanCode(page, scanAnswers, { data: 'VX-NEST-0002' });
  // The nested row has to be opened before its details can be scanned. The pattern is anchored
  // only at the start, so the button's name may go on after PRODUCT.
  await page.getByRole('button', { name: /^PRODUCT/ }).click();
  await expect(page.getByText('VX9100-BGA256', { exact: true })).toBeVisible();
  await expectNoSeriousViolations(page, info, 'nested result, opened');
  await scanCode(page, scanAnswers, { data: 'VX-IDX-0003' });
  // The button is left unpressed on purpose: the shortened list is the state under test.
  await expect(page.getByRole('button', { name: 'Read More' })).toBeVisible();
  await expectNoSeriousViolations(page, info, 'result behind Read More');
  await scanCode(page, scanAnswers, { data: 'VX-FAE-0004' });
  // This code yields a message in place of rows, so the wait is for the message element.
  await expect(page.getByTestId('result_message')).toBeVisible();
  await expectNoSeriousViolations(page, info, 'result message');

  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByTestId('app_menu')).toBeVisible();
  await expectNoSeriousViolations(page, info, 'side menu');
  await page.getByText('About', { exact: true }).click();
  await expect(page.getByTestId('about_panel').getByText(/^Version: /)).toBeVisible();
  await expectNoSeriousViolations(page, info, 'about panel');
});

test('every icon button has a name', async ({ page, scanAnswers }) => {
  await page.goto(appUrl());
  await expect(page.getByRole('button', { name: 'Show password' })).toBeVisible();
  // The toggle's name changes with its state, so both names are checked, one on each side of the
  // click.
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
  await signedIn(page);
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Scan' })).toBeVisible();
  // A result must be on screen before the copy button is looked for, and this code is one that
  // allows copying.
  await scanCode(page, scanAnswers, { data: 'VX-FLAT-0001' });
  await expect(page.getByRole('button', { name: 'Copy results' })).toBeVisible();
  // No button anywhere on the page without a name of its own.
  const unnamed = await page.evaluate(() =>
    [...document.querySelectorAll('button, [role="button"]')]
      .filter((b) => !b.closest('[aria-hidden="true"], [hidden]'))
      .filter((b) => (b.getAttribute('aria-label') ?? (b as HTMLElement).innerText).trim() === '')
      .map((b) => b.outerHTML.slice(0, 120)),
  );
  // Buttons inside hidden parts are skipped. An aria-label wins over the text, even when it is
  // empty: an icon with no label and no text gives '' and is listed, and so is a button with
  // aria-label="" and visible text. The list holds the start of each button's markup, so a failure
  // shows which one it was.
  expect(unnamed).toEqual([]);
});

test('message bars are announced through one polite live region that is always there', async ({ page }) => {
  await page.goto(appUrl());
  const region = page.getByTestId('message_bar_region');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  // The region must exist, empty, before any message: screen readers announce changes inside a
  // live region they already know, and may miss one that is inserted together with its text.
  await expect(region).toBeEmpty();
  await page.getByTestId('email_field').fill(demoAccount().email);
  await page.getByTestId('password_field').fill('not-the-password');
  await page.getByTestId('login_button').click();
  await expect(region).toHaveText('Unauthorized, please check credentials');
  await expect(region.getByRole('status')).toHaveText('Unauthorized, please check credentials');
  // Nothing inside shouts over it as an alert.
  await expect(region.locator('[role="alert"], [aria-live="assertive"]')).toHaveCount(0);
});

test('dialogs keep the focus inside while open and give it back when they close', async ({ page }) => {
  await signedIn(page);
  const learnMore = page.getByRole('button', { name: 'LEARN MORE' });
  // The dialog is opened from the keyboard with the button focused, so there is a known element
  // for the focus to return to.
  await learnMore.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'LEARN MORE' });
  await expect(dialog).toBeVisible();
  // Repeated presses give the focus a chance to run past the last control. contains() is also true
  // for the dialog element itself, so focus on its container passes.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  // Going backwards is tried as well, since a trap may hold in one direction only.
  await page.keyboard.press('Shift+Tab');
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await dialog.getByRole('button', { name: 'Close' }).press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(learnMore).toBeFocused();

  // The about panel over the open menu: closing it returns to the entry that opened it.
  await page.getByRole('button', { name: 'Open menu' }).click();
  const about = page.getByRole('button', { name: 'About' });
  await about.focus();
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog', { name: 'About' });
  await expect(panel.getByText(/^Version: /)).toBeVisible();
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    expect(await panel.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  // Escape closes just the panel; the menu underneath stays open, which lets the focus return to
  // its About entry.
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await expect(about).toBeFocused();

  // The menu itself is a modal too: focus stays in it, and goes back to the menu button.
  const menu = page.getByRole('dialog', { name: 'Menu' });
  // The menu gets more presses than the dialogs above, to carry the focus further through its
  // entries.
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    expect(await menu.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  // This second Escape closes the menu itself, now that no panel lies over it.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('app_menu')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeFocused();
});

test('each result row is read as its name and value together', async ({ page, scanAnswers }) => {
  await signedIn(page);
  await scanCode(page, scanAnswers, { data: 'VX-FLAT-0001' });
  await expect(page.getByText('VX7730-QFN48', { exact: true })).toBeVisible();
  // The snapshot is a text form of the accessibility tree, so it shows what is read out and not
  // how the row is laid out.
  const snapshot = await page.getByTestId('result_list').ariaSnapshot();
  expect(snapshot).toContain('OPN: VX7730-QFN48');
  // The two halves are not read again on their own.
  expect(snapshot.split('\n').filter((line) => line.includes('VX7730-QFN48'))).toHaveLength(1);
  await scanCode(page, scanAnswers, { data: 'VX-NEST-0002' });
  // A row with details is exposed as a button. The name is matched as a substring, so further text
  // in it would not break this check.
  await expect(page.getByRole('button', { name: 'PRODUCT' })).toBeVisible();
});
