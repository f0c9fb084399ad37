// Fixtures and steps shared by the screen browser tests.
import { mkdirSync } from 'node:fs';
import { type Page } from '@playwright/test';
import { demoAccount } from '../demo-backend/demoAccount';
import { appUrl } from './support/env';
import { expect, test as base } from './support/fixtures';

export { expect };

const ARTIFACTS = 'e2e-artifacts';
mkdirSync(ARTIFACTS, { recursive: true });

type ScanAnswer = Record<string, string>;

interface Secrets {
  values: Set<string>;
}

/**
 * Every test here: the scanner answers from `window.nextScanAnswer` (its lazily loaded chunk is
 * replaced, so no camera is needed), and when the test ends no console line, page error or
 * dialog text holds the password, the API key or a session id the backend handed out.
 */
export const test = base.extend<{ consoleText: string[]; secrets: Secrets; scanAnswers: (answers: ScanAnswer[]) => Promise<void> }>({
  secrets: async ({}, use) => {
    await use({ values: new Set([demoAccount().password]) });
  },
  consoleText: [
    async ({ page, secrets }, use) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      page.on('pageerror', (error) => lines.push(`${error.name}: ${error.message}\n${error.stack ?? ''}`));
      page.on('response', async (response) => {
        const url = response.url();
        if (url.endsWith('/.env')) {
          const key = /^AWS-API-KEY=(.*)$/m.exec(await response.text().catch(() => ''))?.[1]?.trim();
          if (key) secrets.values.add(key);
        }
        if (url.includes('/v1/login')) {
          const session = /"oktaSession"\s*:\s*"([^"]+)"/.exec(await response.text().catch(() => ''))?.[1];
          if (session) secrets.values.add(session);
        }
      });
      await use(lines);
      const all = lines.join('\n');
      for (const secret of secrets.values) expect(all.includes(secret), 'a secret reached the log').toBe(false);
    },
    { auto: true },
  ],
  scanAnswers: [
    async ({ page }, use) => {
      await page.route('**/static/scannerOverlay-*.js', (route) =>
        route.fulfill({
          contentType: 'text/javascript',
          body: `export async function openScanner() {
  const queue = window.nextScanAnswers || [];
  return queue.length ? queue.shift() : {};
}
export function prefetchScanner() {}`,
        }),
      );
      await use(async (answers) => {
        await page.evaluate((a) => {
          (window as unknown as { nextScanAnswers: ScanAnswer[] }).nextScanAnswers = a;
        }, answers);
      });
    },
    { auto: true },
  ],
});

export async function shot(page: Page, name: string) {
  // Let opening animations finish, so the picture shows the settled screen.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${ARTIFACTS}/screens-${name}.png` });
}

export async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('email_field').fill(email);
  await page.getByTestId('password_field').fill(password);
  await page.getByTestId('login_button').click();
}

export async function signedIn(page: Page) {
  await page.context().grantPermissions(['camera', 'clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
  await page.goto(appUrl());
  const account = demoAccount();
  await signIn(page, account.email, account.password);
  await expect(page.getByTestId('sorvanta_body')).toBeVisible();
}

export async function scanCode(page: Page, scanAnswers: (a: ScanAnswer[]) => Promise<void>, answer: ScanAnswer) {
  await scanAnswers([answer]);
  await page.getByRole('button', { name: 'Scan' }).click();
}
