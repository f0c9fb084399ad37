import { ErrorResponse, InvalidSessionException } from '../backend/failures';
import {
  failureLink,
  LOOKUP_CHAIN,
  LOOKUP_GENERAL_MESSAGE,
  SIGN_IN_CHAIN,
  SIGN_IN_GENERAL_MESSAGE,
  type FailureLink,
} from '../backend/screenMessages';

// The chains themselves (kinds, order, texts) are the backend's, which the command-line tools share.

/** How a screen reports one failure: its log lines, the bar's message and the source label. */
export interface FailureReport {
  log: string[];
  message: string;
  source: string;
}

/** The catch-all's lines: a quoted `ErrorResponse` brings the line of its whole description first. */
function catchAllLines(error: unknown): string[] {
  const quote = [`catch error: ${String(error)}`, `stacktrace: ${stackOf(error)}`];
  return error instanceof ErrorResponse ? [error.responseErrorLine(), ...quote] : quote;
}

/** The stack where the failure was made; `ErrorResponse` is no `Error` but records one too. */
function stackOf(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('stack' in error)) return '';
  return typeof error.stack === 'string' ? error.stack : '';
}

function report(chain: readonly FailureLink[], error: unknown, generalMessage: string, catchAllSource: string): FailureReport {
  const link = failureLink(chain, error);
  if (link === null) return { log: catchAllLines(error), message: generalMessage, source: catchAllSource };
  const failure = error as Error;
  return { log: link.log(failure), message: link.message(failure), source: link.source };
}

/** Sign-in failures, tested in the sign-in chain's order. */
export function signInFailure(error: unknown): FailureReport {
  return report(SIGN_IN_CHAIN, error, SIGN_IN_GENERAL_MESSAGE, 'Catch Block login');
}

/**
 * Lookup failures, tested in the lookup chain's order. `statusMessage` is what the status area
 * shows instead of a result; null for an unknown session, which leaves the screen altogether.
 */
export function lookupFailure(error: unknown): FailureReport & { statusMessage: string | null; invalidSession: boolean } {
  const found = report(LOOKUP_CHAIN, error, LOOKUP_GENERAL_MESSAGE, 'Catch Block sorvanta');
  const invalidSession = error instanceof InvalidSessionException;
  return { ...found, statusMessage: invalidSession ? null : found.message, invalidSession };
}
