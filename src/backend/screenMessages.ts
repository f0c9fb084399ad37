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
 * Each screen's failure chain: the kinds it tests, in its fixed order, and for each the one
 * message it shows, the lines it logs and the short source label that goes only to the log. A
 * failure of none of these kinds falls to the screen's catch-all. Kept beside the failure kinds
 * so the screens and the command-line tools cannot drift apart.
 */
export interface FailureLink {
  kind: abstract new (...args: never[]) => Error;
  message(error: Error): string;
  log(error: Error): string[];
  source: string;
}

export const SIGN_IN_GENERAL_MESSAGE = 'An unexpected error occurred, please try again later.';
export const LOOKUP_GENERAL_MESSAGE = 'An unexpected error occurred while looking up device info, please try again later.';

const noConnectionLog = (error: Error) => [`No Internet connection 😑${String(error)}`];
const badFormatLog = () => ['Bad response format 👎'];

export const SIGN_IN_CHAIN: readonly FailureLink[] = [
  {
    kind: ConnectionFailure,
    message: (error) =>
      error.message.includes('Failed host lookup') ? 'Internet Connectivity: Failed host lookup' : 'No Internet connection',
    log: noConnectionLog,
    source: 'SocketException',
  },
  { kind: FormatFailure, message: (error) => `Bad Response Format ${error.message}`, log: badFormatLog, source: 'FormatException' },
  {
    kind: UnauthorizedException,
    message: (error) => `${error.message}, please check credentials`,
    log: () => ['Not authorized exception 👎'],
    source: 'UnauthorizedException',
  },
  {
    kind: HandshakeFailure,
    message: (error) => `Exception: ${error.message}`,
    log: () => ['Certificate Handshake Exception 👎'],
    source: 'HandshakeException',
  },
];

export const LOOKUP_CHAIN: readonly FailureLink[] = [
  { kind: ConnectionFailure, message: () => 'No Internet connection', log: noConnectionLog, source: 'SocketException' },
  { kind: FormatFailure, message: () => 'Bad Response Format', log: badFormatLog, source: 'FormatException' },
  { kind: ContactFaeException, message: (error) => error.message, log: () => ['Contact Fae Exception'], source: 'ContactFaeException' },
  {
    kind: InvalidSessionException,
    message: () => 'Session Not Found',
    log: () => ['Invalid Session Exception'],
    source: 'InvalidSessionException',
  },
];

/** The first link of `chain` whose kind `error` is, or null when the catch-all takes it. */
export function failureLink(chain: readonly FailureLink[], error: unknown): FailureLink | null {
  for (const link of chain) if (error instanceof link.kind) return link;
  return null;
}

export function signInScreenMessage(error: unknown): string {
  return failureLink(SIGN_IN_CHAIN, error)?.message(error as Error) ?? SIGN_IN_GENERAL_MESSAGE;
}

export function lookupScreenMessage(error: unknown): string {
  return failureLink(LOOKUP_CHAIN, error)?.message(error as Error) ?? LOOKUP_GENERAL_MESSAGE;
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
