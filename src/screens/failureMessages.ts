import { LOOKUP_GENERAL_MESSAGE, lookupScreenMessage, signInScreenMessage } from '../backend/screenMessages';
import {
  ConnectionFailure,
  ContactFaeException,
  ErrorResponse,
  FormatFailure,
  HandshakeFailure,
  InvalidSessionException,
  UnauthorizedException,
} from '../backend/failures';

// The texts come from the backend's screen messages, which the command-line tools share.

/** How a screen reports one failure: its log lines, the bar's message and the source label. */
export interface FailureReport {
  log: string[];
  message: string;
  source: string;
}

function textOf(error: unknown): string {
  return String(error);
}

/** The catch-all's lines: a quoted `ErrorResponse` brings the line of its whole description first. */
function catchAllLines(error: unknown): string[] {
  const quote = [`catch error: ${textOf(error)}`, `stacktrace: ${stackOf(error)}`];
  return error instanceof ErrorResponse ? [error.responseErrorLine(), ...quote] : quote;
}

/** The stack where the failure was made; `ErrorResponse` is no `Error` but records one too. */
function stackOf(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('stack' in error)) return '';
  return typeof error.stack === 'string' ? error.stack : '';
}

/** Sign-in failures, tested in this order. */
export function signInFailure(error: unknown): FailureReport {
  if (error instanceof ConnectionFailure) {
    return { log: [`No Internet connection 😑${textOf(error)}`], message: signInScreenMessage(error), source: 'SocketException' };
  }
  if (error instanceof FormatFailure) {
    return { log: ['Bad response format 👎'], message: signInScreenMessage(error), source: 'FormatException' };
  }
  if (error instanceof UnauthorizedException) {
    return { log: ['Not authorized exception 👎'], message: signInScreenMessage(error), source: 'UnauthorizedException' };
  }
  if (error instanceof HandshakeFailure) {
    return { log: ['Certificate Handshake Exception 👎'], message: signInScreenMessage(error), source: 'HandshakeException' };
  }
  return {
    log: catchAllLines(error),
    message: signInScreenMessage(error),
    source: 'Catch Block login',
  };
}

/**
 * Lookup failures, tested in this order. `statusMessage` is what the status area shows instead
 * of a result; null for an unknown session, which leaves the screen altogether.
 */
export function lookupFailure(error: unknown): FailureReport & { statusMessage: string | null; invalidSession: boolean } {
  if (error instanceof ConnectionFailure) {
    const message = lookupScreenMessage(error);
    return { log: [`No Internet connection 😑${textOf(error)}`], message, source: 'SocketException', statusMessage: message, invalidSession: false };
  }
  if (error instanceof FormatFailure) {
    const message = lookupScreenMessage(error);
    return { log: ['Bad response format 👎'], message, source: 'FormatException', statusMessage: message, invalidSession: false };
  }
  if (error instanceof ContactFaeException) {
    return { log: ['Contact Fae Exception'], message: error.message, source: 'ContactFaeException', statusMessage: error.message, invalidSession: false };
  }
  if (error instanceof InvalidSessionException) {
    return { log: ['Invalid Session Exception'], message: 'Session Not Found', source: 'InvalidSessionException', statusMessage: null, invalidSession: true };
  }
  return {
    log: catchAllLines(error),
    message: LOOKUP_GENERAL_MESSAGE,
    source: 'Catch Block sorvanta',
    statusMessage: LOOKUP_GENERAL_MESSAGE,
    invalidSession: false,
  };
}
