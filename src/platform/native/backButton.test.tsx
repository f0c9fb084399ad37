// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A fake of the App plugin: listeners for "backButton" and a press that calls each of them.
const listeners = new Set<() => void>();
const exitApp = vi.fn(async () => undefined);
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (_event: string, listener: () => void) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    }),
    exitApp: () => exitApp(),
  },
}));
const press = () => act(() => [...listeners].forEach((l) => l()));
const settle = () => act(async () => undefined);

const { createNativeBackButton } = await import('./backButton');
const { installPlatform, resetPlatform } = await import('..');
const { NavigatorProvider, useNavigator } = await import('../../app/shell/navigation');
type Navigator<N extends string> = import('../../app/shell/navigation').Navigator<N>;

/** Each page pushes the next: "home", then "home+". */
function Page({ name, next }: { name: string; next: string }) {
  const nav = useNavigator() as Navigator<string>;
  return <button onClick={() => nav.push(next)}>{name}</button>;
}
const routes = { '/': () => <Page name="home" next="plus" />, plus: () => <Page name="home+" next="plus" /> };

beforeEach(() => {
  listeners.clear();
  exitApp.mockClear();
  installPlatform({ backButton: createNativeBackButton() });
});
afterEach(() => {
  cleanup();
  resetPlatform();
});

describe('native back button', () => {
  it('pops a pushed page, and leaves the app on the last route', async () => {
    render(<NavigatorProvider routes={routes} restorationStorage={null} />);
    await settle();
    act(() => screen.getByText('home').click());
    expect(screen.getByText('home+')).toBeVisible();

    press();
    expect(screen.getByText('home')).toBeVisible();
    expect(screen.queryByText('home+')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();

    press();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('gives a press only to the latest handler until it unregisters', async () => {
    const back = createNativeBackButton();
    const page = vi.fn();
    const scanner = vi.fn();
    back.onBack(page);
    const dropScanner = back.onBack(scanner);
    await settle();
    expect(listeners.size).toBe(1);

    press();
    expect([scanner.mock.calls.length, page.mock.calls.length]).toEqual([1, 0]);

    dropScanner();
    dropScanner(); // a second call must not drop the page's handler
    press();
    expect([scanner.mock.calls.length, page.mock.calls.length]).toEqual([1, 1]);
  });

  it('answers a press once while a dropped listener is still being removed', async () => {
    const back = createNativeBackButton();
    const handler = vi.fn();
    back.onBack(() => undefined)(); // registered and dropped, as a remounting page does
    back.onBack(handler);
    press();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('hands the back button back to the WebView once no handler is left', async () => {
    const back = createNativeBackButton();
    const drop = back.onBack(() => undefined);
    await settle();
    drop();
    await settle();
    expect(listeners.size).toBe(0);
  });
});
