import type { ErrorInfo } from 'react';
import { port } from '../platform';
import { DebugLog } from './core/debugLog';

export const UI_TOOLKIT_ERROR_LINE = 'Error reported by the UI toolkit:';
/** A rejected promise nobody handled (a link that could not open, a failed box write): not the toolkit's. */
export const UNHANDLED_ASYNC_ERROR_LINE = 'Unhandled asynchronous error:';
export const ERROR_SEPARATOR = '-----';

let installed = false;
let unsubscribe: (() => void) | null = null;

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * Writes the four lines of one reported error: where it came from, the error, "-----", the stack.
 * Nothing else happens: the error is not rethrown or shown, and the app keeps running.
 */
export function reportUiError(error: unknown, stack?: string | null): void {
  if (!installed) {
    // Before start-up installs the hook, errors go to the platform's default reporter.
    console.error(error);
    return;
  }
  writeReport(UI_TOOLKIT_ERROR_LINE, error, stack);
}

function writeReport(origin: string, error: unknown, stack?: string | null): void {
  DebugLog(origin);
  DebugLog(textOf(error));
  DebugLog(ERROR_SEPARATOR);
  DebugLog(stack ?? (error instanceof Error ? error.stack : undefined) ?? 'no stack trace');
}

function stackFrom(error: unknown, info?: Partial<ErrorInfo>): string | null {
  if (error instanceof Error && error.stack) return error.stack;
  return info?.componentStack ?? null;
}

/** React root callbacks; createRoot takes these so render errors reach the hook. */
export const rootErrorCallbacks = {
  onUncaughtError(error: unknown, info: { componentStack?: string }) {
    reportUiError(error, stackFrom(error, info));
  },
  onCaughtError(error: unknown, info: { componentStack?: string }) {
    reportUiError(error, stackFrom(error, info));
  },
  onRecoverableError(error: unknown, info: { componentStack?: string }) {
    reportUiError(error, stackFrom(error, info));
  },
};

/**
 * Installs the hook: render errors through the root callbacks, handler errors through the
 * errorReports port. That port also reports unhandled rejections; they are logged the same way
 * under their own first line, since they never passed through the toolkit.
 */
export function installErrorHook(): void {
  installed = true;
  unsubscribe?.();
  unsubscribe = port('errorReports').onError((error, stack, origin) =>
    origin === 'unhandledRejection' ? writeReport(UNHANDLED_ASYNC_ERROR_LINE, error, stack) : reportUiError(error, stack),
  );
}

/** Back to "not installed" (tests). */
export function uninstallErrorHookForTests(): void {
  installed = false;
  unsubscribe?.();
  unsubscribe = null;
}
