/*
 * Runs the built app in a browser and checks start-up from both ends: the order of its log lines
 * and what the page shows. The log checks lean on `appLog`, whose line positions stand for the
 * order of events, so they first wait for a late line and then compare or rule out others. Route
 * handlers delay or replace single files to reach states a normal load passes too quickly or not
 * at all. The last tests cover the served files and the browser's back button.
 */
import { appUrl } from './support/env';
import { expect, test } from './support/fixtures';

test('boots the built app: launch screen released, frame drawn, MyApp built after the box set-up', async ({ page, appLog }) => {
  await page.goto(appUrl());
  await expect(page.getByTestId('launch-screen')).toBeHidden();
  await expect(page.getByTestId('page-app-bar-title').first()).toBeVisible();
  await expect(page).toHaveTitle('Sorvanta');

  await appLog.waitFor('MyApp::build');
  const boxesDone = appLog.indexOf('setupBoxes::done');
  // `indexOf` gives -1 for a missing line, and any logged `MyApp::build` would then pass as coming
  // later, so presence is checked first.
  expect(boxesDone, 'the box set-up logged its closing line').toBeGreaterThanOrEqual(0);
  expect(appLog.indexOf('setupBoxes::start')).toBeLessThan(boxesDone);
  expect(appLog.indexOf('MyApp::build')).toBeGreaterThan(boxesDone);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
});

test('the launch screen is drawn while the early .env script is still on its way; start-up then reads that one request', async ({
  page,
  appLog,
}) => {
  let letThrough!: () => void;
  // The promise callback runs at once, so `letThrough` is set before any route handler can wait on
  // `held`.
  const held = new Promise<void>((resolve) => (letThrough = resolve));
  await page.route('**/static/earlyAssets-*.js', async (route) => {
    await held;
    await route.continue();
  });
  const envRequests: string[] = [];
  // Registered before the navigation, since a request made earlier than the listener would go
  // uncounted.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/.env') envRequests.push(request.url());
  });
  // Waiting for the default load event would hang here: the held script delays it, and the script
  // is released only further down.
  await page.goto(appUrl(), { waitUntil: 'commit' });
  // The parser does not wait for the script: the launch screen is parsed and painted meanwhile.
  await expect(page.getByTestId('launch-screen')).toBeVisible();
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
  // The app's module runs after it, so its first read finds the request already made.
  expect(appLog.lines).not.toContain('setupBoxes::start');
  letThrough();
  await expect(page.getByTestId('page-app-bar-title').first()).toBeVisible();
  expect(envRequests).toHaveLength(1);
});

test.describe('a configuration that cannot be loaded stops start-up', () => {
  for (const [name, reply] of [
    ['missing', { status: 404, body: '' }],
    ['empty', { status: 200, body: '' }],
    ['not UTF-8', { status: 200, body: Buffer.from([0x41, 0x3d, 0xff, 0xfe]) }],
  ] as const) {
    test(`${name} .env: launch screen stays with its line, boxes never opened`, async ({ page, appLog }) => {
      await page.route('**/.env', (route) => route.fulfill({ status: reply.status, body: reply.body, contentType: 'text/plain' }));
      await page.goto(appUrl());
      // The log must reach this line before the absence checks below mean anything; earlier they
      // would pass simply because start-up had not got that far.
      await appLog.waitFor(/^main: start-up stopped: /);
      const launch = page.getByTestId('launch-screen');
      await expect(launch).toBeVisible();
      await expect(launch.getByRole('alert')).toHaveText('Sorvanta could not start.');
      expect(appLog.lines).not.toContain('setupBoxes::start');
      expect(appLog.lines).not.toContain('MyApp::build');
    });
  }
});

test('the packaged images and the .env are served from the app origin', async ({ request }) => {
  for (const name of ['appbar_icon.png', 'camera.png', 'VEXLOR_chip_front.png', 'vexlorlogo.png']) {
    const reply = await request.get(appUrl(`/assets/images/${name}`));
    expect(reply.status(), name).toBe(200);
    // A PNG starts with one non-ASCII byte followed by these three letters, so a text page
    // answered with status 200 fails here.
    expect((await reply.body()).subarray(1, 4).toString('ascii'), name).toBe('PNG');
  }
  const env = await (await request.get(appUrl('/.env'))).text();
  expect(env).toMatch(/^AWS-RESOURCE-LOGIN=/m);
  expect(env).toMatch(/^AWS-URL=http:\/\/127\.0\.0\.1:\d+$/m);
});

test('browser back closes the side menu first; after sign-out it leaves the app', async ({ page }) => {
  const { demoAccount } = await import('../demo-backend/demoAccount');
  const account = demoAccount();
  await page.goto(appUrl());
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByTestId('login_button').click();
  const openMenu = page.getByRole('button', { name: 'Open menu' });
  await expect(openMenu).toBeVisible();

  await openMenu.click();
  const signOut = page.getByRole('button', { name: 'Sign out' });
  await expect(signOut).toBeVisible();
  await page.goBack();
  await expect(signOut).toBeHidden();
  await expect(openMenu).toBeVisible();
  expect(page.url()).toBe(appUrl());

  await openMenu.click();
  await signOut.click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await page.goBack();
  // `about:blank` is where the tab stood before `goto`, so a single step back must reach it; a
  // history entry left over from the menu would keep the page in the app.
  await expect.poll(() => page.url()).toBe('about:blank');
});
