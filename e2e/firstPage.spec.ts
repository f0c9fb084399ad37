// The first page a start shows is the live page itself: the launch screen stays until React has
// built it. These tests act on it the moment it shows, on a processor slowed 4 times as the
// first-frame bench slows it, and check that each tap is acted on once and that nothing else
// (a launch screen, an empty frame, a shifting image) is ever in the way.
import { type Page } from '@playwright/test';
import { demoAccount } from '../demo-backend/demoAccount';
import { appUrl, backendUrl } from './support/env';
import { typeAtPace } from './support/keys';
import { expect, signIn, test } from './screensFixtures';

const PHONE = { width: 412, height: 915 };
test.use({ viewport: PHONE });

/**
 * Before the page's own code: notes every frame drawn with the launch screen gone and no page
 * under #root (an empty frame), and adds up the layout shifts the browser reports.
 */
async function watchStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { emptyFrames: 0, shift: 0 };
    (window as unknown as { startSeen: typeof seen }).startSeen = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
        if (!entry.hadRecentInput) seen.shift += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
    // Frame callbacks run just before the frame is drawn: what they see is what is shown.
    const frame = () => {
      const launchScreen = document.getElementById('launch-screen');
      const built = document.querySelector('#root [data-testid]') !== null;
      if (launchScreen !== null && launchScreen.hidden && !built) seen.emptyFrames += 1;
      if (!built) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const startSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { startSeen: { emptyFrames: number; shift: number } }).startSeen);

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Loads the app at 4x throttling and returns as soon as `selector` shows with the launch screen gone. */
async function startAndWaitFor(page: Page, selector: string): Promise<void> {
  await throttle(page);
  await watchStart(page);
  await page.goto(appUrl());
  await page.waitForFunction(
    (sel) => document.getElementById('launch-screen')?.hidden !== false && document.querySelector(sel) !== null,
    selector,
    { polling: 'raf' },
  );
}

/** The sign-in requests the page makes. */
function logins(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${backendUrl()}/v1/login`)) seen.push(request.url());
  });
  return seen;
}

/** The codes the page asks the backend to look up, in order. */
function lookedUp(page: Page): string[] {
  const codes: string[] = [];
  page.on('request', (request) => {
    if (request.url() === `${backendUrl()}/v1/lot-lookup`) codes.push((request.postDataJSON() as { barcode: string }).barcode);
  });
  return codes;
}

/** Signs in once (unthrottled), so that the next load of the page is a signed-in start. */
async function signInOnce(page: Page): Promise<void> {
  await page.goto(appUrl());
  const account = demoAccount();
  await signIn(page, account.email, account.password);
  await expect(page.getByTestId('sorvanta_body')).toBeVisible();
  // The record is written without being awaited: wait until the page is quiet.
  await page.waitForLoadState('networkidle');
}

/** Holds the scanner page's chunk back until released; `asked` settles when the page asks for it. */
async function holdScannerPage(page: Page): Promise<{ asked: Promise<void>; release(): void }> {
  let release!: () => void;
  const gate = new Promise<void>((done) => (release = done));
  let asked!: () => void;
  const wasAsked = new Promise<void>((done) => (asked = done));
  await page.route('**/static/scannerPage-*.js', async (route) => {
    asked();
    await gate;
    await route.continue();
  });
  return { asked: wasAsked, release };
}

const SIGN_IN = '#root [data-testid="login_button"]';
const SCANNER = '#root [data-testid="camera_button"]';

test.describe('the sign-in page, tapped the moment it shows', () => {
  for (const { name, submit } of [
    { name: 'a tap on Sign In', submit: (page: Page) => page.getByTestId('login_button').click() },
    { name: 'Enter in the password field', submit: (page: Page) => page.getByTestId('password_field').press('Enter') },
  ]) {
    test(`typed e-mail and password and ${name} sign the user in once, with the busy state at once`, async ({ page }) => {
      const sent = logins(page);
      // The answer held back a little, so the busy state stays long enough to be seen.
      await page.route(`${backendUrl()}/v1/login*`, async (route) => {
        await new Promise((done) => setTimeout(done, 800));
        await route.continue();
      });
      await startAndWaitFor(page, SIGN_IN);
      const account = demoAccount();
      await page.getByTestId('email_field').fill(account.email);
      await page.getByTestId('password_field').fill(account.password);
      await submit(page);
      await expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeVisible({ timeout: 2000 });
      await expect(page.getByText('Welcome to Vexlor Sorvanta')).toBeVisible();
      expect(sent).toHaveLength(1);
      expect(page.url()).toBe(appUrl());
      expect(await startSeen(page)).toMatchObject({ emptyFrames: 0, shift: 0 });
    });
  }

  test('an empty Sign In says each field is required, once', async ({ page }) => {
    const sent = logins(page);
    await startAndWaitFor(page, SIGN_IN);
    await page.getByTestId('login_button').click();
    await expect(page.getByText('Field required')).toHaveCount(2);
    expect(sent).toEqual([]);
  });

  test('the password toggle tapped twice shows, then hides the password; focus and caret stay in the field', async ({ page }) => {
    await startAndWaitFor(page, SIGN_IN);
    const password = page.getByTestId('password_field');
    await password.click();
    await page.keyboard.type('secret');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toBeFocused();
    await page.keyboard.type('X');
    await expect(password).toHaveValue('secXret');
  });

  for (const { text, path } of [
    { text: 'password?', path: '/signin/forgot-password' },
    { text: 'for Sorvanta', path: '/member/forms/registration/2dbarcode.html' },
    { text: 'create your account', path: '/en/registration/create-account.html' },
    { text: 'Learn More', path: '/en/registration/faq.html' },
  ]) {
    test(`the link "${text}" opens its page once`, async ({ page, context }) => {
      // The maker's sites are not reachable from here: any page of theirs is answered locally.
      await context.route(/vexlor\.example/, (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }));
      const opened: string[] = [];
      context.on('page', (other) => opened.push(other.url()));
      await startAndWaitFor(page, SIGN_IN);
      const popup = context.waitForEvent('page');
      await page.getByRole('button', { name: text, exact: true }).click();
      await (await popup).waitForLoadState();
      await page.waitForTimeout(300);
      expect(opened.map((url) => new URL(url).pathname)).toEqual([path]);
    });
  }
});

test.describe('the scanner page of a signed-in user, tapped the moment it shows', () => {
  test.beforeEach(async ({ page }) => {
    await page.context().grantPermissions(['camera'], { origin: new URL(appUrl()).origin });
    await signInOnce(page);
  });

  test('the camera button scans once', async ({ page, scanAnswers }) => {
    const codes = lookedUp(page);
    await startAndWaitFor(page, SCANNER);
    await scanAnswers([{ data: 'VX-FLAT-0001' }, { data: 'VX-NEST-0002' }]);
    await page.getByRole('button', { name: 'Scan' }).click();
    await expect(page.getByText('VX7730-QFN48', { exact: true })).toBeVisible();
    expect(codes).toEqual(['VX-FLAT-0001']);
    expect(await startSeen(page)).toMatchObject({ emptyFrames: 0, shift: 0 });
  });

  test('LEARN MORE opens its dialog once, and Close closes it', async ({ page }) => {
    await startAndWaitFor(page, SCANNER);
    await page.getByRole('button', { name: 'LEARN MORE' }).click();
    await expect(page.getByRole('dialog', { name: 'LEARN MORE' })).toHaveCount(1);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the menu button opens the side menu', async ({ page }) => {
    await startAndWaitFor(page, SCANNER);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByTestId('app_menu')).toBeVisible();
  });

  test("a hardware scanner's burst sent during start-up is looked up once", async ({ page }) => {
    const codes = lookedUp(page);
    // The scanner page's chunk held back: start-up is still waiting for it when the keys come.
    const held = await holdScannerPage(page);
    await page.goto(appUrl(), { waitUntil: 'commit' });
    await held.asked;
    await typeAtPace(page, 'VX-FLAT-0001', 4);
    await expect(page.getByTestId('launch-screen')).toBeVisible();
    held.release();
    await expect(page.getByText('VX7730-QFN48', { exact: true })).toBeVisible();
    await page.waitForTimeout(500);
    expect(codes).toEqual(['VX-FLAT-0001']);
  });

  test('a session that runs out while the app starts ends on a usable sign-in page, with nothing over it', async ({ page }) => {
    await page.clock.install();
    await page.reload();
    await expect(page.getByTestId('sorvanta_body')).toBeVisible();
    await page.waitForLoadState('networkidle');
    // Start-up has found a valid session and waits for the scanner page's chunk; the session
    // ends before the page is built.
    const held = await holdScannerPage(page);
    await page.reload({ waitUntil: 'commit' });
    await held.asked;
    await page.clock.fastForward('03:00:00');
    held.release();
    const button = page.getByTestId('login_button');
    await expect(button).toBeVisible();
    await expect(page.getByTestId('launch-screen')).toBeHidden();
    // What is drawn at the button's centre is the button itself.
    const onTop = await button.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
    expect(onTop).toBe(true);
    // Usable: it takes typing and runs its checks. (A sign-in would not help here: the backend
    // hands out sessions by its own clock, which the page's has run ahead of.)
    await page.getByTestId('email_field').fill('engineer@example.com');
    await button.click();
    await expect(page.getByText('Field required')).toHaveCount(1);
    await expect(page.getByTestId('email_field')).toHaveValue('engineer@example.com');
  });
});

test('the scanner page after a sign-in draws without a layout shift', async ({ page }) => {
  await watchStart(page);
  await page.goto(appUrl());
  const account = demoAccount();
  await signIn(page, account.email, account.password);
  await expect(page.getByText('Welcome to Vexlor Sorvanta')).toBeVisible();
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.waitForTimeout(300);
  expect((await startSeen(page)).shift).toBe(0);
});

test('when the UI chunk cannot be loaded, the launch screen stays with its failure line', async ({ page }) => {
  await page.route('**/static/uiRoot-*.js', (route) => route.abort('failed'));
  await page.goto(appUrl());
  const launchScreen = page.getByTestId('launch-screen');
  await expect(launchScreen.getByRole('alert')).toHaveText('Sorvanta could not start.');
  await expect(launchScreen).toBeVisible();
  await expect(page.getByTestId('email_field')).toHaveCount(0);
});
