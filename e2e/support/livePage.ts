import type { Page } from '@playwright/test';

/**
 * Waits until the live page has taken the place of the first page's stand-in, for checks that
 * measure or read an element, which the hand-over would swap under them. Tests of what a user
 * does meanwhile use the page at once instead.
 */
export async function livePage(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('first-page') === null && document.querySelector('#root [data-testid]') !== null);
}
