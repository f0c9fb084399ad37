/*
 * Sends sign-ins through the real service to a scripted backend and checks how each reply is
 * turned into a filled user record or a particular kind of failure. A helper scripts one reply,
 * captures the log and runs the call, then hands back the outcome, the record, the log lines and
 * the requests the backend received. Most cases start from one complete reply body and change a
 * single member, so the result can be traced to that member. The last group looks closer at the
 * failure built from a reply whose statusCode is 401.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../testing/captureLog';
import { UserRecord } from '../storage/userRecord';
import { ApiService } from './apiService';
import { ErrorResponse, FormatFailure, GeneralFailure, UnauthorizedException, UnclassifiedFailure } from './failures';
import { json, outcome, recordingWait, scripted } from '../testing/demoBackend';

/**
 * A body that signs in: the four members ending in StatusCode must be the number 200, and the
 * other nine are what the record receives. The e-mail differs from the typed one on purpose, so a
 * test can tell which of the two was stored.
 */
const FULL_BODY = {
  authnStatusCode: 200,
  createSessionStatusCode: 200,
  usersStatusCode: 200,
  appLinksStatusCode: 200,
  oktaId: '00u1',
  oktaSession: 'sess-1',
  login: 'dana',
  fname: 'Dana',
  lname: 'Demo',
  displayName: 'Dana D.',
  expiresAt: '2030-01-01T00:00:00.000Z',
  email: 'backend@example.test',
  appLinksAccess: true,
};

/**
 * The outcome is returned as a value instead of being thrown, so the record and the log can be
 * examined after a failed sign-in too. The status is that of the HTTP reply, separate from any
 * statusCode inside its text.
 */
async function signIn(replyText: string, status = 200, headers: Array<[string, string]> = []) {
  const backend = await scripted([json(status, replyText, headers)]);
  const log = captureLog();
  const record = new UserRecord();
  const result = await outcome(new ApiService(record, recordingWait().wait).signIn('typed@example.test', 'pw'));
  return { result, record, log, backend };
}

/**
 * Throws when the sign-in succeeded, so a test that expects a failure can't carry on with a
 * missing error.
 */
function failureOf(result: Awaited<ReturnType<typeof signIn>>['result']): unknown {
  if (result.ok) throw new Error('expected the sign-in to fail');
  return result.error;
}

describe('sign-in call', () => {
  it('fills the record from "body" in a success reply, the e-mail as the backend knows it', async () => {
    const { result, record, log, backend } = await signIn(JSON.stringify({ statusCode: 200, body: FULL_BODY }));
    expect(result).toEqual({ ok: true, value: true });
    expect(record.toJsonMap()).toEqual(Object.fromEntries(Object.entries(FULL_BODY).filter(([k]) => !k.endsWith('StatusCode'))));
    expect(log).toEqual(['response from aws: 200']);
    // Compared as text, which fixes the order of the two members and the absence of spaces as well
    // as their values.
    expect(backend.requests[0].body.toString()).toBe('{"email":"typed@example.test","password":"pw"}');
  });

  it('takes a statusCode "401" written as text for no refusal', async () => {
    // Only the number 401 refuses a sign-in; the same digits as a string are passed over and the
    // body is read as usual.
    const { result } = await signIn(JSON.stringify({ statusCode: '401', body: FULL_BODY }));
    expect(result).toEqual({ ok: true, value: true });
  });

  it('leaves a missing member absent and still succeeds', async () => {
    // One member is left out and another sent as null, and both end as null in the record. The
    // reply has no statusCode either, which is no obstacle to success.
    const { displayName: _, ...body } = FULL_BODY;
    const { result, record } = await signIn(JSON.stringify({ body: { ...body, appLinksAccess: null } }));
    expect(result.ok).toBe(true);
    expect(record.displayName).toBeNull();
    expect(record.appLinksAccess).toBeNull();
  });

  const general = (value: unknown) => ({ kind: GeneralFailure, value });
  // The rows show which check wins. "error" with the text Unauthorized comes first, then a
  // statusCode of 401, then any other "error", even false. Without a body, "message" is preferred
  // to "errorMessage", with a fixed text as the last resort. With a body, the four statuses are
  // read in turn and the first that isn't the number 200 names the failure, so "never read" is not
  // reached once create session is 401. A member set to undefined is dropped by JSON.stringify and
  // so is truly missing from the reply.
  it.each([
    [
      '"error" Unauthorized wins over statusCode 401',
      { error: 'Unauthorized', statusCode: 401 },
      { kind: UnauthorizedException, message: 'Unauthorized' },
    ],
    ['statusCode 401 without "error" comes before the body', { statusCode: 401, body: FULL_BODY }, { kind: ErrorResponse }],
    ['statusCode 401.0 counts as 401', '{"statusCode": 401.0, "body": {}}', { kind: ErrorResponse }],
    ['another "error" text is carried unchanged', { error: 'Locked out' }, general('Locked out')],
    [
      'an "error" object is carried unchanged, member order kept',
      '{"error": {"b": 1, "7": 2}}',
      general(
        new Map<string, unknown>([
          ['b', 1],
          ['7', 2],
        ]),
      ),
    ],
    ['"error" false is carried as false', { error: false }, general(false)],
    ['"error" with statusCode 401', { error: 'Locked', statusCode: 401 }, { kind: ErrorResponse }],
    ['no body, a "message"', { message: 'Gateway says no', errorMessage: 'later' }, general('Gateway says no')],
    ['no body, only "errorMessage"', { errorMessage: 7 }, general(7)],
    ['no body, nothing else', { other: 1 }, general('authn failed')],
    ['authn as text "200"', { body: { ...FULL_BODY, authnStatusCode: '200' } }, general('authn failed')],
    [
      'create session 401',
      { body: { ...FULL_BODY, createSessionStatusCode: 401, usersStatusCode: 'never read' } },
      general('create session failed'),
    ],
    ['users missing', { body: { ...FULL_BODY, usersStatusCode: undefined } }, general('user profile failed')],
    ['app links 500', { body: { ...FULL_BODY, appLinksStatusCode: 500 } }, general('app links failed')],
    ['"body" that is text', { body: 'nope' }, { kind: UnclassifiedFailure }],
    ['a reply that is a number', 42, { kind: UnclassifiedFailure }],
    ['a reply that is a non-empty list', [1], { kind: UnclassifiedFailure }],
    ['JSON null', null, { kind: UnclassifiedFailure }],
    ['an empty list', [], { kind: FormatFailure, message: 'Empty Response returned' }],
    ['an empty text', '""', { kind: FormatFailure, message: 'Empty Response returned' }],
    ['not JSON', '{"body": ', { kind: FormatFailure }],
  ] as Array<[string, unknown, { kind: unknown; message?: string; value?: unknown }]>)('%s', async (_, reply, expected) => {
    // Replies given as strings are sent as they stand, because stringifying a value could not
    // produce them: 401.0 would become 401, the key "7" would move ahead of "b", and broken JSON
    // could not be written at all.
    const { result } = await signIn(typeof reply === 'string' ? reply : JSON.stringify(reply));
    const error = failureOf(result);
    expect(error).toBeInstanceOf(expected.kind as never);
    if (expected.message !== undefined) expect((error as Error).message).toBe(expected.message);
    // Asks whether the row has a value, not whether that value is truthy; otherwise the row that
    // carries false would go unchecked.
    if ('value' in expected) expect((error as GeneralFailure).value).toEqual(expected.value);
  });

  it('logs the request and trace ids before failing on an empty object', async () => {
    // An empty object counts as an empty response, like the empty list and the empty text above.
    // The two ids are logged before that failure is raised, and are found although the header
    // names are written in different cases.
    const { result, log } = await signIn('{}', 200, [
      ['x-amzn-RequestId', 'req-1'],
      ['X-Amz-Trace-Id', 'trace-1'],
    ]);
    expect(failureOf(result)).toBeInstanceOf(FormatFailure);
    expect(log).toEqual(['response from aws: 200', 'req-1', 'trace-1']);
  });

  it('logs the two "body null error" lines', async () => {
    // The reply has a "message" but no "errorMessage", so the first line carries the text and the
    // second null.
    const { log } = await signIn(JSON.stringify({ message: 'm' }));
    expect(log).toEqual(['response from aws: 200', 'body null error: m', 'body null error: null']);
  });

  // The body would sign in, so the HTTP status alone decides. A 401 is final after one request,
  // while 503 is sent again until four requests have been made.
  it.each([
    [[401], 'Failed to login: 401', 1],
    [[503, 503, 503, 503], 'Failed to login: 503', 4],
  ])('a reply status other than 200 fails as %j', async (statuses, message, sends) => {
    const backend = await scripted(statuses.map((s) => json(s, { body: FULL_BODY })));
    const log = captureLog();
    const result = await outcome(new ApiService(new UserRecord(), recordingWait().wait).signIn('a@b.c', 'pw'));
    // The message has the "Exception: " prefix, and the value holds the same text without it.
    expect(failureOf(result)).toEqual(expect.objectContaining({ message: `Exception: ${message}` }));
    expect((failureOf(result) as GeneralFailure).value).toBe(message);
    expect(backend.requests).toHaveLength(sends);
    // The repeated sends leave no lines of their own: four replies of 503 give a single one, for
    // the last.
    expect(log).toEqual([`response from aws: ${statuses[statuses.length - 1]}`]);
  });

  // The record is filled member by member and not rolled back. With the number 5 as fname, oktaId
  // and login are already stored, while fname and everything that would follow, such as lname,
  // stay null.
  it('a member of the wrong type stops the filling there, earlier fields kept', async () => {
    const { result, record } = await signIn(JSON.stringify({ body: { ...FULL_BODY, fname: 5 } }));
    expect(failureOf(result)).toBeInstanceOf(UnclassifiedFailure);
    expect([record.oktaId, record.login, record.fname, record.lname]).toEqual(['00u1', 'dana', null, null]);
  });

  it('succeeds without a record to fill', async () => {
    // A null record skips the filling, and the call still resolves to true.
    await scripted([json(200, { body: FULL_BODY })]);
    captureLog();
    await expect(new ApiService(null).signIn('a@b.c', 'pw')).resolves.toBe(true);
  });
});

describe('ErrorResponse', () => {
  it('takes its fields from the reply; its text form is the summary and writes nothing', async () => {
    const reply = {
      headers: { 'Content-Type': 'application/json', 'x-amzn-ErrorType': 'UnauthorizedException' },
      errorSummary: 'Bad',
      message: 'No',
      statusCode: 401,
    };
    // The "headers" here are a member of the reply's JSON, not the HTTP headers. With statusCode
    // 401 and no "error", the sign-in fails as an ErrorResponse.
    const { result, log } = await signIn(JSON.stringify(reply));
    const error = failureOf(result) as ErrorResponse;
    // A copy, since the captured list can grow: comparing the list with itself would pass whatever
    // the text conversions had written.
    const before = [...log];
    expect(String(error)).toBe('Bad');
    expect(`${error}`).toBe('Bad');
    expect(log).toEqual(before);
    // The long line is returned to the caller, so reading it is separate from turning the error
    // into text, which gives only the summary.
    expect(error.responseErrorLine()).toBe(
      'response error: contentType: application/json awsErrorType: UnauthorizedException errorSummary: Bad message: No statusCode: 401',
    );
    // The parsed reply stays available as a map, for members that have no field of their own.
    expect(error.reply.get('message')).toBe('No');
  });

  it('without "headers" writes null for the header fields and yields "null"', async () => {
    const { result } = await signIn(JSON.stringify({ statusCode: 401 }));
    const error = failureOf(result) as ErrorResponse;
    expect([error.contentType, error.awsErrorType]).toEqual([null, null]);
    // The missing summary becomes the four-letter text "null", whereas the header fields above are
    // real nulls.
    expect(String(error)).toBe('null');
    expect(error.responseErrorLine()).toBe(
      'response error: contentType: null awsErrorType: null errorSummary: null message: null statusCode: 401',
    );
  });
});
