import type { Page } from '@playwright/test';
import { demoAccount } from '../../demo-backend/demoAccount';
import { expect, test } from './bed/fixtures';
import type { Phone } from './bed/phone';
import { signedInPhone, signIn, signOut } from './bed/steps';

const USER_BOX = 'documents/userbox.box';
const COMPACTION = 'documents/userbox.boxc';

/**
 * Signs in and out `rounds` times; each round writes the user record and its removal. With
 * `stopped`, a round that fails because the app was ended ends the loop (the number of rounds begun).
 */
async function signInAndOut(page: Page, rounds: number, stopped?: () => boolean): Promise<number> {
  for (let i = 0; i < rounds; i++) {
    if (stopped?.()) return i;
    try {
      await signIn(page);
      await signOut(page);
    } catch (error) {
      if (stopped?.()) return i + 1;
      throw error;
    }
  }
  return rounds;
}

const errorHookLines = (phone: Phone) => phone.log.filter((l) => /compact|Box has already been closed|error/i.test(l));

test('70 sign-ins in a row: the user box compacts and keeps working', async ({ phone }) => {
  // Long on purpose: one sign-in after the other, under the load of the whole suite.
  test.setTimeout(420_000);
  // Each round: sign in, let the session expire, scan: the app says so, removes the record and
  // shows the sign-in page. Every removal is a superseded frame, so the box compacts on the way.
  const page = await phone.launch((p) => p.clock.install());
  for (let round = 1; round <= 70; round++) {
    await page.clock.setSystemTime(Date.now());
    await signIn(page);
    if (round === 70) break;
    // The message bars go with their timers.
    await page.clock.runFor(5000);
    await page.clock.setSystemTime(Date.now() + 3 * 3600_000);
    await page.getByRole('button', { name: 'Scan' }).click();
    await expect(page.getByTestId('login_button')).toBeVisible();
    await page.clock.runFor(5000);
  }
  await expect
    .poll(() => phone.callsOf('Filesystem', 'rename').filter((c) => String(c.options.from).endsWith('userbox.boxc')).length)
    .toBe(1);
  expect(errorHookLines(phone)).toEqual([]);
  expect(phone.files.peek(COMPACTION)).toBeNull();
  // The box still takes writes, and the last user is there at the next start.
  const again = await phone.launch();
  await expect(again.getByTestId('sorvanta_body')).toBeVisible();
  await signOut(again);
  const last = await phone.launch();
  await expect(last.getByTestId('login_button')).toBeVisible();
});

test.describe('a file call that fails', () => {
  for (const method of ['stat', 'readFile'] as const) {
    test(`${method} at start-up stops the start with its line and leaves the boxes as they were`, async ({ phone }) => {
      const before = await signedInPhone(phone);
      phone.files.inject({ method, pathEndsWith: 'userbox.box', kind: 'fail' });
      const page = await phone.launch();
      await expect(page.getByRole('alert')).toHaveText('Sorvanta could not start.');
      expect(phone.system.splashVisible).toBe(false);
      expect(phone.files.peek(USER_BOX)).toEqual(before);
      const next = await phone.launch();
      await expect(next.getByTestId('sorvanta_body')).toBeVisible();
    });
  }

  for (const [name, faults] of [
    ['appendFile of a sign-in, leaving part of its frame', [{ method: 'appendFile', pathEndsWith: 'userbox.box', kind: 'fail' }]],
    [
      'appendFile of a sign-in, then the writeFile of its repair, which empties the copy',
      [
        { method: 'appendFile', pathEndsWith: 'userbox.box', kind: 'fail' },
        { method: 'writeFile', pathEndsWith: 'userbox.box.cut', kind: 'fail' },
      ],
    ],
  ] as const) {
    test(`${name}: loses only that sign-in; the next one in the same run is kept`, async ({ phone }) => {
      let page = await phone.launch();
      await expect(page.getByTestId('login_button')).toBeVisible();
      for (const fault of faults) phone.files.inject(fault);
      await signIn(page);
      await expect.poll(() => phone.rejected.filter((c) => c.method === 'appendFile').length).toBe(1);
      // Nothing is stored, so the menu offers a sign-in.
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      // The sign-in page lies over the scanner page here, so its own steps, not signIn's.
      const account = demoAccount();
      await page.getByTestId('email_field').fill(account.email);
      await page.getByTestId('password_field').fill(account.password);
      await page.getByTestId('login_button').click();
      await expect.poll(() => phone.calls.filter((c) => c.method === 'appendFile').length).toBe(2);
      page = await phone.launch();
      await expect(page.getByTestId('sorvanta_body')).toBeVisible();
    });
  }
});

test('a start asks the Filesystem plugin for nothing it refuses, but the stat that finds a file absent', async ({ phone }) => {
  for (let run = 0; run < 2; run++) {
    const page = await phone.launch();
    await expect(page.getByTestId('login_button')).toBeVisible();
  }
  const refused = phone.rejected.filter((c) => c.plugin === 'Filesystem' && !(c.method === 'stat' && c.code === 'OS-PLUG-FILE-0008'));
  expect(refused).toEqual([]);
});

test.describe('the app ended in the middle of a file call', () => {
  for (const [method, pathEndsWith] of [
    ['stat', 'userbox.box'],
    ['readFile', 'userbox.box'],
    ['writeFile', 'userbox.lock'],
    ['deleteFile', 'userbox.boxc'],
  ] as const) {
    test(`${method} of ${pathEndsWith} at start-up: the next start is signed in`, async ({ phone }) => {
      await signedInPhone(phone);
      // A stale compaction file beside the box, which opening deletes.
      if (method === 'deleteFile') {
        const { writeFileSync } = await import('node:fs');
        writeFileSync(phone.files.hostPath(COMPACTION), Buffer.from([1, 2, 3]));
      }
      phone.files.inject({ method, pathEndsWith, kind: 'kill' });
      await phone.launch();
      await expect.poll(() => phone.page).toBeNull();
      const page = await phone.launch();
      await expect(page.getByTestId('sorvanta_body')).toBeVisible();
    });
  }

  test('appendFile of a sign-out, then each step of the repair: the user is never lost', async ({ phone }) => {
    const signedIn = await signedInPhone(phone);
    let page = await phone.launch();
    await expect(page.getByTestId('sorvanta_body')).toBeVisible();
    // Half the removal frame reaches the file.
    phone.files.inject({ method: 'appendFile', pathEndsWith: 'userbox.box', kind: 'kill' });
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => phone.page).toBeNull();
    expect(phone.files.peek(USER_BOX)!.length).toBeGreaterThan(signedIn.length);
    // The repair writes the good part beside the box, then puts it in place; ended at each step.
    for (const fault of [
      { method: 'writeFile', pathEndsWith: 'userbox.box.cut', kind: 'kill' },
      { method: 'rename', pathEndsWith: 'userbox.box.cut', kind: 'kill' },
    ] as const) {
      phone.files.inject(fault);
      await phone.launch();
      await expect.poll(() => phone.page).toBeNull();
    }
    page = await phone.launch();
    await expect(page.getByTestId('sorvanta_body')).toBeVisible();
    expect(phone.files.peek(USER_BOX)).toEqual(signedIn);
    expect(phone.log).toContain('Recovering corrupted box.');
  });

  test('the rename that ends a compaction: the compacted file is restored and holds the last user', async ({ phone }) => {
    test.setTimeout(420_000);
    let page = await phone.launch();
    phone.files.inject({ method: 'rename', pathEndsWith: 'userbox.boxc', kind: 'kill' });
    const rounds = await signInAndOut(page, 70, () => phone.page === null);
    // The 61st removal is the 61st superseded frame; the next round may have begun meanwhile.
    expect([61, 62]).toContain(rounds);
    // The box file was deleted by the plugin's rename, the complete compaction file is left.
    expect(phone.files.peek(USER_BOX)).toBeNull();
    expect(phone.files.peek(COMPACTION)).not.toBeNull();
    page = await phone.launch();
    await expect(page.getByTestId('login_button').or(page.getByTestId('sorvanta_body'))).toBeVisible();
    expect(phone.log).toContain('Restoring compacted file.');
    await signIn(page);
    page = await phone.launch();
    await expect(page.getByTestId('sorvanta_body')).toBeVisible();
  });
});
