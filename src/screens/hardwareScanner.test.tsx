// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ConnectionFailure } from '../backend/failures';
import { LotDetailRow, LotDetails } from '../backend/lotDetails';
import { beginEarlyKeyStrokes } from '../app/shell/earlyKeyStrokes';
import { GROUP_SEPARATOR } from '../scanner/keyBurst';
import { backend, fakeSessionStore, renderApp, freshFakesForEachTest, signedInUser } from '../testing/screens';

// Vitest hoists `vi.mock` above the imports, so the factories load the fakes with a dynamic import
// instead of using a name imported at the top.
vi.mock('../storage/sessionStore', async () => (await import('../testing/screenFakes')).fakeSessionStore);
vi.mock('../backend/apiService', async () => (await import('../testing/screenFakes')).fakeApiServiceModule);

freshFakesForEachTest(signedInUser);

/**
 * Shared by all tests and never set back: time stamps keep growing, and the first key of a call
 * comes `gapMs` after the last key of the call before.
 */
let clock = 10_000;

/** Keydowns as a keyboard-emulating scanner sends them, `gapMs` apart, each with its time stamp. */
function typeKeys(keys: string[], gapMs: number, target: Element = document.body): KeyboardEvent[] {
  const events: KeyboardEvent[] = [];
  act(() => {
    for (const key of keys) {
      clock += gapMs;
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false. Ctrl counts as held for a `]` whenever the list has a `Control` key.
      const event = new KeyboardEvent('keydown', {
        key,
        bubbles: true,
        cancelable: true,
        ctrlKey: key === ']' && keys.includes('Control'),
      });
      // An event's `timeStamp` has no setter, so an own property covers it. The real stamps of
      // keys dispatched in one loop would lie almost together, whatever `gapMs` says.
      Object.defineProperty(event, 'timeStamp', { value: clock });
      target.dispatchEvent(event);
      events.push(event);
    }
  });
  return events;
}

const CODE = 'VX-FLAT-0001';
/**
 * The code is spread into single characters: `CODE` gives 12 keys and the closing Enter makes 13.
 */
const burst = (code = CODE, end = 'Enter') => [...code, end];
const flat = () => new LotDetails(false, false, [new LotDetailRow('Part Number', 'VX-1', 2)]);

describe('a hardware scanner on the scanner page', () => {
  it('reads a burst sent during start-up, before the page was built, once', async () => {
    // Recording has to begin before the keys are sent, and both come before the page is rendered;
    // otherwise nothing would have kept the burst.
    beginEarlyKeyStrokes();
    typeKeys(burst(), 3);
    backend.lookUp.mockResolvedValue(flat());
    await renderApp();
    expect(await screen.findByText('VX-1')).toBeInTheDocument();
    // One more key after the early burst was used: the count of one lookup shows that it does not
    // bring the burst back.
    typeKeys(['x'], 3);
    expect(backend.lookUp).toHaveBeenCalledTimes(1);
    expect(backend.lookUp).toHaveBeenCalledWith(CODE, 'ada@vexlor.test', 'session-123');
  });

  it('takes a fast burst for a scan: same log lines, searching view, lookup and result, no camera asked', async () => {
    const h = await renderApp();
    // Holds the lookup open so that the searching view can be seen before the result. The
    // promise's executor runs at once when `lookUp` is mocked, so `finish` is set by the time it
    // is called.
    let finish!: (details: LotDetails) => void;
    backend.lookUp.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const events = typeKeys(burst(), 3);
    expect(events.at(-1)!.defaultPrevented).toBe(true);
    expect((await screen.findByTestId('searching_view')).textContent).toBe(`Searching for barcode ${CODE}`);
    expect(backend.lookUp).toHaveBeenCalledWith(CODE, 'ada@vexlor.test', 'session-123');
    act(() => finish(flat()));
    expect(await screen.findByText('VX-1')).toBeInTheDocument();
    // Cut from 'activity called' on, so lines logged while the app started do not count.
    expect(h.log.slice(h.log.indexOf('activity called'))).toEqual(['activity called', CODE, 'SorvantaResult::initState()']);
    expect(h.permission).not.toHaveBeenCalled();
    expect(h.scanner).not.toHaveBeenCalled();
  });

  // The limit lies between 35 and 36 ms: a steady gap of 35 still makes a scan, one of 36 is
  // ordinary typing.
  it.each([
    [3, true],
    [35, true],
    [36, false],
    [120, false],
  ])('keys %i ms apart: scan %s', async (gap, scans) => {
    await renderApp();
    backend.lookUp.mockResolvedValue(flat());
    const events = typeKeys(burst(), gap);
    if (scans) await waitFor(() => expect(backend.lookUp).toHaveBeenCalledTimes(1));
    else {
      // A lookup that must not happen cannot be waited for, so it gets 20 ms in which to show up.
      await new Promise((r) => setTimeout(r, 20));
      expect(backend.lookUp).not.toHaveBeenCalled();
    }
    // Enter loses its default action only when it ended a scan; after slow typing it keeps it.
    expect(events.at(-1)!.defaultPrevented).toBe(scans);
  });

  it('keeps the group separator sent as Ctrl+]', async () => {
    await renderApp();
    backend.lookUp.mockResolvedValue(flat());
    // `Control` itself adds nothing and the `]` after it becomes the separator, so these ten keys
    // give a code of eight characters.
    typeKeys(['0', '1', '9', '5', 'Control', ']', '1', '0', 'A', 'Enter'], 2);
    await waitFor(() => expect(backend.lookUp).toHaveBeenCalledWith(`0195${GROUP_SEPARATOR}10A`, 'ada@vexlor.test', 'session-123'));
  });

  it('shows the failures as a camera scan does', async () => {
    const h = await renderApp();
    backend.lookUp.mockRejectedValue(new ConnectionFailure('Connection refused'));
    typeKeys(burst(), 3);
    expect(await screen.findByRole('status')).toHaveTextContent('No Internet connection');
    expect(screen.getByTestId('result_message')).toHaveTextContent('No Internet connection');
    expect(h.log).toEqual(expect.arrayContaining(['No Internet connection 😑Connection refused', 'source: SocketException']));
  });

  it('turns an expired session into the sign-in page, and keys there are no scan', async () => {
    await renderApp();
    // Expired for one check only: this value cannot also be what stops the second burst, sent once
    // the sign-in page is up.
    fakeSessionStore.isTokenExpired.mockReturnValueOnce(true);
    typeKeys(burst(), 3);
    expect(await screen.findByRole('status')).toHaveTextContent('Session expired, please login.');
    expect(await screen.findByTestId('login_button')).toBeInTheDocument();
    typeKeys(burst(), 3);
    await new Promise((r) => setTimeout(r, 20));
    expect(backend.lookUp).not.toHaveBeenCalled();
  });

  it('is no scan when typed into a field, a dialog or the menu', async () => {
    await renderApp();
    // The lookup is ready to succeed, and the single check at the end covers all four bursts:
    // field, dialog, body behind the dialog, and menu.
    backend.lookUp.mockResolvedValue(flat());
    // The field sits directly in the body, outside the page, and its keys still bubble up to the
    // document.
    const field = document.createElement('input');
    document.body.appendChild(field);
    typeKeys(burst(), 3, field);
    field.remove();

    await userEvent.click(screen.getByRole('button', { name: 'LEARN MORE' }));
    const dialog = await screen.findByTestId('learn_more_dialog');
    typeKeys(burst(), 3, dialog);
    // With the dialog up the page is hidden; keys on the body do not reach it either.
    typeKeys(burst(), 3);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The page stays hidden until the dialog is gone, and a query by role skips hidden elements,
    // so the menu button could not be found sooner.
    await waitFor(() => expect(screen.queryByTestId('learn_more_dialog')).toBeNull());

    await userEvent.click(screen.getByRole('button', { name: /menu/i }));
    const menu = await screen.findByRole('presentation');
    typeKeys(burst(), 3, menu);
    await new Promise((r) => setTimeout(r, 20));
    expect(backend.lookUp).not.toHaveBeenCalled();
  });
});
