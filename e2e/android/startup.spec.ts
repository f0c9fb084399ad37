/*
 * Follows a start of the app from the splash to the first page: a normal first run, starts that
 * cannot finish, and the page shown when the WebView is too old. In each case the splash must be
 * hidden once there is a page to see, and back must be able to leave a page that stands in for the
 * app. Failing starts are made by answering the page's own requests with 404.
 */
import { demoAccount } from '../../demo-backend/demoAccount';
import { CAMERA_CODE, expect, test } from './bed/fixtures';

test('start-up keeps the splash up until the first page, then signs in and scans with the in-app scanner', async ({ phone }) => {
  let hiddenBeforeBoxes = false;
  // The log is looked at while hide is being called, because afterwards it would no longer show
  // which of the two came first.
  phone.system.onCall = (plugin, method) => {
    if (plugin === 'SplashScreen' && method === 'hide' && !phone.log.includes('setupBoxes::done')) hiddenBeforeBoxes = true;
  };
  const page = await phone.launch();
  await expect(page.getByTestId('login_button')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe(
    'android',
  );
  expect(hiddenBeforeBoxes).toBe(false);
  expect(phone.system.splashHides).toBe(1);
  expect(phone.system.splashVisible).toBe(false);
  // The status bar fully transparent (the plugin reads "#RRGGBBAA"); portrait asked for.
  expect(phone.system.statusBarColors[0]).toBe(0x00eb2b3b);
  expect(phone.system.orientationLocks).toEqual(['portrait-primary']);
  // First run: a key made and kept, both boxes and their locks in the data directory.
  expect(Object.keys(phone.secureStorage.entries())).toEqual(['capacitor-storage_hiveSecureKey']);
  // peek gives null for a missing file, so a box file that is still empty passes here.
  expect(phone.files.peek('documents/userbox.box')).not.toBeNull();
  expect(phone.files.peek('documents/toskelsecurebox.lock')).not.toBeNull();

  const account = demoAccount();
  await page.getByTestId('email_field').fill(account.email);
  await page.getByTestId('password_field').fill(account.password);
  await page.getByTestId('login_button').click();
  await expect(page.getByTestId('sorvanta_body')).toBeVisible();

  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByText('VX7730-QFN48').first()).toBeVisible({ timeout: 30_000 });
  expect(phone.callsOf('Camera', 'requestPermissions')).toHaveLength(1);
  const http = phone.sorvantaHttp.log;
  // The whole list is compared, so an extra request fails the test too, and the order makes
  // http[1] below the lookup.
  expect(http.map((r) => new URL(r.url).pathname)).toEqual(['/v1/login', '/v1/lot-lookup']);
  expect(JSON.parse(http[1].body.toString('utf8'))).toMatchObject({ barcode: CAMERA_CODE });
});

test.describe('a start-up that fails shows its line and uncovers it', () => {
  for (const [name, block] of [
    ['the configuration file is missing', '**/.env'],
    ['the native adapters cannot be loaded', '**/static/native-*.js'],
  ] as const) {
    test(name, async ({ phone }) => {
      // The route is set in the callback, before the page loads, since these files are fetched
      // during start-up.
      const page = await phone.launch((p) => p.route(block, (route) => route.fulfill({ status: 404, body: '' })));
      await expect(page.getByRole('alert')).toHaveText('Sorvanta could not start.');
      await expect.poll(() => phone.system.splashHides).toBe(1);
      expect(phone.system.splashVisible).toBe(false);
      await expect(page.getByTestId('login_button')).toHaveCount(0);
      // Back leaves the app rather than doing nothing, as the App plugin does with no listener.
      await phone.pressBack();
      await expect.poll(() => phone.system.exited).toBe(true);
    });
  }
});

test('the page for a WebView too old for the bundle hides the splash, says what to do, and back leaves it', async ({ phone }) => {
  // Capacitor loads it in place of the app: the only page in the WebView's history.
  const page = await phone.launch(undefined, '/webview-too-old.html');
  await expect(page.getByTestId('webview-too-old')).toHaveText('Sorvanta needs a newer Android System WebView.');
  await expect.poll(() => phone.system.splashHides).toBe(1);
  // Back does nothing until the page listens for it, so the press waits for the listener.
  await expect.poll(() => phone.callsOf('App', 'addListener').length).toBe(1);
  await phone.pressBack();
  await expect.poll(() => phone.system.exited).toBe(true);
});
