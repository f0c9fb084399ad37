// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { createWindowErrorReports } from '../platform/webview/errorReports';
import { captureLog } from '../testing/captureLog';
import { ViewErrorBoundary } from './shell/errorBoundary';
import {
  ERROR_SEPARATOR,
  installErrorHook,
  reportUiError,
  rootErrorCallbacks,
  UI_TOOLKIT_ERROR_LINE,
  UNHANDLED_ASYNC_ERROR_LINE,
  uninstallErrorHookForTests,
} from './errorHook';

// The hook, the platform and the document are shared by the tests here. The first test needs a
// state without a hook, whatever ran before it.
afterEach(() => {
  uninstallErrorHookForTests();
  resetPlatform();
  document.body.innerHTML = '';
});

/**
 * Throws while rendering, so React hands the error to the nearest boundary above it.
 */
function Broken(): never {
  throw new Error('view failed');
}

describe('error hook', () => {
  it('writes nothing to DebugLog before it is installed', () => {
    const log = captureLog();
    // The console is silenced only around the call, and restored even if the call throws.
    const original = console.error;
    console.error = () => undefined;
    try {
      reportUiError(new Error('early'));
    } finally {
      console.error = original;
    }
    expect(log).toEqual([]);
  });

  it('logs four lines for an error in a handler, and the page keeps working', () => {
    const log = captureLog();
    installPlatform({ errorReports: createWindowErrorReports() });
    installErrorHook();
    const error = new TypeError('tap failed');
    // Dispatching runs the listeners synchronously, so the lines are in the log by the next
    // statement.
    window.dispatchEvent(new ErrorEvent('error', { error, message: error.message, cancelable: true }));
    expect(log).toEqual([UI_TOOLKIT_ERROR_LINE, 'TypeError: tap failed', ERROR_SEPARATOR, error.stack]);

    // Emptied in place, because captured lines keep arriving in this same array.
    log.length = 0;
    // The reason is a string rather than an Error: its line has no type name in front, and the
    // fourth line is only counted, as there is no stack to compare with.
    window.dispatchEvent(Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'plain reason' }));
    expect(log).toHaveLength(4);
    // A rejection nobody handled never went through the toolkit: it must not be reported as if it had.
    expect(log[0]).toBe(UNHANDLED_ASYNC_ERROR_LINE);
    expect(log[1]).toBe('plain reason');
    expect(log[2]).toBe(ERROR_SEPARATOR);
  });

  it('logs four lines for a failed view, which is replaced while the rest of the page stays', async () => {
    const log = captureLog();
    installErrorHook();
    const container = document.createElement('div');
    document.body.appendChild(container);
    // React reports errors from rendering through callbacks given as root options, so the root has
    // to be created with them.
    const root = createRoot(container, rootErrorCallbacks);
    let clicks = 0;
    await act(async () => {
      root.render(
        <div>
          <button onClick={() => (clicks += 1)}>still here</button>
          <ViewErrorBoundary>
            <Broken />
          </ViewErrorBoundary>
        </div>,
      );
    });
    expect(log.slice(0, 3)).toEqual([UI_TOOLKIT_ERROR_LINE, 'Error: view failed', ERROR_SEPARATOR]);
    // The exact count also shows that the failure is reported once, even though React may render a
    // failing view again before giving up on it.
    expect(log).toHaveLength(4);
    expect(log[3]).toContain('view failed');
    expect(container.querySelector('[role="alert"]')).not.toBeNull();
    // The button sits outside the boundary, so a working click handler shows that the surrounding
    // tree was kept.
    await act(async () => container.querySelector('button')!.click());
    expect(clicks).toBe(1);
    root.unmount();
  });
});
