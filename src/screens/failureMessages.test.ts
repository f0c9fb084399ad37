/*
 * Sends three kinds of failure through both `signInFailure` and `lookupFailure` and checks the
 * catch-all report: its log lines in order and the source label that tells the two apart. No chain
 * link takes these kinds, so the label is the one each function passes as its fallback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorResponse, GeneralFailure, UnclassifiedFailure } from '../backend/failures';
import { resetPlatform } from '../platform';
import { captureLog } from '../testing/captureLog';
import { lookupFailure, signInFailure } from './failureMessages';

afterEach(() => resetPlatform());

const refusal = () =>
  new ErrorResponse({ contentType: null, awsErrorType: null, errorSummary: 'Refused', message: null, statusCode: 401, reply: new Map() });

describe.each([
  ['sign-in', signInFailure, 'Catch Block login'],
  ['lookup', lookupFailure, 'Catch Block sorvanta'],
] as const)('%s catch-all report', (_, report, source) => {
  // Spelled out from the fields `refusal` sets; only an `ErrorResponse` puts this line ahead of
  // the quoted error.
  const responseError = 'response error: contentType: null awsErrorType: null errorSummary: Refused message: null statusCode: 401';
  it.each([
    ['GeneralFailure', () => new GeneralFailure('authn failed'), [], 'catch error: Exception: authn failed'],
    ['UnclassifiedFailure', () => new UnclassifiedFailure('no body'), [], 'catch error: no body'],
    ['ErrorResponse', refusal, [responseError], 'catch error: Refused'],
  ])('%s: the failure text, then the stack where it was made', (_kind, make, before, catchLine) => {
    // Captured before the report is built, so that a line written while building it would show up
    // in `written`.
    const written = captureLog();
    const failure = make();
    const { log, source: got } = report(failure);
    expect(got).toBe(source);
    expect(log).toEqual([...before, catchLine, `stacktrace: ${failure.stack}`]);
    // `make` runs in this test, so the frames recorded at construction name this file.
    expect(failure.stack).toContain('failureMessages.test');
    // Building the report writes nothing itself: the screen writes its lines.
    expect(written).toEqual([]);
  });
});
