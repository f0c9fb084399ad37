import { ConnectionFailure, ContactFaeException, FormatFailure, HandshakeFailure, InvalidSessionException, UnauthorizedException } from '../backend/failures';

/** How a screen reports one failure: its log lines, the bar's message and the source label. */
export interface FailureReport {
  log: string[];
  message: string;
  source: string;
}

function textOf(error: unknown): string {
  return String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** Sign-in failures, tested in this order. */
export function signInFailure(error: unknown): FailureReport {
  if (error instanceof ConnectionFailure) {
    const log = [`No Internet connection 😑${textOf(error)}`];
    if (error.message.includes('Failed host lookup')) {
      return { log, message: 'Internet Connectivity: Failed host lookup', source: 'SocketException' };
    }
    return { log, message: 'No Internet connection', source: 'SocketException' };
  }
  if (error instanceof FormatFailure) {
    return { log: ['Bad response format 👎'], message: `Bad Response Format ${error.message}`, source: 'FormatException' };
  }
  if (error instanceof UnauthorizedException) {
    return { log: ['Not authorized exception 👎'], message: `${error.message}, please check credentials`, source: 'UnauthorizedException' };
  }
  if (error instanceof HandshakeFailure) {
    return { log: ['Certificate Handshake Exception 👎'], message: `Exception: ${error.message}`, source: 'HandshakeException' };
  }
  return {
    log: [`catch error: ${textOf(error)}`, `stacktrace: ${stackOf(error)}`],
    message: 'An unexpected error occurred, please try again later.',
    source: 'Catch Block login',
  };
}

export const LOOKUP_CATCH_ALL = 'An unexpected error occurred while looking up device info, please try again later.';

/**
 * Lookup failures, tested in this order. `statusMessage` is what the status area shows instead
 * of a result; null for an unknown session, which leaves the screen altogether.
 */
export function lookupFailure(error: unknown): FailureReport & { statusMessage: string | null; invalidSession: boolean } {
  if (error instanceof ConnectionFailure) {
    const message = 'No Internet connection';
    return { log: [`No Internet connection 😑${textOf(error)}`], message, source: 'SocketException', statusMessage: message, invalidSession: false };
  }
  if (error instanceof FormatFailure) {
    const message = 'Bad Response Format';
    return { log: ['Bad response format 👎'], message, source: 'FormatException', statusMessage: message, invalidSession: false };
  }
  if (error instanceof ContactFaeException) {
    return { log: ['Contact Fae Exception'], message: error.message, source: 'ContactFaeException', statusMessage: error.message, invalidSession: false };
  }
  if (error instanceof InvalidSessionException) {
    return { log: ['Invalid Session Exception'], message: 'Session Not Found', source: 'InvalidSessionException', statusMessage: null, invalidSession: true };
  }
  return {
    log: [`catch error: ${textOf(error)}`, `stacktrace: ${stackOf(error)}`],
    message: LOOKUP_CATCH_ALL,
    source: 'Catch Block sorvanta',
    statusMessage: LOOKUP_CATCH_ALL,
    invalidSession: false,
  };
}
