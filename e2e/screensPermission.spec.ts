import { demoAccount } from '../demo-backend/demoAccount';
import { appUrl } from './support/env';
import { expect, scanCode, shot, signIn, test } from './screensFixtures';

// A phone held upright: the app runs in portrait only.
test.use({ viewport: { width: 390, height: 844 } });

// A browser that refuses every permission prompt, as a user tapping "Block" would.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--deny-permission-prompts',
    ],
  },
});

test('a refused camera stops the scan with a message', async ({ page, scanAnswers, appLog }) => {
  await page.goto(appUrl());
  const account = demoAccount();
  await signIn(page, account.email, account.password);
  await expect(page.getByTestId('sorvanta_body')).toBeVisible();
  await expect(page.getByText('Login Succeeded!')).toHaveCount(0);
  await scanCode(page, scanAnswers, { data: 'VX-FLAT-0001' });
  await appLog.waitFor(/^Permissions Response from User: /);
  // A blocked prompt leaves the site's camera permission "denied": only the settings can lift it.
  await expect(page.getByRole('status')).toHaveText('Permissions permanently denied, please use device settings to grant permissions');
  expect(appLog.lines).toContain('Permissions Response from User: permanentlyDenied');
  await expect(page.getByText('Welcome to Vexlor Sorvanta')).toBeVisible();
  await shot(page, 'permission-denied');
});
