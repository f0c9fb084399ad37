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
  it.each([
    ['GeneralFailure', () => new GeneralFailure('authn failed'), 'catch error: Exception: authn failed'],
    ['UnclassifiedFailure', () => new UnclassifiedFailure('no body'), 'catch error: no body'],
    ['ErrorResponse', refusal, 'catch error: Refused'],
  ])('%s: the failure text, then the stack where it was made', (_kind, make, catchLine) => {
    captureLog();
    const failure = make();
    const { log, source: got } = report(failure);
    expect(got).toBe(source);
    expect(log).toEqual([catchLine, `stacktrace: ${failure.stack}`]);
    expect(failure.stack).toContain('failureMessages.test');
  });
});
