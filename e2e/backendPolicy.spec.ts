import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { demoAccount } from '../demo-backend/demoAccount';
import { envFor, startStaticServer } from '../scripts/staticServer';
import { captureAppLog, isLocalUrl } from './support/fixtures';

// Served as any static server would serve the build: the page's own policy alone, which allows
// HTTPS backends only, so the demo backend's http:// origin is refused by the browser.
test('a backend the page policy refuses is named in the log, not taken for a lost connection', async ({ page }) => {
  const backend = process.env.SORVANTA_BACKEND_URL!;
  const dir = resolve(process.env.DIST_DIR ?? 'dist');
  const server = await startStaticServer({ dir, overrides: { '/.env': envFor(dir, backend) } });
  try {
    await page.context().route(
      (url) => !isLocalUrl(url),
      (route) => route.abort('blockedbyclient'),
    );
    const log = captureAppLog(page);
    await page.goto(`${server.url}/`);
    const account = demoAccount();
    await page.getByTestId('email_field').fill(account.email);
    await page.getByTestId('password_field').fill(account.password);
    await page.getByTestId('login_button').click();
    await expect(page.getByRole('status')).toBeVisible();
    const origin = new URL(backend).origin;
    await log.waitFor(new RegExp(`Content-Security-Policy.*${origin.replace(/[.:/]/g, '\\$&')}`));
    await expect(page.getByRole('status')).not.toHaveText(/No Internet connection/);
    expect(log.lines.join('\n')).not.toContain(account.password);
  } finally {
    await server.close();
  }
});
