import { demoAccount } from '../demo-backend/demoAccount';
import { appUrl, backendUrl } from './support/env';
import { typeAtPace } from './support/keys';
import { expect, shot, signIn, test } from './screensFixtures';

test.use({ viewport: { width: 390, height: 844 } });

// Every permission prompt is refused: had the scan asked for the camera, it would have stopped.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--deny-permission-prompts'],
  },
});

test('a code typed at scanner speed on the scanner page is looked up and its lot shown; typing by hand is not', async ({
  page,
  appLog,
}) => {
  await page.goto(appUrl());
  const account = demoAccount();
  await signIn(page, account.email, account.password);
  await expect(page.getByText('Welcome to Vexlor Sorvanta')).toBeVisible();

  // A person typing the code and pressing Enter: no scan.
  await typeAtPace(page, 'VX-FLAT-0001', 120);
  await page.waitForTimeout(300);
  expect(appLog.lines).not.toContain('activity called');

  // The lookup waits until the searching view has been seen.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${backendUrl()}/v1/lot-lookup`, async (route) => {
    await held;
    await route.continue();
  });

  // A scanner: 4 ms a key, then Enter.
  await typeAtPace(page, 'VX-FLAT-0001', 4);
  await expect(page.getByTestId('searching_view')).toHaveText('Searching for barcode VX-FLAT-0001');
  release();
  await expect(page.getByText('VX7730-QFN48', { exact: true })).toBeVisible();
  await expect(page.getByText('Malaysia', { exact: true })).toBeVisible();
  await shot(page, 'hardware-scanner-result');

  // The camera scan's lines, less the permission's: start, session test, the code, the lookup.
  const from = appLog.indexOf('activity called');
  const lines = appLog.lines.slice(from);
  expect(lines.some((line) => line.startsWith('tokenDate: '))).toBe(true);
  expect(lines.indexOf('VX-FLAT-0001')).toBeGreaterThan(0);
  expect(lines.indexOf('LotDetailService::run::start')).toBeGreaterThan(lines.indexOf('VX-FLAT-0001'));
  expect(appLog.lines.some((line) => line.startsWith('Permissions Response from User: '))).toBe(false);
});
