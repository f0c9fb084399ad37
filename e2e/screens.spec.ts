/*
 * Walks through the app's main screens on a phone-sized page: sign-in, scan results, lost
 * sessions, messages, the menu and the effect of a large font. Most tests sign in with signedIn
 * and then call scanCode, which queues one scanner answer in the page and clicks Scan, so the code
 * in that answer decides which screen follows. The queue lives on the page's window, so a reload
 * drops it. The shot calls only save pictures; the assertions are what pass or fail a test.
 */
import { demoAccount } from '../demo-backend/demoAccount';
import { appUrl } from './support/env';
import { expect, scanCode, shot, signIn, signedIn, test } from './screensFixtures';

// A phone held upright: the app runs in portrait only.
test.use({ viewport: { width: 390, height: 844 } });

test('sign in with a wrong password, then the right one', async ({ page }) => {
  await page.goto(appUrl());
  await expect(page.getByTestId('login_button')).toBeVisible();
  await shot(page, 'sign-in');
  // Both fields are still empty, so each shows its own "Field required", two in all.
  await page.getByTestId('login_button').click();
  await expect(page.getByText('Field required')).toHaveCount(2);
  const account = demoAccount();
  await signIn(page, account.email, 'not-the-password');
  await expect(page.getByRole('status')).toHaveText('Unauthorized, please check credentials');
  await shot(page, 'sign-in-refused');
  // The e-mail is still there from the refused attempt, so replacing the password is enough. Enter
  // submits this time, which covers the way in without the button.
  await page.getByTestId('password_field').fill(account.password);
  await page.getByTestId('password_field').press('Enter');
  await expect(page.getByTestId('sorvanta_body')).toBeVisible();
  await expect(page.getByText('Login Succeeded!')).toBeVisible();
  await expect(page.getByText('Welcome to Vexlor Sorvanta')).toBeVisible();
  await shot(page, 'welcome');
});

test('a flat result, copied to the clipboard as indented JSON', async ({ page, scanAnswers }) => {
  await signedIn(page);
  await scanCode(page, scanAnswers, { data: 'VX-FLAT-0001' });
  await expect(page.getByText('VX7730-QFN48', { exact: true })).toBeVisible();
  await shot(page, 'flat-result');
  await page.getByRole('button', { name: 'Copy results' }).click();
  await expect(page.getByText('Copied to clipboard.')).toBeVisible();
  // Reading the clipboard needs the clipboard-read permission, which signedIn granted for the
  // app's origin.
  const text = await page.evaluate(() => navigator.clipboard.readText());
  const rows = JSON.parse(text) as Array<{ name: string; value: string }>;
  expect(rows[0]).toEqual({ name: 'OPN', value: 'VX7730-QFN48' });
  // Parsing hides the layout, so the raw text is checked as well: 5 spaces before the object and
  // 10 before its keys, an indent of 5 per level.
  expect(text.split('\n').slice(0, 3)).toEqual(['[', '     {', '          "name": "OPN",']);
  await shot(page, 'copied');
});

test('a nested result opens its tiles level by level; no copy button when copying is not allowed', async ({ page, scanAnswers }) => {
  await signedIn(page);
  await scanCode(page, scanAnswers, { data: 'VX-NEST-0002' });
  const product = page.getByRole('button', { name: /PRODUCT/ });
  await expect(product).toBeVisible();
  // Checked after the PRODUCT tile is visible. On a page still loading, a count of zero would pass
  // without proving anything.
  await expect(page.getByRole('button', { name: 'Copy results' })).toHaveCount(0);
  await product.click();
  await expect(page.getByText('VX9100-BGA256', { exact: true })).toBeVisible();
  await shot(page, 'nested-result');
});

test('rows from index 100 on wait behind Read More', async ({ page, scanAnswers }) => {
  await signedIn(page);
  await scanCode(page, scanAnswers, { data: 'VX-IDX-0003' });
  const readMore = page.getByRole('button', { name: 'Read More' });
  await expect(readMore).toBeVisible();
  // A count of zero means the row is not in the DOM at all, rather than present but hidden, until
  // the button is clicked.
  await expect(page.getByText('VX5005-SOT23', { exact: true })).toHaveCount(0);
  await shot(page, 'read-more');
  await readMore.click();
  await expect(page.getByText('VX5005-SOT23', { exact: true })).toBeVisible();
  await expect(readMore).toHaveCount(0);
});

test('a scan after the session expired shows the message and the sign-in page', async ({ page, scanAnswers }) => {
  // The fake clock goes in before the app loads, so that the app takes its time from it from the
  // start, sign-in included.
  await page.clock.install();
  await signedIn(page);
  // Moves the page's clock on by three hours without waiting; the scan that follows is the first
  // action to meet the expired session.
  await page.clock.fastForward('03:00:00');
  await scanCode(page, scanAnswers, { data: 'VX-FLAT-0001' });
  await expect(page.getByRole('status')).toHaveText('Session expired, please login.');
  await expect(page.getByTestId('login_button')).toBeVisible();
  await shot(page, 'session-expired');
  // The expired record is gone: a reload starts at the sign-in page too.
  await page.reload();
  await expect(page.getByTestId('login_button')).toBeVisible();
});

test('"Session Not Found" from the backend returns to the sign-in page', async ({ page, scanAnswers, appLog }) => {
  await signedIn(page);
  await scanCode(page, scanAnswers, { data: 'VX-NOSESSION-0005' });
  await expect(page.getByRole('status')).toHaveText('Session Not Found');
  await expect(page.getByTestId('login_button')).toBeVisible();
  // Waits for the line instead of reading the log once, since it need not have arrived when the
  // screen changes.
  await appLog.waitFor('Invalid Session Exception');
  await shot(page, 'session-not-found');
});

test('a refused lookup and a scanner error show their messages', async ({ page, scanAnswers }) => {
  await signedIn(page);
  await scanCode(page, scanAnswers, { data: 'VX-FAE-0004' });
  await expect(page.getByTestId('result_message')).toHaveText('Lot details are restricted, please contact your FAE.');
  await shot(page, 'message');
  // Wait for the first bar to go, so that the next one is shown.
  await expect(page.getByTestId('message_bar')).toHaveCount(0, { timeout: 10_000 });
  // This answer carries an error in place of data, so there is no code to look up.
  await scanCode(page, scanAnswers, { error: 'The camera could not be started.' });
  await expect(page.getByRole('status')).toHaveText('Error occurred scanning barcode.');
  await expect(page.getByTestId('searching_view')).toHaveCount(0);
  // The message from the earlier lookup is still shown: a failed scan does not clear the last
  // result.
  await expect(page.getByTestId('result_message')).toHaveText('Lot details are restricted, please contact your FAE.');
});

test('the about panel, opened twice, and sign-out leaving only the sign-in page', async ({ page }) => {
  await signedIn(page);
  // The second round shows that the menu and panel open again after being closed. Pictures are
  // taken in the first round only, as both rounds would write the same file names.
  for (const round of [1, 2]) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByText('demo@sorvanta.test')).toBeVisible();
    if (round === 1) await shot(page, 'menu');
    await page.getByText('About', { exact: true }).click();
    const panel = page.getByTestId('about_panel');
    // The pattern is anchored at both ends: "Version: 1.2.3" passes, "Version: 1.2" does not.
    await expect(panel.getByText(/^Version: \d+\.\d+\.\d+$/)).toBeVisible();
    await expect(panel.getByText(/^Build Number: \S+$/)).toBeVisible();
    if (round === 1) await shot(page, 'about');
    await page.getByRole('button', { name: 'Close' }).click();
    // Waits for the panel to be gone before pressing Escape, so that the key reaches the menu and
    // not a panel that is still closing.
    await expect(panel).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('app_menu')).toBeHidden();
  }
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('login_button')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
});

test.describe('with a large browser font size', () => {
  test('the scanner page keeps its text size; the sign-in page grows by at most a tenth', async ({ page }) => {
    // Gives the computed font size in px of the first element that has no child elements and whose
    // text is exactly `text`, searching the whole body when testId is null. If nothing matches it
    // gives NaN, which fails the greater-than and less-than checks on the sign-in page.
    const sizeOf = (testId: string | null, text: string) =>
      page.evaluate(
        ([id, t]) => {
          const root = id ? document.querySelector(`[data-testid="${id}"]`) : document.body;
          const el = [...(root?.querySelectorAll('*') ?? [])].find((e) => e.childElementCount === 0 && e.textContent === t);
          return el ? parseFloat(getComputedStyle(el).fontSize) : NaN;
        },
        [testId, text] as const,
      );
    await page.goto(appUrl());
    await expect(page.getByTestId('login_button')).toBeVisible();
    // The baseline has to be measured before the font size changes, as the limits below are worked
    // out from it.
    const normal = { header: await sizeOf('sign_in_page', 'Sign in to Sorvanta'), button: await sizeOf('sign_in_page', 'Sign In') };

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await page.reload();
    await expect(page.getByTestId('login_button')).toBeVisible();
    // Proves that the setting reached the page. Without it, the button's upper limit below would
    // also pass on a page that had not changed.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    const header = await sizeOf('sign_in_page', 'Sign in to Sorvanta');
    expect(header).toBeGreaterThan(normal.header);
    // A header that was 20 px may grow to 20 × 1.1 + 0.01 = 22.01 px, even with the root at 32 px.
    // The 0.01 absorbs rounding.
    expect(header).toBeLessThanOrEqual(normal.header * 1.1 + 0.01);
    expect(await sizeOf('sign_in_page', 'Sign In')).toBeLessThanOrEqual(normal.button * 1.1 + 0.01);
    await shot(page, 'sign-in-large-font');

    const account = demoAccount();
    await signIn(page, account.email, account.password);
    await expect(page.getByTestId('sorvanta_body')).toBeVisible();
    // Measured while the default is still 32 px, then compared with the same text at 16 px after
    // the reload.
    const welcome = await sizeOf('sorvanta_body', 'Point camera to 2D Code on the chip.');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    await page.reload();
    // The session outlives the reload, so this screen comes back without a second sign-in.
    await expect(page.getByTestId('sorvanta_body')).toBeVisible();
    expect(welcome).toBe(await sizeOf('sorvanta_body', 'Point camera to 2D Code on the chip.'));
    await shot(page, 'welcome-normal-font');
  });
});
