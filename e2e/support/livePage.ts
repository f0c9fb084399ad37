import type { Page } from '@playwright/test';

/** Waits until the app's first page is built and the launch screen has let it show. */
export async function livePage(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getElementById('launch-screen')?.hidden !== false && document.querySelector('#root [data-testid]') !== null,
  );
}
