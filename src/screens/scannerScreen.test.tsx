// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SNACKBAR_ALREADY_ACTIVE } from '../app/shell/messageBar';
import {
  ConnectionFailure,
  ContactFaeException,
  FormatFailure,
  GeneralFailure,
  HandshakeFailure,
  InvalidSessionException,
  UnclassifiedFailure,
} from '../backend/failures';
import { LotDetailRow, LotDetails } from '../backend/lotDetails';
import { ChannelError } from '../platform/methodChannel';
import { backend, deferred, fakeSessionStore, renderApp, freshFakesForEachTest, signedInUser, store } from '../testing/screens';

// Vitest hoists vi.mock above the imports, so the factory loads the fakes itself instead of using
// a name imported above. Screen and test then share one fake: a return value set on
// fakeSessionStore here steers the check inside a scan.
vi.mock('../storage/sessionStore', async () => (await import('../testing/screenFakes')).fakeSessionStore);
vi.mock('../backend/apiService', async () => (await import('../testing/screenFakes')).fakeApiServiceModule);

const CATCH_ALL = 'An unexpected error occurred while looking up device info, please try again later.';

// Handing over signedInUser makes the tests start with a valid stored record; one that needs
// another record sets store.user before it renders.
freshFakesForEachTest(signedInUser);

const scan = () => userEvent.click(screen.getByRole('button', { name: 'Scan' }));
/**
 * Waits, since a scan can reach its message after several awaited steps. Checks for no bar use
 * queryByRole, which neither waits nor throws.
 */
const bar = () => screen.findByRole('status');
const flat = (allowCopy = false) =>
  new LotDetails(false, allowCopy, [new LotDetailRow('Part Number', 'VX-1', 2), new LotDetailRow('SN', '77', 3)]);

describe('ScannerScreen set-up', () => {
  it('shows the sign-in page for a stored record whose session has expired, and forgets it', async () => {
    // Has to be set before rendering: ScannerScreen reads the store once, for the initial value of
    // its user state.
    store.user = signedInUser({ expiresAt: '2000-01-01T00:00:00Z' });
    await renderApp();
    expect(screen.getByTestId('login_button')).toBeInTheDocument();
    expect(screen.queryByTestId('sorvanta_body')).toBeNull();
    // The screen calls no removeUser on this path; the record goes as part of the expiry check
    // that validStoredUser makes.
    expect(store.user).toBeNull();
  });

  it('shows the scanner page with the welcome view for a valid record', async () => {
    await renderApp();
    expect(screen.getByTestId('sorvanta_body')).toBeInTheDocument();
    expect(screen.getByText('Welcome to Vexlor Sorvanta')).toBeInTheDocument();
  });
});

describe('startScan', () => {
  it('turns a session that expired since the page was shown into the sign-in page without asking for the camera', async () => {
    const h = await renderApp();
    // Set after renderApp, whose start-up check would otherwise use up the single true answer;
    // this way it reaches the check at the top of runScan.
    fakeSessionStore.isTokenExpired.mockReturnValueOnce(true);
    await scan();
    expect(await bar()).toHaveTextContent('Session expired, please login.');
    expect(screen.getByTestId('login_button')).toBeInTheDocument();
    expect(h.permission).not.toHaveBeenCalled();
    expect(h.log).toContain('source: Authentication');
  });

  // Only the two denied answers stop readFromCamera; restricted and limited go on to the scanner
  // just as granted does. The message is null where no bar is expected.
  it.each([
    ['granted', true, null],
    ['restricted', true, null],
    ['limited', true, null],
    ['denied', false, 'Permissions denied'],
    ['permanentlyDenied', false, 'Permissions permanently denied, please use device settings to grant permissions'],
  ] as const)('camera permission %s: scanner invoked %s', async (answer, goesOn, message) => {
    const h = await renderApp();
    h.permission.mockResolvedValue(answer);
    backend.lookUp.mockResolvedValue(flat());
    await scan();
    await waitFor(() => expect(h.log).toContain(`Permissions Response from User: ${answer}`));
    if (goesOn) {
      expect(await screen.findByText('VX-1')).toBeInTheDocument();
      expect(h.scanner).toHaveBeenCalledWith('goToSecondActivity');
    } else {
      expect(await bar()).toHaveTextContent(message!);
      expect(h.scanner).not.toHaveBeenCalled();
      expect(h.log).toContain('source: Permissions');
      expect(screen.getByText('Welcome to Vexlor Sorvanta')).toBeInTheDocument();
    }
  });

  it('changes nothing when the scanner answers with an empty map', async () => {
    const h = await renderApp();
    // A map of size 0 makes runScan return before it touches the scan state, so there is no busy
    // view to take down.
    h.scanner.mockResolvedValue({});
    await scan();
    await waitFor(() => expect(h.scanner).toHaveBeenCalled());
    // An abandoned scan leaves nothing to wait for, so a short real delay gives a wrong lookup or
    // message time to show up. Without it the absence checks could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(backend.lookUp).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('Welcome to Vexlor Sorvanta')).toBeInTheDocument();
  });

  it('looks up a missing barcode, shows the busy view meanwhile, then the catch-all message', async () => {
    const h = await renderApp();
    // One entry but no data: the size is 1, so the scan goes on with a null barcode instead of
    // ending like the empty map.
    h.scanner.mockResolvedValue({ format: 'DataMatrix' });
    const lookup = deferred<LotDetails>();
    backend.lookUp.mockReturnValue(lookup.promise);
    await scan();
    // Compared directly because toHaveTextContent trims and collapses white space, which would
    // hide the trailing space left by a null barcode.
    expect((await screen.findByTestId('searching_view')).textContent).toBe('Searching for barcode ');
    expect(backend.lookUp).toHaveBeenCalledWith(null, 'ada@vexlor.test', 'session-123');
    lookup.reject(new UnclassifiedFailure('barcode is required'));
    expect(await bar()).toHaveTextContent(CATCH_ALL);
    expect(screen.getByTestId('result_message')).toHaveTextContent(CATCH_ALL);
    expect(h.log).toEqual(expect.arrayContaining(['catch error: barcode is required', 'source: Catch Block sorvanta']));
    expect(h.log.some((l) => l.startsWith('stacktrace: '))).toBe(true);
  });

  // Columns are the failure, its extra log lines, the message and the source. The last two rows
  // expect no extra line and fall to the catch-all message.
  it.each([
    [
      new ConnectionFailure('Connection refused'),
      ['No Internet connection 😑Connection refused'],
      'No Internet connection',
      'SocketException',
    ],
    [new FormatFailure('not JSON'), ['Bad response format 👎'], 'Bad Response Format', 'FormatException'],
    [new ContactFaeException('Please contact your FAE'), ['Contact Fae Exception'], 'Please contact your FAE', 'ContactFaeException'],
    [new GeneralFailure('Session not valid for this request'), [], CATCH_ALL, 'Catch Block sorvanta'],
    [new HandshakeFailure('certificate expired'), [], CATCH_ALL, 'Catch Block sorvanta'],
  ])('a lookup failing with %s shows its message in the bar and the status area', async (failure, logLines, message, source) => {
    const h = await renderApp();
    backend.lookUp.mockRejectedValue(failure);
    await scan();
    expect(await bar()).toHaveTextContent(message);
    expect(screen.getByTestId('result_message')).toHaveTextContent(message);
    // toHaveTextContent accepts a part of the text, so the whole message is pinned here as a log
    // line of its own.
    expect(h.log).toEqual(expect.arrayContaining([...logLines, `source: ${source}`, message]));
    // No scanner answer is set in this test, so CODE-1 is the fake's default data, logged by
    // runScan before the lookup.
    expect(h.log).toContain('CODE-1');
  });

  it('an unknown session removes the stored user and opens a fresh start route with the sign-in page', async () => {
    const h = await renderApp();
    // lookupFailure marks this failure as an invalid session. runScan then removes the user before
    // it opens the new route, so the ScannerScreen mounted there reads an empty store and shows
    // the sign-in page.
    backend.lookUp.mockRejectedValue(new InvalidSessionException('Session Not Found'));
    await scan();
    expect(await bar()).toHaveTextContent('Session Not Found');
    expect(await screen.findByTestId('login_button')).toBeInTheDocument();
    expect(fakeSessionStore.removeUser).toHaveBeenCalled();
    expect(h.log).toEqual(expect.arrayContaining(['Invalid Session Exception', 'source: InvalidSessionException']));
    // Only the new start route is left: back leaves the app.
    h.back();
    expect(h.exitApp).toHaveBeenCalled();
  });

  it('a channel error is logged and reported, and the shown result stays', async () => {
    const h = await renderApp();
    backend.lookUp.mockResolvedValue(flat());
    await scan();
    await screen.findByText('VX-1');
    // The rejection is caught in readFromCamera, which returns STOPPED; runScan leaves before its
    // first setScan, so the rows of the first scan stay.
    h.scanner.mockRejectedValue(new ChannelError('NO_CAMERA', 'camera unavailable'));
    await scan();
    expect(await bar()).toHaveTextContent('Error occurred scanning barcode.');
    expect(h.log).toEqual(
      expect.arrayContaining(['camera unavailable', 'ERROR in PLATFORM EXCEPTION: camera unavailable', 'source: Platform Exception']),
    );
    expect(screen.getByText('VX-1')).toBeInTheDocument();
    expect(backend.lookUp).toHaveBeenCalledTimes(1);
  });

  it('a scanner "error" answer ends the scan with a message and clears the busy view', async () => {
    const h = await renderApp();
    // Unlike a channel error, this answer reaches the point where busy is set, so runScan has to
    // clear it again and put the earlier barcode back.
    h.scanner.mockResolvedValue({ error: 'Camera permission refused in the scanner' });
    await scan();
    expect(await bar()).toHaveTextContent('Error occurred scanning barcode.');
    expect(screen.queryByTestId('searching_view')).toBeNull();
    expect(screen.getByText('Welcome to Vexlor Sorvanta')).toBeInTheDocument();
    expect(backend.lookUp).not.toHaveBeenCalled();
    expect(h.log.some((l) => l.includes('Camera permission refused in the scanner'))).toBe(true);
  });

  it('a second failure while the first bar shows updates the status area but shows no second bar', async () => {
    const h = await renderApp();
    backend.lookUp.mockRejectedValueOnce(new ConnectionFailure('down'));
    await scan();
    expect(await bar()).toHaveTextContent('No Internet connection');
    // The bar refuses a second message while one is up, but runScan sets the status message
    // regardless, so the two texts differ from here on.
    backend.lookUp.mockRejectedValueOnce(new ContactFaeException('Ask your FAE'));
    await scan();
    await waitFor(() => expect(screen.getByTestId('result_message')).toHaveTextContent('Ask your FAE'));
    expect(h.log).toContain(SNACKBAR_ALREADY_ACTIVE);
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('No Internet connection');
  });

  it('copies every row when allowed, confirms it, and loses the copy button after a failed scan', async () => {
    const h = await renderApp({ sdk: 31 });
    // Rows run from n2/v2 to n121/v121. A copy that is cut short would fail the length check
    // below.
    const rows = Array.from({ length: 120 }, (_, i) => new LotDetailRow(`n${i + 2}`, `v${i + 2}`, i + 2));
    backend.lookUp.mockResolvedValueOnce(new LotDetails(false, true, rows));
    await scan();
    await userEvent.click(await screen.findByRole('button', { name: 'Copy results' }));
    expect(await bar()).toHaveTextContent('Copied to clipboard.');
    const copied = JSON.parse(h.clipboard.mock.calls[0][0]) as unknown[];
    expect(copied).toHaveLength(120);
    backend.lookUp.mockRejectedValueOnce(new FormatFailure('x'));
    await scan();
    // Waits for the status message, not the bar, which may still show the copy confirmation. A
    // failed lookup sets rows to null but leaves allowCopy true in the state, so the button must
    // depend on more than allowCopy.
    await screen.findByTestId('result_message');
    expect(screen.queryByRole('button', { name: 'Copy results' })).toBeNull();
  });

  it('hides the copy button when the result does not allow copying, and picks the tile variant for details', async () => {
    await renderApp();
    // The first argument sets hasDetails, and the Lot row holds a nested Origin row that is looked
    // for once its tile has been clicked.
    backend.lookUp.mockResolvedValue(new LotDetails(true, false, [new LotDetailRow('Lot', '', 2, [new LotDetailRow('Origin', 'MY', 2)])]));
    await scan();
    await userEvent.click(await screen.findByRole('button', { name: /Lot/ }));
    expect(screen.getByText('Origin')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Copy results' })).toBeNull();
  });
});

describe('LEARN MORE', () => {
  it('shows the three texts exactly and closes with Close', async () => {
    await renderApp();
    await userEvent.click(screen.getByRole('button', { name: 'LEARN MORE' }));
    const dialog = await screen.findByTestId('learn_more_dialog');
    // Raw textContent keeps the two spaces before "counterfeit", which toHaveTextContent would
    // collapse; the wording has to match character for character.
    expect(dialog.textContent).toContain('may be altered,  counterfeit and/or damaged');
    expect(dialog.textContent).toContain('handling and storage.Any unauthorized disclosure');
    expect(dialog.textContent).toContain('Please always contact your Vexlor sales or FAEs for more detailed product information!');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('learn_more_dialog')).toBeNull());
  });
});
