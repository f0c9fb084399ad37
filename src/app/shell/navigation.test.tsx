// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform';
import { NavigatorProvider, prefetchDialog, useNavigator, type Navigator, type RouteTable } from './navigation';
import { PageAppBar } from './pageAppBar';
import { PageFrame } from './pageFrame';
import type { RestorationStorage } from './restoration';

/**
 * Each `Page` overwrites this while rendering. They all get the same stack from the provider, so
 * it does not matter which page rendered last.
 */
let nav: Navigator<string>;
/**
 * Set when the provider's effect registers with the stubbed back button, so it can be called only
 * after `mount`.
 */
let pressBack: () => void;
let exitApp: Mock<() => void>;

/** A page with its own state, so a fresh instance can be told from a kept one. */
function Page({ name, withMenu = false }: { name: string; withMenu?: boolean }) {
  nav = useNavigator() as Navigator<string>;
  const [count, setCount] = useState(0);
  const body = (
    <button onClick={() => setCount((c) => c + 1)}>
      {name} {count}
    </button>
  );
  if (withMenu) return <PageFrame menu={<div>menu of {name}</div>}>{body}</PageFrame>;
  return (
    <div>
      <PageAppBar title={name} />
      {body}
    </div>
  );
}

/** The start route "/", the sign-in route, and the pages the cases push. */
const testRoutes: RouteTable<string> = {
  '/': () => <Page name="Scanner" withMenu />,
  signIn: () => <Page name="Login" />,
  details: () => <Page name="Details" />,
  second: () => <Page name="Second" withMenu />,
  a: () => <Page name="A" />,
  b: () => <Page name="B" />,
  plain: () => <Page name="Plain" />,
};

// The dialog's code is a chunk fetched after the first frame; here it has arrived.
beforeAll(() => prefetchDialog());

/**
 * Outlives an unmount, so mounting twice with one storage stands for a page reload.
 */
function memoryStorage(): RestorationStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, read: (k) => data.get(k) ?? null, write: (k, v) => void data.set(k, v) };
}

/**
 * The default is evaluated on each call, so a mount without an argument starts with nothing saved.
 */
function mount(storage: RestorationStorage = memoryStorage()) {
  return render(<NavigatorProvider routes={testRoutes} restorationStorage={storage} />);
}

/**
 * Finds a page's counter button even in a covered route, so it says nothing about visibility by
 * itself. It throws unless exactly one button matches, which also rules out two live instances of
 * the same page.
 */
const visible = (name: string) => screen.getByRole('button', { hidden: true, name: new RegExp(`^${name} \\d+$`) });

beforeEach(() => {
  exitApp = vi.fn<() => void>();
  installPlatform({
    backButton: {
      onBack: (handler) => {
        pressBack = handler;
        return () => undefined;
      },
      exitApp,
    },
  });
});

afterEach(() => {
  cleanup();
  resetPlatform();
});

describe('navigation', () => {
  it('starts with the home route; back on the last route leaves the app', () => {
    mount();
    expect(visible('Scanner')).toHaveTextContent('Scanner 0');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // With one route and no overlay `maybePop` returns false, so `back` goes on to `onExit`, here
    // the stub's `exitApp`.
    act(() => pressBack());
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('push shows a back button and back returns to the kept page below', () => {
    mount();
    fireEvent.click(visible('Scanner'));
    act(() => nav.push('details'));
    expect(visible('Details')).toBeVisible();
    expect(visible('Scanner')).not.toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(visible('Scanner')).toHaveTextContent('Scanner 1');
    expect(screen.queryByText(/^Details/)).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('replace puts a fresh page in the top route', () => {
    mount();
    fireEvent.click(visible('Scanner'));
    // The new route gets a new key, so React mounts a new page and the count of 1 is lost. The
    // depth stays 1, which is why back then exits.
    act(() => nav.replace('/'));
    expect(visible('Scanner')).toHaveTextContent('Scanner 0');
    act(() => pressBack());
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('sign out (pop closes the menu, then replace) leaves the sign-in page alone on the stack', async () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    // A press right after the page is drawn opens the menu on the next frame.
    await waitFor(() => expect(screen.getByText('menu of Scanner')).toBeVisible());
    // Both run with no render between them: `pop` takes off only the menu's entry, and `replace`
    // then reads the already updated stack and swaps its single route.
    act(() => {
      nav.pop();
      nav.replace('signIn');
    });
    expect(visible('Login')).toBeVisible();
    expect(screen.queryByText(/^Scanner/)).toBeNull();
    act(() => pressBack());
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('pop and back close an open side menu before popping its page', async () => {
    mount();
    act(() => nav.push('second'));
    // Scanner has a menu button too, but its route is hidden and role queries skip hidden elements
    // by default, so this is Second's.
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    await waitFor(() => expect(screen.getByText('menu of Second')).toBeVisible());
    act(() => pressBack());
    await waitFor(() => expect(screen.queryByText('menu of Second')).toBeNull());
    expect(visible('Second')).toBeVisible();
    act(() => pressBack());
    expect(visible('Scanner')).toBeVisible();
  });

  it('clearAndPushHome removes every route and opens a fresh start route', () => {
    mount();
    fireEvent.click(visible('Scanner'));
    act(() => {
      nav.push('a');
      nav.push('b');
    });
    act(() => nav.clearAndPushHome());
    expect(visible('Scanner')).toHaveTextContent('Scanner 0');
    expect(screen.queryByText(/^[AB] /)).toBeNull();
    act(() => pressBack());
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('a restorable push survives a reload; an ordinary push does not', () => {
    const storage = memoryStorage();
    const first = mount(storage);
    act(() => nav.pushRestorable('signIn'));
    expect(visible('Login')).toBeVisible();
    first.unmount();

    const second = mount(storage);
    expect(visible('Login')).toBeVisible();
    // Popping commits an empty restorable list, so the saved sign-in entry is gone before `plain`
    // is pushed; that push saves an empty list as well, because its route carries no restorable
    // entry.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(visible('Scanner')).toBeVisible();
    act(() => nav.push('plain'));
    second.unmount();

    mount(storage);
    expect(visible('Scanner')).toBeVisible();
    expect(screen.queryByText(/^Plain/)).toBeNull();
  });

  it('a modal dialog closes by pop, by back and by a tap outside, resolving each time', async () => {
    mount();
    const closed = vi.fn();
    act(() => void nav.showDialog(<p>About Sorvanta</p>).then(closed));
    expect(screen.getByRole('dialog')).toHaveTextContent('About Sorvanta');
    act(() => nav.pop());
    // The promise is resolved during `pop`, but its `then` callback runs in a later microtask,
    // which this empty async act waits for.
    await act(async () => undefined);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(visible('Scanner')).toBeVisible();

    act(() => void nav.showDialog(<p>Learn more</p>).then(closed));
    // Even on the last route, back closes the dialog first: `maybePop` finds the overlay and
    // returns true, so `exitApp` stays uncalled.
    act(() => pressBack());
    await act(async () => undefined);
    expect(closed).toHaveBeenCalledTimes(2);

    act(() => void nav.showDialog(<p>Tap outside</p>).then(closed));
    // A tap outside the paper lands on the dialog's container, above its backdrop.
    const outside = document.querySelector('.MuiDialog-container')!;
    // MUI closes on a click only if the press also began on the container, so both events are
    // needed; its `onClose` then leads to `closeDialog` with this dialog's key.
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
    await act(async () => undefined);
    expect(closed).toHaveBeenCalledTimes(3);
    expect(exitApp).not.toHaveBeenCalled();
  });
});
