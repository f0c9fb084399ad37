// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../../platform';
import { captureLog } from '../../testing/captureLog';
import { MessageBarHost, prefetchMessageBar, SNACKBAR_ALREADY_ACTIVE, useMessageBar, useMessenger, type MessageBar } from './messageBar';

let bar: MessageBar;
let showBar: ReturnType<typeof useMessenger>['showBar'];

/**
 * Hands the hooks' results to the tests through the two variables above. They are assigned again
 * at each render, so an assertion made after act reads the values of the latest render.
 */
function Screen() {
  bar = useMessageBar();
  showBar = useMessenger().showBar;
  return null;
}

// The bar's own code is a chunk fetched after the first frame; here it has arrived.
beforeAll(() => prefetchMessageBar());

beforeEach(() => {
  // Set for each test after the chunk above has loaded, so that the load itself runs on real
  // timers.
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetPlatform();
});

describe('showMessageBar', () => {
  it('shows one bar at a time per screen, for 4 seconds, and drops the rest', () => {
    const log = captureLog();
    render(
      <MessageBarHost>
        <Screen />
      </MessageBarHost>,
    );
    // Both calls share one act, so the second arrives before the first bar's time has run at all.
    // It must be refused rather than queued.
    act(() => {
      bar.showMessageBar('No internet connection', 'SocketException');
      bar.showMessageBar('Second failure', 'Catch Block sorvanta');
    });
    expect(screen.getByRole('status')).toHaveTextContent('No internet connection');
    expect(screen.queryByText('Second failure')).toBeNull();
    // The refused call logs only the constant, with neither its source nor its text.
    expect(log).toEqual(['source: SocketException', 'No internet connection', SNACKBAR_ALREADY_ACTIVE]);
    expect(bar.messageBarActive).toBe(true);

    // 3999 ms and then 1 more pin the closing time to exactly 4000 ms.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole('status')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
    expect(bar.messageBarActive).toBe(false);

    // A further bar is accepted once the first has closed, which shows that the flag was released
    // and not merely the bar hidden.
    act(() => bar.showMessageBar('Third failure', 'Authentication'));
    expect(screen.getByRole('status')).toHaveTextContent('Third failure');
    // Skips the three entries already checked above.
    expect(log.slice(3)).toEqual(['source: Authentication', 'Third failure']);
  });

  it('puts every bar into one polite live region that is there before and after it', () => {
    captureLog();
    render(
      <MessageBarHost>
        <Screen />
      </MessageBarHost>,
    );
    // Screen readers reliably announce changes only in a live region that was already in the page,
    // so the region has to exist while it is still empty.
    const region = screen.getByTestId('message_bar_region');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toBeEmptyDOMElement();
    act(() => bar.showMessageBar('Permissions denied', 'Permissions'));
    expect(region).toContainElement(screen.getByRole('status'));
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => vi.advanceTimersByTime(4000));
    // Compares the node itself: a region mounted anew for each bar would fail here even with the
    // same attributes.
    expect(screen.getByTestId('message_bar_region')).toBe(region);
    expect(region).toBeEmptyDOMElement();
  });

  it('leaves the flag alone for plain bars, which close on their own time', () => {
    const log = captureLog();
    render(
      <MessageBarHost>
        <Screen />
      </MessageBarHost>,
    );
    // Goes through the messenger directly, so the screen's flag stays false and nothing is logged.
    // The bar closes after its own 1000 ms instead of 4000.
    act(() => showBar({ content: 'Login Succeeded!', durationMs: 1000, variant: 'band' }));
    expect(bar.messageBarActive).toBe(false);
    expect(screen.getByRole('status')).toHaveTextContent('Login Succeeded!');
    expect(log).toEqual([]);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('gives each screen its own flag', () => {
    captureLog();
    const bars: MessageBar[] = [];
    function Other() {
      // Collects the result of each render; the last entry is the current one.
      bars.push(useMessageBar());
      return null;
    }
    render(
      <MessageBarHost>
        <Screen />
        <Other />
      </MessageBarHost>,
    );
    // Both components sit under one host, so the second flag staying false shows that the flag
    // belongs to each use of the hook and not to the host.
    act(() => bar.showMessageBar('from the first', 'A'));
    expect(bars.at(-1)!.messageBarActive).toBe(false);
  });
});
