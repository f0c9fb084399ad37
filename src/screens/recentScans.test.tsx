// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LotDetailRow, LotDetails } from '../backend/lotDetails';
import { installPlatform } from '../platform';
import type { KeptScan, ScanToKeep } from '../storage/scanHistory';
import { backend, deferred, fakeSessionStore, freshFakesForEachTest, renderApp, signedInUser, store } from '../testing/screens';
import { copyText } from './results/copyText';
import { exportText } from './keptAnswers';

/** The history as the screens see it; the store's own rules are tested against real box files. */
const history = vi.hoisted(() => ({ kept: [] as KeptScan[] }));
// Stands in for the store in memory, with the two traits the screens rely on: newest first, and
// rows that come back as plain copies without their class.
vi.mock('../storage/scanHistory', () => ({
  keepScan: async (scan: ScanToKeep) => {
    // The id is taken from the length before the insert, so the first scan gets 1 and the next 2.
    // The ids stay distinct as long as a test only adds.
    history.kept.unshift({ ...scan, id: history.kept.length + 1, rows: JSON.parse(JSON.stringify(scan.rows)) });
  },
}));
// Hands out a new array, so a scan kept later does not change the list an open page already holds.
vi.mock('../storage/keptScans', () => ({ keptScans: () => [...history.kept] }));
// vi.mock is hoisted above the imports, so the factory fetches the fakes itself instead of using
// an imported name.
vi.mock('../storage/sessionStore', async () => (await import('../testing/screenFakes')).fakeSessionStore);
vi.mock('../backend/apiService', async () => (await import('../testing/screenFakes')).fakeApiServiceModule);

freshFakesForEachTest(signedInUser);

/**
 * The two answers are opposites: this one is flat and may be copied, the next is nested and may
 * not. Between them they reach both result views and both states of the copy button.
 */
const flat = new LotDetails(false, true, [new LotDetailRow('Part Number', 'VX7730', 2), new LotDetailRow('LOT', 'L-1', 3)]);
const locked = new LotDetails(true, false, [new LotDetailRow('PRODUCT', '', 2, [new LotDetailRow('Part Number', 'VX9100', 2)])]);

/**
 * Runs the lookups strictly one after another. Each scan and its answer are queued just before the
 * press, and the search view must be gone before the next, so the order of the arguments is the
 * order in the history.
 */
async function scanCodes(...answers: [string, LotDetails | Error][]) {
  const h = await renderApp();
  for (const [code, answer] of answers) {
    h.scanner.mockResolvedValueOnce({ data: code });
    // An Error in the list stands for a failed lookup and becomes a rejection.
    if (answer instanceof Error) backend.lookUp.mockRejectedValueOnce(answer);
    else backend.lookUp.mockResolvedValueOnce(answer);
    await userEvent.click(screen.getByRole('button', { name: 'Scan' }));
    await waitFor(() => expect(screen.queryByTestId('searching_view')).toBeNull());
  }
  return h;
}

async function openRecentScans() {
  await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
  // A press soon after the page is drawn opens the drawer once it is in, a frame later.
  await waitFor(() => expect(screen.getByTestId('app_menu')).toBeVisible());
  await userEvent.click(screen.getByText('Recent scans'));
  const page = await screen.findByTestId('recent_scans_page');
  // The menu's drawer hides the rest from assistive technology until it has slid shut.
  await waitFor(() => expect(screen.queryByTestId('app_menu')).toBeNull());
  // Returned only once the drawer is gone, because role queries made earlier would miss the page's
  // buttons.
  return page;
}

describe('Recent scans', () => {
  it('keeps successful lookups only, and lists them newest first with part, lot and age', async () => {
    // The hoisted history outlives a test, so each test starts by emptying it.
    history.kept = [];
    await scanCodes(['VX-A', flat], ['VX-FAIL', new Error('boom')], ['VX-B', locked]);
    expect(history.kept.map((s) => s.code)).toEqual(['VX-B', 'VX-A']);
    // An age under a minute is also what makes "just now" below certain.
    expect(Date.now() - history.kept[0].lookedUpAt).toBeLessThan(60_000);
    await openRecentScans();
    const entries = screen.getAllByTestId('recent_scan');
    // textContent joins code, summary and age without separators. VX-B has its part in a nested
    // row and no lot, so its summary is the part alone.
    expect(entries.map((e) => e.textContent)).toEqual(['VX-BVX9100just now', 'VX-AVX7730 · Lot L-1just now']);
  });

  it('does not keep a lookup that ends after its user has gone and another signed in', async () => {
    history.kept = [];
    const h = await renderApp();
    // Holds the answer back, so that the user can be exchanged while the lookup is still running.
    const answer = deferred<LotDetails>();
    backend.lookUp.mockReturnValueOnce(answer.promise);
    h.scanner.mockResolvedValueOnce({ data: 'VX-LATE' });
    await userEvent.click(screen.getByRole('button', { name: 'Scan' }));
    await screen.findByTestId('searching_view');
    // From here the user who started the lookup is no longer the stored one, which is the case
    // keepLookup turns away.
    store.user = signedInUser({ login: 'ben@vexlor.test' });
    answer.resolve(flat);
    await waitFor(() => expect(screen.queryByTestId('searching_view')).toBeNull());
    expect(history.kept).toEqual([]);
  });

  it('shows a kept answer with its time, copies it as the scanner page does, and back returns to the list', async () => {
    history.kept = [];
    const h = await scanCodes(['VX-A', flat], ['VX-B', locked]);
    await openRecentScans();
    // Newest first, so position 1 is the older scan, VX-A.
    await userEvent.click(screen.getAllByTestId('recent_scan')[1]);
    const answer = await screen.findByTestId('kept_answer');
    expect(within(answer).getByTestId('kept_answer_time')).toHaveTextContent(/^Looked up /);
    expect(within(answer).getByText('VX7730')).toBeInTheDocument();
    // Forgets earlier clipboard calls, so the check below can only be met by this press.
    h.clipboard.mockClear();
    await userEvent.click(within(answer).getByRole('button', { name: 'Copy results' }));
    // The expected text comes from the original rows, while the page copies rows rebuilt from the
    // history; equal texts show that nothing was lost in between.
    await waitFor(() => expect(h.clipboard).toHaveBeenCalledWith(copyText(flat.rows)));
    expect(await screen.findByText('Copied to clipboard.')).toBeInTheDocument();

    // The first Back closes only the answer; the list is there again without opening the page
    // anew.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('kept_answer')).toBeNull();
    // An answer the backend did not allow to be copied has no copy button here either.
    await userEvent.click(screen.getAllByTestId('recent_scan')[0]);
    expect(within(await screen.findByTestId('kept_answer')).queryByRole('button', { name: 'Copy results' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // With no answer open, Back leaves the page for the scanner.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByTestId('sorvanta_body')).toBeInTheDocument();
  });

  it('copies all and shares all as the same text; share is offered only where there is a sheet', async () => {
    history.kept = [];
    const h = await scanCodes(['VX-A', flat], ['VX-B', locked]);
    await openRecentScans();
    // The fake platform has no share sheet.
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    h.clipboard.mockClear();
    await userEvent.click(screen.getByRole('button', { name: 'Copy all' }));
    // Only the wiring is checked here; the exact layout of the text is pinned in the tests of
    // exportText.
    await waitFor(() => expect(h.clipboard).toHaveBeenCalledWith(exportText(history.kept)));
    expect(await screen.findByText('Copied to clipboard.')).toBeInTheDocument();
  });

  it('hands the export text to the share sheet, and says so when the sheet cannot open', async () => {
    history.kept = [];
    const share = vi.fn(async () => 'shared' as const);
    // Installed before the app is drawn, because the page asks canShare just once, when it mounts.
    installPlatform({ share: { canShare: async () => true, share } });
    const h = await scanCodes(['VX-A', flat], ['VX-B', locked]);
    await openRecentScans();
    // The button appears only after canShare has resolved, hence the waiting query.
    await userEvent.click(await screen.findByRole('button', { name: 'Share' }));
    expect(share).toHaveBeenCalledWith({ title: 'Sorvanta recent scans', text: exportText(history.kept) });
    // A sheet that opened needs no message from the app.
    expect(screen.queryByRole('status')).toBeNull();

    // Applies to the next call only; the first share above has already succeeded.
    share.mockRejectedValueOnce(new Error("Can't share while sharing is in progress"));
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Could not open the share sheet.');
    expect(h.log).toContain("RecentScans::share::failed: Can't share while sharing is in progress");
  });

  it('says so when nothing is kept, with nothing to copy', async () => {
    history.kept = [];
    await renderApp();
    await openRecentScans();
    expect(screen.getByTestId('recent_scans_empty')).toHaveTextContent('No recent scans yet.');
    // The button stays in place when the list is empty, but is disabled.
    expect(screen.getByRole('button', { name: 'Copy all' })).toBeDisabled();
  });

  it('sends a user whose session ended to the sign-in page instead of showing the list', async () => {
    history.kept = [];
    await scanCodes(['VX-A', flat]);
    // Set after the scan, so that no check made during the scan uses up this single answer. Like
    // the session store it removes the user as well as answering true.
    fakeSessionStore.isTokenExpired.mockImplementationOnce(() => {
      fakeSessionStore.removeUser();
      return true;
    });
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    await waitFor(() => expect(screen.getByTestId('app_menu')).toBeVisible());
    await userEvent.click(screen.getByText('Recent scans'));
    expect(await screen.findByTestId('login_button')).toBeInTheDocument();
    // One scan is in the history, so an empty page here means the list was withheld, not that
    // there was nothing to list.
    expect(screen.queryByTestId('recent_scan')).toBeNull();
    expect(await screen.findByText('Session expired, please login.')).toBeInTheDocument();
  });
});
