import type { Page } from '@playwright/test';
import { envFor } from '../../scripts/staticServer';
import { misbehavingServer, silent } from '../../src/testing/misbehavingServer';
import { livePage } from '../support/livePage';
import { expect, PACKAGED, test } from './bed/fixtures';
import { signIn } from './bed/steps';

async function lookUpTyped(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Scan' }).click();
  await page.getByRole('button', { name: 'Type code' }).click();
  await page.getByRole('textbox', { name: 'Code', exact: true }).fill(code);
  await page.getByRole('button', { name: 'Use code' }).click();
}

test('replies reach the app byte for byte through the native HTTP plugin: member order and text as sent', async ({ phone }) => {
  phone.system.sdkLevel = 33;
  // No camera, so that nothing is read before the code is typed.
  phone.hasCamera = false;
  const page = await phone.launch();
  await signIn(page);
  // Non-ASCII values, escaped or not in the reply, come out as the backend wrote them.
  await lookUpTyped(page, 'VX-UTF-0006');
  await expect(page.getByText('SN-ÆØÅ-0006', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('検査済み ✓', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Copy results' }).click();
  await expect.poll(() => phone.system.clipboard).toContain('Mönchengladbach, Deutschland');
  // Rows from index 100 on wait behind Read More: the reply's member order is kept.
  await lookUpTyped(page, 'VX-IDX-0003');
  const readMore = page.getByRole('button', { name: 'Read More' });
  await expect(readMore).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('VX5005-SOT23', { exact: true })).toHaveCount(0);
  await readMore.click();
  await expect(page.getByText('VX5005-SOT23', { exact: true })).toBeVisible();
  // All of it went through the app's own plugin, none through the page's fetch or CapacitorHttp.
  expect(phone.sorvantaHttp.log.map((r) => new URL(r.url).pathname)).toEqual(['/v1/login', '/v1/lot-lookup', '/v1/lot-lookup']);
  expect(phone.capacitorHttp.log).toEqual([]);
});

test('a lookup on a network that takes the request and never answers fails after 30 s without a byte', async ({ phone }) => {
  test.setTimeout(150_000);
  phone.hasCamera = false;
  let page = await phone.launch();
  await signIn(page);
  const stalled = await misbehavingServer(silent());
  try {
    page = await phone.launch((p) => p.route('**/.env', (route) => route.fulfill({ body: envFor(PACKAGED, stalled.url) })));
    await expect(page.getByTestId('sorvanta_body')).toBeVisible();
    // A tap on the first page's stand-in is played again on the live page; this test is about the lookup.
    await livePage(page);
    const started = Date.now();
    await lookUpTyped(page, 'VX-FLAT-0001');
    await expect(page.getByText('Searching for barcode', { exact: false })).toBeVisible();
    await expect(page.getByText('No Internet connection').first()).toBeVisible({ timeout: 120_000 });
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThan(25_000);
    expect(waited).toBeLessThan(45_000);
    expect(stalled.connections()).toBe(1);
  } finally {
    await stalled.close();
  }
});

test.describe('a connection that fails mid-exchange on the phone is "No Internet connection"', () => {
  for (const fault of [
    { code: 'SSLException', message: 'Read error: ssl=0x7b2c0e08: I/O error during system call, Connection reset by peer' },
    { code: 'IOException', message: 'unexpected end of stream on http://127.0.0.1/...' },
    { code: 'EOFException', message: '\\n not found: limit=0 content=…' },
    { code: 'SocketException', message: 'Connection reset' },
  ]) {
    test(fault.code, async ({ phone }) => {
      phone.hasCamera = false;
      const page = await phone.launch();
      await signIn(page);
      phone.sorvantaHttp.inject(fault);
      await lookUpTyped(page, 'VX-FLAT-0001');
      await expect(page.getByText('No Internet connection').first()).toBeVisible();
      expect(phone.log.some((l) => l.startsWith('No Internet connection 😑') && l.includes(fault.code))).toBe(true);
    });
  }
});
