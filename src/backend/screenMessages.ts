import { ConfigNotLoaded } from '../app/core/envConfig';
import {
  ClientFailure,
  ConnectionFailure,
  ContactFaeException,
  ErrorResponse,
  FormatFailure,
  GeneralFailure,
  HandshakeFailure,
  InvalidSessionException,
  UnauthorizedException,
} from './failures';

/**
 * The one message each screen shows for a failed call, tested in the screens' fixed order.
 * Kept beside the failure kinds so the screens and the command-line tools cannot drift apart.
 */

export const SIGN_IN_GENERAL_MESSAGE = 'An unexpected error occurred, please try again later.';
export const LOOKUP_GENERAL_MESSAGE = 'An unexpected error occurred while looking up device info, please try again later.';

export function signInScreenMessage(error: unknown): string {
  if (error instanceof ConnectionFailure) {
    return error.message.includes('Failed host lookup') ? 'Internet Connectivity: Failed host lookup' : 'No Internet connection';
  }
  if (error instanceof FormatFailure) return `Bad Response Format ${error.message}`;
  if (error instanceof UnauthorizedException) return `${error.message}, please check credentials`;
  if (error instanceof HandshakeFailure) return `Exception: ${error.message}`;
  return SIGN_IN_GENERAL_MESSAGE;
}

export function lookupScreenMessage(error: unknown): string {
  if (error instanceof ConnectionFailure) return 'No Internet connection';
  if (error instanceof FormatFailure) return 'Bad Response Format';
  if (error instanceof ContactFaeException) return error.message;
  if (error instanceof InvalidSessionException) return 'Session Not Found';
  return LOOKUP_GENERAL_MESSAGE;
}

// Names spelled out: a minifying build renames classes.
const NAMED: Array<[abstract new (...args: never[]) => unknown, string]> = [
  [ConnectionFailure, 'ConnectionFailure'],
  [HandshakeFailure, 'HandshakeFailure'],
  [FormatFailure, 'FormatFailure'],
  [ClientFailure, 'ClientFailure'],
  [GeneralFailure, 'GeneralFailure'],
  [ErrorResponse, 'ErrorResponse'],
  [UnauthorizedException, 'UnauthorizedException'],
  [ContactFaeException, 'ContactFaeException'],
  [InvalidSessionException, 'InvalidSessionException'],
  [ConfigNotLoaded, 'ConfigNotLoaded'],
];

/** The kind's name, or "Unclassified" for a failure of no named kind. */
export function failureKindName(error: unknown): string {
  for (const [kind, name] of NAMED) if (error instanceof kind) return name;
  return 'Unclassified';
}
