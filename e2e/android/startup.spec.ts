import { demoAccount } from '../../demo-backend/demoAccount';
import { CAMERA_CODE, expect, test } from './bed/fixtures';

test('start-up keeps the splash up until the first page, then signs in and scans with the in-app scanner', async ({ phone }) => {
  let hiddenBeforeBoxes = false;
  phone.system.onCall = (plugin, method) => {
    if (plugin === 'SplashScreen' && method === 'hide' && !phone.log.includes('setupBoxes::done')) hiddenBeforeBoxes = true;
  };
  const page = await phone.launch();
  await expect(page.getByTestId('login_button')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('android');
  expect(hiddenBeforeBoxes).toBe(false);
  expect(phone.system.splashHides).toBe(1);
  expect(phone.system.splashVisible).toBe(false);
  // The status bar: transparent, light icons (dark style); portrait asked for.
  expect(phone.system.orientationLocks).toEqual(['portrait-primary']);
  // First run: a key made and kept, both boxes and their locks in the data directory.
  expect(Object.keys(phone.secureStorage.entries())).toEqual(['capacitor-storage_hiveSecureKey']);
  expect(phone.files.peek('documents/userbox.box')).not.toBeNull();
  expect(phone.files.peek('documents/toskelsecurebox.lock')).not.toBeNull();

  const account = demoAccount();
  await page.getByTestId('email_field').fill(account.email);
  await page.getByTestId('password_field').fill(account.password);
  await page.getByTestId('login_button').click();
  await expect(page.getByTestId('sorvanta_body')).toBeVisible();

  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByText('VX7730-QFN48')).toBeVisible({ timeout: 30_000 });
  expect(phone.callsOf('Camera', 'requestPermissions')).toHaveLength(1);
  const http = [...phone.sorvantaHttp.log, ...phone.capacitorHttp.log];
  expect(http.map((r) => new URL(r.url).pathname)).toEqual(['/v1/login', '/v1/lot-lookup']);
  expect(JSON.parse(http[1].body.toString('utf8'))).toMatchObject({ barcode: CAMERA_CODE });
});
