/*
 * Drives the scan history through the running app, from a scan to the list, a kept answer and the
 * clipboard. Codes go in through `scanCode` with the `scanAnswers` fixture, and each step waits
 * for something visible before the next begins, because the list's order depends on the order of
 * the scans. The first test cuts the network after its scans, so the list and answers must come
 * from what the page already holds. The second signs out, reloads and signs in with another
 * account to show that the history did not outlive the sign-out.
 */
import type { Page } from '@playwright/test';
import { shortLivedAccount } from '../demo-backend/demoAccount';
import { expectNoSeriousViolations } from './support/axe';
import { expect, scanCode, shot, signIn, signedIn, test } from './screensFixtures';

// A phone held upright: the app runs in portrait only.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Needs a page showing the menu button. It returns once the list page is visible, so a count taken
 * next cannot be met by the screen before it.
 */
async function openRecentScans(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Recent scans' }).click();
  await expect(page.getByTestId('recent_scans_page')).toBeVisible();
}

/**
 * Waiting for `shown` keeps two scans from overlapping. `first()` is needed because the text may
 * stand in several places, and Playwright refuses a locator that matches more than one element.
 */
async function scanAndWait(page: Page, scanAnswers: Parameters<typeof scanCode>[1], code: string, shown: string) {
  await scanCode(page, scanAnswers, { data: code });
  await expect(page.getByText(shown, { exact: true }).first()).toBeVisible();
}

test('three scans, then the list without a network: a kept answer shown and copied, all exported', async ({ page, scanAnswers }, info) => {
  await signedIn(page);
  await scanAndWait(page, scanAnswers, 'VX-FLAT-0001', 'VX7730-QFN48');
  await scanAndWait(page, scanAnswers, 'VX-NEST-0002', 'PRODUCT');
  await scanAndWait(page, scanAnswers, 'VX-UTF-0006', 'VX-µC 3.3 V');
  // A failed lookup is not kept.
  await scanCode(page, scanAnswers, { data: 'VX-FAE-0004' });
  await expect(page.getByRole('status')).toBeVisible();

  // Stays in force to the end of the test, so copying and exporting also run without a network.
  await page.context().setOffline(true);
  await openRecentScans(page);
  const entries = page.getByTestId('recent_scan');
  // Four codes went in and three are kept, newest first: index 0 is the third scan, VX-UTF-0006,
  // and index 2 the first, VX-FLAT-0001.
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(0)).toContainText('VX-UTF-0006');
  await expect(entries.nth(1)).toContainText('VX-NEST-0002');
  await expect(entries.nth(2)).toContainText('VX-FLAT-0001');
  await expect(entries.nth(2)).toContainText('VX7730-QFN48');
  await expect(entries.nth(0)).toContainText('just now');
  await shot(page, 'recent-scans');
  await expectNoSeriousViolations(page, info, 'recent scans list');

  await entries.nth(2).click();
  const answer = page.getByTestId('kept_answer');
  await expect(answer.getByTestId('kept_answer_time')).toHaveText(/^Looked up /);
  await expect(answer.getByText('Malaysia', { exact: true })).toBeVisible();
  await shot(page, 'recent-scan-answer');
  await expectNoSeriousViolations(page, info, 'kept answer');
  await answer.getByRole('button', { name: 'Copy results' }).click();
  await expect(page.getByText('Copied to clipboard.')).toBeVisible();
  // Read after the confirmation has appeared, since writing the clipboard is asynchronous. The
  // value is held to compare with the full export further down.
  const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as Array<{ name: string; value: string }>;
  expect(copied[0]).toEqual({ name: 'OPN', value: 'VX7730-QFN48' });

  // Back goes to the list first, not to the scanner page.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(entries).toHaveCount(3);
  // The nested answer may not be copied: it opens, without a copy button.
  await entries.nth(1).click();
  await expect(page.getByTestId('kept_answer').getByRole('button', { name: /PRODUCT/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Copy results' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Copy all' }).click();
  const exported = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as Array<{
    code: string;
    time: string;
    answer: unknown;
  }>;
  expect(exported.map((e) => e.code)).toEqual(['VX-UTF-0006', 'VX-NEST-0002', 'VX-FLAT-0001']);
  // An answer that may not be copied keeps its place in the export with its code, but its `answer`
  // is null.
  expect(exported[1].answer).toBeNull();
  expect(exported[2].answer).toEqual(copied);
  // A time that does not parse gives NaN, which fails this comparison too.
  expect(Date.now() - Date.parse(exported[0].time)).toBeLessThan(5 * 60_000);
  // Chromium on Linux has no share sheet: nothing is offered that cannot work.
  await expect(page.getByRole('button', { name: 'Share' })).toHaveCount(0);
});

test('sign-out empties the history, and the next user sees nothing of it', async ({ page, scanAnswers }, info) => {
  await signedIn(page);
  await scanAndWait(page, scanAnswers, 'VX-FLAT-0001', 'VX7730-QFN48');
  await openRecentScans(page);
  // Shows that there is a history to lose; without it the empty list at the end would prove
  // nothing.
  await expect(page.getByTestId('recent_scan')).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('login_button')).toBeVisible();
  // Gone from the device, not only from the screen: a reload opens no history.
  await page.reload();
  const other = shortLivedAccount();
  await signIn(page, other.email, other.password);
  await expect(page.getByTestId('sorvanta_body')).toBeVisible();
  await openRecentScans(page);
  await expect(page.getByTestId('recent_scans_empty')).toBeVisible();
  await expectNoSeriousViolations(page, info, 'recent scans, empty');
  // Checked after the empty notice is visible, because a count of zero would also hold on a page
  // still loading.
  await expect(page.getByTestId('recent_scan')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Copy all' })).toBeDisabled();
});
