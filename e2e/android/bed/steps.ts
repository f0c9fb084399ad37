// Steps the Android-mode tests share.
import type { Page } from '@playwright/test';
import { demoAccount } from '../../../demo-backend/demoAccount';
import { expect } from './fixtures';
import type { Phone } from './phone';

export async function signIn(page: Page, account = demoAccount()): Promise<void> {
  await page.getByTestId('email_field').fill(account.email);
  await page.getByTestId('password_field').fill(account.password);
  await page.getByTestId('login_button').click();
  await expect(page.getByTestId('sorvanta_body')).toBeVisible();
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('login_button')).toBeVisible();
}

/** The computed font size of the leaf element under `testId` whose text is `text`. */
export function fontSizeOf(page: Page, testId: string, text: string): Promise<number> {
  return page.evaluate(
    ([id, t]) => {
      const root = document.querySelector(`[data-testid="${id}"]`);
      const el = [...(root?.querySelectorAll('*') ?? [])].find((e) => e.childElementCount === 0 && e.textContent === t);
      return el ? parseFloat(getComputedStyle(el).fontSize) : NaN;
    },
    [testId, text] as const,
  );
}

/** Leaves a signed-in user on the phone and ends the app; returns the user box file as it was then. */
export async function signedInPhone(phone: Phone): Promise<Buffer> {
  const page = await phone.launch();
  await signIn(page);
  await expect.poll(() => phone.files.peek('documents/userbox.box')?.length ?? 0).toBeGreaterThan(0);
  await phone.kill();
  return phone.files.peek('documents/userbox.box')!;
}
