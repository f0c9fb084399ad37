// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LotDetailRow, LotDetails } from '../../backend/lotDetails';
import { backend, fakeSessionStore, renderApp, freshFakesForEachTest, signedInUser, store } from '../../testing/screens';
import { resetPackageInfoForTests } from './aboutPanel';
import { feedbackLink } from '../shell/externalLinks';

// The fakes are imported inside the factory because vi.mock is lifted above this module's own
// imports.
vi.mock('../../storage/sessionStore', async () => (await import('../../testing/screenFakes')).fakeSessionStore);
vi.mock('../../backend/apiService', async () => (await import('../../testing/screenFakes')).fakeApiServiceModule);

freshFakesForEachTest(signedInUser);
// The panel keeps the package information in module variables; without this reset the progress
// ring test would find the version already cached and no ring.
beforeEach(() => resetPackageInfoForTests());

async function openMenu() {
  await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
  // A press soon after the page is drawn opens the drawer once it is in, a frame later.
  await waitFor(() => expect(screen.getByTestId('app_menu')).toBeVisible());
  return screen.getByTestId('app_menu');
}

// The menu's content goes once the drawer has slid shut.
const menuGone = () => waitFor(() => expect(screen.queryByTestId('app_menu')).toBeNull());

describe('AppMenu building', () => {
  it('is built only when it opens: no loadUser while it is shut, one per opening', async () => {
    // One row is enough: its text on screen later tells that the scan has finished.
    backend.lookUp.mockResolvedValue(new LotDetails(false, false, [new LotDetailRow('OPN', 'VX1', 2)]));
    await renderApp();
    await screen.findByTestId('sorvanta_body');
    // The scanner screen's own read when it was created.
    const atStart = fakeSessionStore.loadUser.mock.calls.length;
    expect(atStart).toBe(1);
    expect(screen.queryByTestId('app_menu')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Scan' }));
    await screen.findByText('VX1');
    // The result row is already shown, so a read caused by the scan or its redraws would have been
    // counted by now.
    expect(fakeSessionStore.loadUser).toHaveBeenCalledTimes(atStart);

    await openMenu();
    expect(fakeSessionStore.loadUser).toHaveBeenCalledTimes(atStart + 1);
    await userEvent.keyboard('{Escape}');
    // The menu has to be unmounted before it is opened again, since the read belongs to building
    // it, not to showing it.
    await menuGone();
    // Closing adds no read; only the next opening raises the count to two above the start.
    expect(fakeSessionStore.loadUser).toHaveBeenCalledTimes(atStart + 1);
    await openMenu();
    expect(fakeSessionStore.loadUser).toHaveBeenCalledTimes(atStart + 2);
  });
});

describe('AppMenu built by a swipe', () => {
  it('is built as a swipe from the edge starts, reading the record once', async () => {
    await renderApp();
    await screen.findByTestId('sorvanta_body');
    const atStart = fakeSessionStore.loadUser.mock.calls.length;
    // The drawer and its swipe area come once the page is drawn and the app idle.
    const edge = await screen.findByTestId('menu_swipe_area');
    // The touch starts 2 px from the left edge and neither moves nor ends, so the menu must be
    // built from the start of the swipe alone. It need not be visible yet, hence the check for
    // presence only.
    fireEvent.touchStart(edge, { touches: [{ clientX: 2, clientY: 300 }] });
    expect(await screen.findByTestId('app_menu')).toBeInTheDocument();
    expect(fakeSessionStore.loadUser).toHaveBeenCalledTimes(atStart + 1);
  });
});

describe('AppMenu account row', () => {
  it('shows the login with Sign out; signing out leaves the sign-in page alone on the stack', async () => {
    const h = await renderApp();
    const menu = await openMenu();
    expect(within(menu).getByTestId('account_login')).toHaveTextContent('ada@vexlor.test');
    await userEvent.click(within(menu).getByRole('button', { name: 'Sign out' }));
    expect(fakeSessionStore.removeUser).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId('login_button')).toBeInTheDocument();
    await menuGone();
    // The menu button belongs to the scanner page, so its absence fits a stack without that page;
    // the back press below settles it.
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    h.back();
    // Back leaves the app only when there is nothing to pop, which shows that the sign-in page is
    // the sole entry.
    expect(h.exitApp).toHaveBeenCalled();
  });

  it('offers Sign in for a record without a login, pushing the sign-in page above the scanner page', async () => {
    // Set before the app renders, so the first read already sees it. A record without a login
    // still opens the scanner page, where openMenu finds its button.
    store.user = signedInUser({ login: null });
    const h = await renderApp();
    const menu = await openMenu();
    expect(within(menu).getByTestId('account_login')).toBeEmptyDOMElement();
    await userEvent.click(within(menu).getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByTestId('login_button')).toBeVisible();
    await menuGone();
    h.back();
    // Here back has a page to pop: it removes the sign-in page and uncovers the scanner page
    // instead of leaving the app.
    expect(h.exitApp).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.getByTestId('sorvanta_body')).toBeVisible());
  });
  it('reads the stored record afresh each time it opens', async () => {
    await renderApp();
    let menu = await openMenu();
    expect(within(menu).getByTestId('account_login')).toHaveTextContent('ada@vexlor.test');
    await userEvent.keyboard('{Escape}');
    await menuGone();
    // Changed while the menu is shut, so the new login can appear only if the next opening reads
    // the store again.
    store.user = signedInUser({ login: 'grace@vexlor.test' });
    menu = await openMenu();
    expect(within(menu).getByTestId('account_login')).toHaveTextContent('grace@vexlor.test');
  });
});

describe('AppMenu Settings group', () => {
  it('starts expanded and, when expanded again, waits 200 ms and then scrolls all of itself into view over 200 ms', async () => {
    await renderApp();
    const menu = await openMenu();
    expect(within(menu).getByText('Account')).toBeVisible();
    // The menu's list shows [0, 100) of 300 px of content; the group lies at 150 to 190 in it.
    const scroller = within(menu).getByTestId('app_menu_scroller');
    const group = menu.querySelector<HTMLElement>('.MuiAccordion-root')!;
    // jsdom does no layout and reports these sizes as 0, so the test supplies them; the furthest
    // possible scroll is 300 - 100 = 200.
    Object.defineProperties(scroller, { scrollHeight: { value: 300 }, clientHeight: { value: 100 } });
    scroller.getBoundingClientRect = () => new DOMRect(0, 0, 300, 100);
    // The top follows the scroll position as in a real browser: 150 unscrolled, 60 at scrollTop
    // 90, where the group's bottom meets the list's at 100.
    group.getBoundingClientRect = () => new DOMRect(0, 150 - scroller.scrollTop, 300, 40);
    const header = within(menu).getByRole('button', { name: 'Settings' });
    // The group is collapsed on real timers, because userEvent and waitFor need time to pass;
    // collapsing must not scroll.
    await userEvent.click(header);
    await waitFor(() => expect(header).toHaveAttribute('aria-expanded', 'false'));
    expect(scroller.scrollTop).toBe(0);

    // Faked only from here on. Animation frames and performance are faked along with the timeouts
    // so that the scroll's frames and its clock advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      // fireEvent is synchronous and so works under the fake clock without waiting for a timer.
      act(() => void fireEvent.click(header));
      expect(header).toHaveAttribute('aria-expanded', 'true');
      // One millisecond before the 200 ms wait is over, nothing may have moved.
      act(() => void vi.advanceTimersByTime(199));
      expect(scroller.scrollTop).toBe(0);
      // 199 + 101 = 300 ms, halfway through the scroll: a value strictly between 0 and 90 shows
      // that it glides and does not jump.
      act(() => void vi.advanceTimersByTime(101));
      expect(scroller.scrollTop).toBeGreaterThan(0);
      expect(scroller.scrollTop).toBeLessThan(90);
      // 300 + 120 = 420 ms, 20 ms past the end at 400, which leaves room for the last animation
      // frame.
      act(() => void vi.advanceTimersByTime(120));
      // The group's bottom at 190 less the visible 100 gives 90, the smallest scroll that shows
      // all of it.
      expect(scroller.scrollTop).toBe(90);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});

describe('AppMenu links', () => {
  it('starts the feedback mail with its subject and an empty body, keeping the menu open', async () => {
    const h = await renderApp();
    const menu = await openMenu();
    await userEvent.click(within(menu).getByText('Send us your feedback'));
    await waitFor(() => expect(h.openLink).toHaveBeenCalledTimes(1));
    const link = h.openLink.mock.calls[0][0];
    // Written out in full to pin the encoding: spaces become %20, not +, and the empty body is
    // still named. Comparing with feedbackLink() alone would not catch a change there.
    expect(link).toBe('mailto:feedback@vexlor.test?subject=In-App%20feedback%20for%20Vexlor%20Sorvanta&body=');
    expect(link).toBe(feedbackLink());
    expect(screen.getByTestId('app_menu')).toBeVisible();
  });

  it.each([
    ['App Support', 'https://www.vexlor.test/en/support/utilities/vexlor-sorvanta-support.html'],
    ['Terms of Service', 'https://www.vexlor.test/en/corporate/copyright'],
    ['Privacy Policy', 'https://www.vexlor.test/en/legal/privacy.html'],
  ])('%s opens its page and closes the menu without waiting for it', async (entry, url) => {
    const h = await renderApp();
    // The link never finishes opening, so the menu can go only if closing does not wait for it.
    h.openLink.mockReturnValue(new Promise(() => undefined));
    const menu = await openMenu();
    await userEvent.click(within(menu).getByText(entry));
    await menuGone();
    expect(h.openLink).toHaveBeenCalledWith(url);
  });
});

describe('AboutPanel', () => {
  it('reads the package information once and shows it at once on the second opening', async () => {
    const h = await renderApp();
    let menu = await openMenu();
    await userEvent.click(within(menu).getByText('About'));
    const panel = await screen.findByTestId('about_panel');
    expect(await within(panel).findByText('Version: 1.2.3')).toBeInTheDocument();
    expect(within(panel).getByText('Build Number: 45')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('about_panel')).toBeNull());
    // The dialog closes back onto the menu, which stayed open beneath it, so About can be pressed
    // again without openMenu.
    menu = screen.getByTestId('app_menu');
    await userEvent.click(within(menu).getByText('About'));
    // getByText does not wait: the second panel takes the cached information as its initial state,
    // with no progress ring in between.
    expect(within(screen.getByTestId('about_panel')).getByText('Version: 1.2.3')).toBeInTheDocument();
    expect(h.readPackage).toHaveBeenCalledTimes(1);
  });

  it('shows a progress ring in the theme colour with a line 4 wide while the version is read', async () => {
    const h = await renderApp();
    // The read never settles, which keeps the ring on screen. Replacing it after renderApp is
    // early enough, as the panel asks only when it opens.
    h.readPackage.mockReturnValue(new Promise(() => undefined));
    const menu = await openMenu();
    await userEvent.click(within(menu).getByText('About'));
    const ring = within(await screen.findByTestId('about_panel')).getByRole('progressbar', { name: 'Reading version' });
    expect(ring).toHaveStyle({ color: 'rgb(255, 255, 255)', width: '40px' });
    const svg = ring.querySelector('svg')!;
    // The third number of the viewBox is its width, the unit in which the stroke is given.
    const [, , viewWidth] = svg.getAttribute('viewBox')!.split(' ').map(Number);
    const strokeWidth = Number(ring.querySelector('circle')!.getAttribute('stroke-width'));
    // The panel's thickness is 4 * 44 / 40 = 4.4 view units; drawn 40 px wide from 44 units, that
    // is 4.4 * 40 / 44 = 4 px.
    expect((strokeWidth * 40) / viewWidth).toBeCloseTo(4, 6);
  });
});
