import type { Page } from '@playwright/test';
import { expect, test } from './bed/fixtures';
import { signIn, signOut } from './bed/steps';

const HISTORY_FILE = 'documents/scanhistorybox.box';

/** A code typed into the in-app scanner (this phone has no camera), and its answer on screen. */
async function typeCode(page: Page, code: string, shown: string) {
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByTestId('in-app-scanner')).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Code' });
  if (!(await field.isVisible())) await page.getByRole('button', { name: 'Type code' }).click();
  await field.fill(code);
  await page.keyboard.press('Enter');
  await expect(page.getByText(shown, { exact: true }).first()).toBeVisible({ timeout: 30_000 });
}

async function openRecentScans(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Recent scans' }).click();
  await expect(page.getByTestId('recent_scans_page')).toBeVisible();
}

test('recent scans on the phone: kept across a restart, copied, handed to the share sheet, gone at sign-out', async ({ phone }) => {
  phone.hasCamera = false;
  let page = await phone.launch();
  await signIn(page);
  await typeCode(page, 'VX-FLAT-0001', 'VX7730-QFN48');
  await typeCode(page, 'VX-NEST-0002', 'PRODUCT');
  await typeCode(page, 'VX-UTF-0006', 'VX-µC 3.3 V');
  await expect.poll(() => phone.files.peek(HISTORY_FILE)?.length ?? 0).toBeGreaterThan(0);

  // The history is on the phone: a new start lists it, newest first.
  page = await phone.launch();
  await expect(page.getByTestId('sorvanta_body')).toBeVisible();
  await openRecentScans(page);
  const entries = page.getByTestId('recent_scan');
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(0)).toContainText('VX-UTF-0006');
  await expect(entries.nth(2)).toContainText('VX-FLAT-0001');

  await entries.nth(2).click();
  await expect(page.getByTestId('kept_answer_time')).toHaveText(/^Looked up /);
  await page.getByRole('button', { name: 'Copy results' }).click();
  await expect.poll(() => phone.system.clipboard).not.toBeNull();
  expect((JSON.parse(phone.system.clipboard!) as unknown[])[0]).toEqual({ name: 'OPN', value: 'VX7730-QFN48' });
  // Android's back button leaves the kept answer for the list, then the list for the scanner page.
  await phone.pressBack();
  await expect(entries).toHaveCount(3);

  await page.getByRole('button', { name: 'Copy all' }).click();
  await expect.poll(() => phone.system.clipboard?.startsWith('[\n     {\n          "code": "VX-UTF-0006"')).toBe(true);
  const exported = phone.system.clipboard!;

  await page.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => phone.share.shared.length).toBe(1);
  expect(phone.share.shared[0]).toEqual({ title: 'Sorvanta recent scans', text: exported, dialogTitle: 'Sorvanta recent scans' });
  expect(phone.callsOf('Share', 'share')).toHaveLength(1);
  // Backing out of the chooser is no failure: nothing is shown.
  phone.share.outcome = 'canceled';
  await page.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => phone.share.shared.length).toBe(2);
  await page.waitForTimeout(300);
  await expect(page.getByRole('status')).toHaveCount(0);

  await phone.pressBack();
  await expect(page.getByTestId('sorvanta_body')).toBeVisible();
  await signOut(page);
  // Removed with the user record, and the box file rewritten without its frames.
  await expect.poll(() => phone.files.peek(HISTORY_FILE)?.length).toBe(0);
  page = await phone.launch();
  await signIn(page);
  await openRecentScans(page);
  await expect(page.getByTestId('recent_scans_empty')).toBeVisible();
});
