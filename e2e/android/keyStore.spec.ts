/*
 * Puts a signed-in phone through trouble in the secure storage that keeps the key of the boxes,
 * then checks what the next start makes of it. The key is read while the app starts, so the tests
 * change the storage first and launch afterwards. The outcome is read from the page shown, the
 * start-up log and the stored entries together, and usableSignIn then proves that the app still
 * works.
 */
import { expect, test } from './bed/fixtures';
import type { Phone } from './bed/phone';
import { signedInPhone, signIn } from './bed/steps';

const KEY_ENTRY = 'capacitor-storage_hiveSecureKey';
const USER_BOX = 'documents/userbox.box';

/** The start ends on the sign-in page, a sign-in works, and (unless `kept` is false) the next start is signed in. */
async function usableSignIn(phone: Phone, kept = true): Promise<void> {
  let page = phone.page!;
  await expect(page.getByTestId('login_button')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await signIn(page);
  // The record must be in the box file before the relaunch, or the next start could show the
  // sign-in page just because the write was cut off. An absent file counts as length 0.
  await expect.poll(() => phone.files.peek(USER_BOX)?.length ?? 0).toBeGreaterThan(0);
  page = await phone.launch();
  await expect(page.getByTestId(kept ? 'sorvanta_body' : 'login_button')).toBeVisible();
}

test('a key read that the plugin rejects once is read again: the user stays signed in', async ({ phone }) => {
  await signedInPhone(phone);
  // Without `times` one call is rejected, so the second read gets the key.
  phone.secureStorage.inject({ method: 'internalGetItem', kind: 'osError' });
  const page = await phone.launch();
  await expect(page.getByTestId('sorvanta_body')).toBeVisible();
  expect(phone.log).toContain('setupBoxes::readKey failed, trying once more: osError: An OS error occurred (AEADBadTagException)');
});

test.describe('a key the app can no longer read ends on a usable sign-in page, and the log says why', () => {
  for (const [name, fault, line] of [
    [
      'a read rejected twice',
      (phone: Phone) => phone.secureStorage.inject({ method: 'internalGetItem', kind: 'osError', times: 2 }),
      'setupBoxes::readKey failed again, the boxes are removed and a new key made: osError: An OS error occurred (AEADBadTagException)',
    ],
    [
      'a keystore key gone, so that the entry reads as null',
      (phone: Phone) => phone.secureStorage.loseKeystoreKey(KEY_ENTRY),
      'setupBoxes::no key for the box userbox, which is removed: it cannot be read without it',
    ],
  ] as const) {
    test(name, async ({ phone }) => {
      await signedInPhone(phone);
      const before = phone.secureStorage.entries()[KEY_ENTRY];
      fault(phone);
      await phone.launch();
      await usableSignIn(phone);
      expect(phone.log).toContain(line);
      expect(phone.log).not.toContain('Recovering corrupted box.');
      expect(phone.secureStorage.entries()[KEY_ENTRY]).not.toBe(before);
    });
  }

  test('a keystore that fails every call: each start is usable, the sign-in lasts for the run', async ({ phone }) => {
    await signedInPhone(phone);
    // Reads and writes both fail for good, so a key made in one run is gone in the next and its
    // box cannot be opened: hence `kept` is false below.
    phone.secureStorage.inject({ method: 'internalGetItem', kind: 'osError', times: Infinity });
    phone.secureStorage.inject({ method: 'internalSetItem', kind: 'osError', times: Infinity });
    await phone.launch();
    await usableSignIn(phone, false);
    expect(phone.log).toContain('setupBoxes::the key store did not give the new key back; it serves this run only');
  });
});

test('a key write lost because the app was ended before SharedPreferences.apply() reached the disk', async ({ phone }) => {
  // The first start's key stays in the preferences' memory until the app has signed in.
  phone.secureStorage.applyWindowMs = 600_000;
  const page = await phone.launch();
  await signIn(page);
  await expect.poll(() => phone.files.peek(USER_BOX)?.length ?? 0).toBeGreaterThan(0);
  // entries() also shows a write still in memory, which is why the same call is empty after the
  // kill.
  expect(Object.keys(phone.secureStorage.entries())).toEqual([KEY_ENTRY]);
  await phone.kill();
  expect(phone.secureStorage.entries()).toEqual({});
  // The new key now reaches the disk soon enough to outlive the relaunch inside usableSignIn.
  phone.secureStorage.applyWindowMs = 100;
  await phone.launch();
  await usableSignIn(phone);
  expect(phone.log).toContain('setupBoxes::no key for the box userbox, which is removed: it cannot be read without it');
});
