import type { JsonValue } from './json';
import { jsonText } from './json';

/*
 * The kinds of failure a backend call ends with. Screens tell them apart with `instanceof`
 * (connection first, then format, then the call's own exceptions, then handshake), so each kind
 * is its own class and none derives from another; they share only a base that is no kind itself.
 */

/** The common base of the kinds: their text form is the message alone, without the class name. */
abstract class CallFailure extends Error {
  override toString(): string {
    return this.message;
  }
}

/** The exchange failed below HTTP: no such host, refused, reset, aborted, unreachable, timed out. */
export class ConnectionFailure extends CallFailure {
  override name = 'ConnectionFailure';
}

/** The TLS handshake failed: untrusted, expired or foreign certificate, no common protocol. */
export class HandshakeFailure extends CallFailure {
  override name = 'HandshakeFailure';
}

/** Text could not be decoded: a URL that is no URI, a malformed media type or charset bytes, a body that is not JSON. */
export class FormatFailure extends CallFailure {
  override name = 'FormatFailure';
}

/** Any other failure of the HTTP exchange: a cut-off or malformed reply, a redirect loop, TLS after the handshake. */
export class ClientFailure extends CallFailure {
  override name = 'ClientFailure';
}

/**
 * A call refused the reply. The carried value is usually a text but may be any JSON value the
 * backend sent (a sign-in "error" member is passed on unchanged), so it is kept as `value`.
 */
export class GeneralFailure extends CallFailure {
  override name = 'GeneralFailure';
  readonly value: JsonValue;
  constructor(value: JsonValue) {
    super(value === null ? 'Exception' : `Exception: ${jsonText(value)}`);
    this.value = value;
  }
}

/** Wrong credentials, as the sign-in reply reports them ("Unauthorized"). */
export class UnauthorizedException extends CallFailure {
  override name = 'UnauthorizedException';
}

/** The lookup reply did not confirm the attributes; the message is the backend's status text for the user. */
export class ContactFaeException extends CallFailure {
  override name = 'ContactFaeException';
}

/** The backend does not know the session; the message is always "Session Not Found". */
export class InvalidSessionException extends CallFailure {
  override name = 'InvalidSessionException';
}

/**
 * A failure of none of the kinds above: a configuration value that is missing, an argument that is
 * absent, or a reply whose JSON has the wrong shape. Screens show their general message for it;
 * the text goes only to the log.
 */
export class UnclassifiedFailure extends CallFailure {
  override name = 'UnclassifiedFailure';
}

/**
 * The backend's own description of a refused sign-in. It is raised like the failures above but is
 * not an `Error`: its `message` member is the reply's "message", which may be absent. Whoever
 * logs a line that quotes it writes `responseErrorLine()` first, so the log always shows the
 * whole description with the quote; its text form itself has no effect.
 */
export class ErrorResponse {
  readonly name = 'ErrorResponse';
  readonly contentType: string | null;
  readonly awsErrorType: string | null;
  readonly errorSummary: string | null;
  readonly message: string | null;
  readonly statusCode: number | null;
  readonly reply: Map<string, JsonValue>;
  readonly stack: string;

  constructor(fields: {
    contentType: string | null;
    awsErrorType: string | null;
    errorSummary: string | null;
    message: string | null;
    statusCode: number | null;
    reply: Map<string, JsonValue>;
  }) {
    this.contentType = fields.contentType;
    this.awsErrorType = fields.awsErrorType;
    this.errorSummary = fields.errorSummary;
    this.message = fields.message;
    this.statusCode = fields.statusCode;
    this.reply = fields.reply;
    this.stack = new Error().stack?.replace(/^Error\n/, 'ErrorResponse\n') ?? 'ErrorResponse';
  }

  /**
   * Builds the description from a decoded reply object. "headers" is a member of the JSON reply,
   * not the HTTP headers. A member of the wrong type is an unclassified failure.
   */
  static fromReply(reply: Map<string, JsonValue>): ErrorResponse {
    const headers = reply.get('headers');
    let contentType: string | null = null;
    let awsErrorType: string | null = null;
    if (headers instanceof Map) {
      contentType = optionalText(headers.get('Content-Type'), 'headers.Content-Type');
      awsErrorType = optionalText(headers.get('x-amzn-ErrorType'), 'headers.x-amzn-ErrorType');
    } else if (headers !== undefined && headers !== null) {
      throw new UnclassifiedFailure(`Reply member "headers" is not an object`);
    }
    const statusCode = reply.get('statusCode');
    if (statusCode !== undefined && statusCode !== null && !(typeof statusCode === 'number' && Number.isInteger(statusCode))) {
      throw new UnclassifiedFailure(`Reply member "statusCode" is not an integer`);
    }
    return new ErrorResponse({
      contentType,
      awsErrorType,
      errorSummary: optionalText(reply.get('errorSummary'), 'errorSummary'),
      message: optionalText(reply.get('message'), 'message'),
      statusCode: (statusCode as number | null | undefined) ?? null,
      reply,
    });
  }

  /** The log line of the whole description; an absent value is written as null. */
  responseErrorLine(): string {
    return (
      `response error: contentType: ${String(this.contentType)} awsErrorType: ${String(this.awsErrorType)}` +
      ` errorSummary: ${String(this.errorSummary)} message: ${String(this.message)} statusCode: ${String(this.statusCode)}`
    );
  }

  /** The text form: the summary, "null" when the reply had none. */
  toString(): string {
    return String(this.errorSummary);
  }
}

function optionalText(value: JsonValue | undefined, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new UnclassifiedFailure(`Reply member "${what}" is not a text`);
  return value;
}
