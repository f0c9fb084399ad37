// The first page's stand-in: drawn from the built page's markup while the UI's code is still on
// its way, then replaced by the live page. Each test holds the UI chunk (its prefetch and its
// import alike) so that the stand-in stays on screen for as long as the test needs it.
import { type Page, type TestInfo } from '@playwright/test';
import { demoAccount } from '../demo-backend/demoAccount';
import { appUrl, backendUrl } from './support/env';
import { typeAtPace } from './support/keys';
import { livePage } from './support/livePage';
import { expect, signedIn, test } from './screensFixtures';

const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1440, height: 900 };
const NAVIGATOR_KEY = 'root/SorvantaApp/navigator';

interface HeldUi {
  /** Lets the held requests and any later ones through. */
  release(): void;
  /** Fails the held requests and any later ones, as a lost connection would. */
  fail(): void;
}

async function holdUiChunk(page: Page): Promise<HeldUi> {
  let open!: (how: 'continue' | 'abort') => void;
  const gate = new Promise<'continue' | 'abort'>((resolve) => (open = resolve));
  await page.route('**/static/uiRoot-*.js', async (route) => {
    if ((await gate) === 'abort') await route.abort('failed');
    else await route.continue();
  });
  return { release: () => open('continue'), fail: () => open('abort') };
}

/** Waits until the stand-in is what the user sees: the launch screen gone, the live page not there. */
async function standInShown(page: Page): Promise<void> {
  await expect(page.getByTestId('first_page_stand_in')).toBeVisible();
  await expect(page.getByTestId('launch-screen')).toBeHidden();
  expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
}

/**
 * A screenshot once the page has stopped changing: its fonts and images are in and two shots in
 * a row are the same.
 */
async function settledShot(page: Page): Promise<Buffer> {
  await page.waitForFunction(() => document.fonts.status === 'loaded' && [...document.images].every((image) => image.complete));
  let previous = await page.screenshot();
  for (let attempt = 0; attempt < 30; attempt++) {
    await page.waitForTimeout(100);
    const next = await page.screenshot();
    if (next.equals(previous)) return next;
    previous = next;
  }
  throw new Error('the page kept changing');
}

/** How two same-sized screenshots differ: the count of differing pixels and the box around them. */
async function pixelDifference(page: Page, a: Buffer, b: Buffer) {
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ([first, second]) => {
        const pixels = async (base64: string) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [x, y] = await Promise.all([pixels(first), pixels(second)]);
        if (x.width !== y.width || x.height !== y.height) return { size: `${x.width}x${x.height} vs ${y.width}x${y.height}` };
        let count = 0;
        const box = { left: Infinity, top: Infinity, right: -1, bottom: -1 };
        for (let i = 0; i < x.data.length; i += 4) {
          if (x.data[i] === y.data[i] && x.data[i + 1] === y.data[i + 1] && x.data[i + 2] === y.data[i + 2] && x.data[i + 3] === y.data[i + 3]) continue;
          count += 1;
          const p = i / 4;
          const px = p % x.width;
          const py = Math.floor(p / x.width);
          box.left = Math.min(box.left, px);
          box.right = Math.max(box.right, px);
          box.top = Math.min(box.top, py);
          box.bottom = Math.max(box.bottom, py);
        }
        return { count, box };
      },
      [a.toString('base64'), b.toString('base64')] as const,
    );
  } finally {
    await blank.close();
  }
}

/** The stand-in's picture and the live page's after the hand-over, which must be the same pixels. */
async function expectSamePicture(page: Page, testInfo: TestInfo, held: HeldUi): Promise<void> {
  await standInShown(page);
  const standIn = await settledShot(page);
  held.release();
  await livePage(page);
  const live = await settledShot(page);
  if (!standIn.equals(live)) {
    await testInfo.attach('stand-in', { body: standIn, contentType: 'image/png' });
    await testInfo.attach('live page', { body: live, contentType: 'image/png' });
    expect(await pixelDifference(page, standIn, live), 'pixels that differ between the stand-in and the live page').toEqual({ count: 0 });
  }
  expect(standIn.equals(live)).toBe(true);
}

/** Signs in, then starts again with the UI chunk held, so the scanner page's stand-in shows. */
async function secondStartHeld(page: Page): Promise<HeldUi> {
  await signedIn(page);
  await livePage(page);
  const held = await holdUiChunk(page);
  await page.reload();
  await standInShown(page);
  await expect(page.getByTestId('first_page_stand_in').getByTestId('sorvanta_body')).toBeVisible();
  return held;
}

test.describe('the stand-in is drawn exactly as the live page', () => {
  for (const { name, viewport, deviceScaleFactor } of [
    { name: 'on a phone', viewport: PHONE, deviceScaleFactor: 1 },
    { name: 'on a phone with 2 device pixels a px', viewport: PHONE, deviceScaleFactor: 2 },
    { name: 'in a wide desktop window', viewport: DESKTOP, deviceScaleFactor: 1 },
  ]) {
    test.describe(name, () => {
      test.use({ viewport, deviceScaleFactor });

      test('the sign-in page', async ({ page }, testInfo) => {
        const held = await holdUiChunk(page);
        await page.goto(appUrl());
        await expect(page.getByTestId('first_page_stand_in').getByTestId('sign_in_page')).toBeVisible();
        await expectSamePicture(page, testInfo, held);
      });
    });
  }

  test.describe('on a phone, signed in', () => {
    test.use({ viewport: PHONE });

    test('the scanner page on the next start', async ({ page }, testInfo) => {
      const held = await secondStartHeld(page);
      await expectSamePicture(page, testInfo, held);
      await expect(page.getByText('Welcome to Vexlor Sorvanta')).toBeVisible();
    });
  });
});

test.describe('what the user does on the sign-in stand-in reaches the live page', () => {
  test.use({ viewport: PHONE });

  /** Counts the sign-in requests the page makes. */
  const countLogins = (page: Page) => {
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(`${backendUrl()}/v1/login`)) logins.push(request.url());
    });
    return logins;
  };

  for (const { name, submit } of [
    { name: 'a click on "Sign In"', submit: (page: Page) => page.getByTestId('login_button').click() },
    { name: 'Enter in the password field', submit: (page: Page) => page.getByTestId('password_field').press('Enter') },
  ]) {
    test(`typed e-mail and password and ${name} sign the user in once the live page is there`, async ({ page }) => {
      const logins = countLogins(page);
      const held = await holdUiChunk(page);
      await page.goto(appUrl());
      await standInShown(page);
      const account = demoAccount();
      await page.getByTestId('email_field').fill(account.email);
      await page.getByTestId('password_field').fill(account.password);
      await submit(page);
      // Nothing left the stand-in: its form did not submit, and nothing is signed in yet.
      await expect(page.getByTestId('first_page_stand_in')).toBeVisible();
      expect(page.url()).toBe(appUrl());
      expect(logins).toEqual([]);

      held.release();
      await expect(page.getByText('Welcome to Vexlor Sorvanta')).toBeVisible();
      await expect(page.getByTestId('sorvanta_body')).toBeVisible();
      await expect(page.locator('#first-page')).toHaveCount(0);
      expect(logins).toHaveLength(1);
      // Signed in for good: the next start opens on the scanner page.
      await page.reload();
      await expect(page.getByText('Welcome to Vexlor Sorvanta')).toBeVisible();
      await expect(page.getByTestId('login_button')).toHaveCount(0);
    });
  }

  test('the focused field and its caret carry over, and typing goes on where the caret was', async ({ page }) => {
    const held = await holdUiChunk(page);
    await page.goto(appUrl());
    await standInShown(page);
    await page.getByTestId('email_field').fill('engineer@example.com');
    const password = page.getByTestId('password_field');
    await password.click();
    await page.keyboard.type('secret');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');

    held.release();
    await livePage(page);
    await expect(password).toBeFocused();
    expect(await password.evaluate((field: HTMLInputElement) => [field.selectionStart, field.selectionEnd])).toEqual([3, 3]);
    await page.keyboard.type('X');
    await expect(password).toHaveValue('secXret');
    await expect(page.getByTestId('email_field')).toHaveValue('engineer@example.com');
    // The live page's state holds the carried text, not only its fields: an empty one would
    // fail the form's own check.
    await page.getByTestId('login_button').click();
    await expect(page.getByText('Field required')).toHaveCount(0);
  });

  test('a click on the password visibility toggle shows the password once the live page is there', async ({ page }) => {
    const held = await holdUiChunk(page);
    await page.goto(appUrl());
    await standInShown(page);
    const password = page.getByTestId('password_field');
    await password.fill('secret');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'password');

    held.release();
    await livePage(page);
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toHaveValue('secret');
    await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
  });
});

test.describe("a hardware scanner over the scanner page's stand-in", () => {
  test.use({ viewport: PHONE });

  /** The codes the page asks the backend to look up, in order. */
  const lookedUp = (page: Page) => {
    const codes: string[] = [];
    page.on('request', (request) => {
      if (request.url() === `${backendUrl()}/v1/lot-lookup`) codes.push((request.postDataJSON() as { barcode: string }).barcode);
    });
    return codes;
  };

  test('a burst at scanner pace is looked up once the live page is in', async ({ page }) => {
    const held = await secondStartHeld(page);
    const codes = lookedUp(page);
    await typeAtPace(page, 'VX-FLAT-0001', 4);
    await expect(page.getByTestId('first_page_stand_in')).toBeVisible();

    held.release();
    await expect(page.getByText('VX7730-QFN48', { exact: true })).toBeVisible();
    await expect(page.getByText('Malaysia', { exact: true })).toBeVisible();
    expect(codes).toEqual(['VX-FLAT-0001']);
  });

  test('typing at a human pace is not looked up; the next scan on the live page is', async ({ page }) => {
    const held = await secondStartHeld(page);
    const codes = lookedUp(page);
    await typeAtPace(page, 'VX-NEST-0002', 120);

    held.release();
    await livePage(page);
    // A later scan is looked up on its own: had the typed keys been taken for a code, their
    // lookup would have come first.
    await typeAtPace(page, 'VX-FLAT-0001', 4);
    await expect(page.getByText('VX7730-QFN48', { exact: true })).toBeVisible();
    expect(codes).toEqual(['VX-FLAT-0001']);
  });
});

test('when the UI chunk cannot be loaded after the stand-in is shown, the launch screen comes back with its failure line', async ({ page }) => {
  const held = await holdUiChunk(page);
  await page.goto(appUrl());
  await standInShown(page);
  held.fail();
  const launchScreen = page.getByTestId('launch-screen');
  await expect(launchScreen).toBeVisible();
  await expect(launchScreen.getByRole('alert')).toHaveText('Sorvanta could not start.');
  await expect(page.locator('#first-page')).toHaveCount(0);
  await expect(page.getByTestId('email_field')).toHaveCount(0);
});

test.describe('starts without a stand-in', () => {
  test.use({ viewport: PHONE });

  /**
   * Before the page's own code: notes whether the stand-in's host ever appears, and whether any
   * frame is drawn with the launch screen gone and nothing in its place.
   */
  const watchStart = (page: Page) =>
    page.addInitScript(() => {
      const seen = { standIn: false, emptyFrame: false, frames: 0 };
      (window as unknown as { startSeen: typeof seen }).startSeen = seen;
      new MutationObserver(() => {
        if (document.getElementById('first-page') !== null) seen.standIn = true;
      }).observe(document, { childList: true, subtree: true });
      // Frame callbacks run just before the frame is drawn: what they see is what is shown.
      const frame = () => {
        const launchScreen = document.getElementById('launch-screen');
        const live = document.querySelector('#root [data-testid]') !== null;
        // Until the page has been parsed as far as the launch screen, nothing of it is drawn.
        if (launchScreen === null) return requestAnimationFrame(frame);
        seen.frames += 1;
        if (document.getElementById('first-page') !== null) seen.standIn = true;
        if (launchScreen.hidden && !live && !seen.standIn) seen.emptyFrame = true;
        if (!live) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });

  const startSeen = (page: Page) => page.evaluate(() => (window as unknown as { startSeen: { standIn: boolean; emptyFrame: boolean; frames: number } }).startSeen);

  test("when the browser's default font size is not 16 px", async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } });
    await watchStart(page);
    await page.goto(appUrl());
    await expect(page.getByTestId('login_button')).toBeVisible();
    await livePage(page);
    await expect(page.getByTestId('launch-screen')).toBeHidden();
    const seen = await startSeen(page);
    expect(seen.frames).toBeGreaterThan(0);
    expect(seen).toMatchObject({ standIn: false, emptyFrame: false });
  });

  test('when the tab has a stack to restore', async ({ page }) => {
    await page.goto(appUrl());
    await livePage(page);
    // The stack the side menu's "Sign in" leaves: the start route with the sign-in page on top.
    await page.evaluate((key) => sessionStorage.setItem(key, JSON.stringify([{ name: 'signIn' }])), NAVIGATOR_KEY);
    await watchStart(page);
    await page.reload();
    // Two sign-in pages now: the start route's, hidden, and the restored one over it.
    await expect(page.locator('[data-route-index]:not([hidden]) [data-testid="login_button"]')).toBeVisible();
    await expect(page.locator('[data-route-index]')).toHaveCount(2);
    await livePage(page);
    await expect(page.getByTestId('launch-screen')).toBeHidden();
    const seen = await startSeen(page);
    expect(seen.frames).toBeGreaterThan(0);
    expect(seen).toMatchObject({ standIn: false, emptyFrame: false });
    // And the control: without that stack the same tab starts with the stand-in.
    await page.evaluate((key) => sessionStorage.removeItem(key), NAVIGATOR_KEY);
    await page.reload();
    await expect(page.getByTestId('login_button')).toBeVisible();
    expect((await startSeen(page)).standIn).toBe(true);
  });
});
