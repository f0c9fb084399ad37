/*
 * Runs the app's ApiService and the signin and lookup tools against a live demo backend, so client
 * and server are checked together over real HTTP. The first suite mostly calls ApiService directly
 * and looks at the typed failures; the second runs the tools inside this process and reads their
 * exit code, stdout JSON and stderr text. A sign-in has to come before a successful lookup,
 * because the server knows only the session tokens it has handed out.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../src/backend/apiService';
import { ContactFaeException, GeneralFailure, InvalidSessionException, UnauthorizedException } from '../src/backend/failures';
import { backendWith, outcome } from '../src/testing/demoBackend';
import { installPlatform } from '../src/platform';
import { captureLog } from '../src/testing/captureLog';
import { UserRecord } from '../src/storage/userRecord';
import { lookup } from '../tools/commands/lookup';
import { signin } from '../tools/commands/signin';
import { demoAccount, shortLivedAccount } from './demoAccount';

/**
 * ApiService fills the record it was given during signIn, so the caller finds the email, session
 * token and expiry there and can pass them to later lookups.
 */
async function signedIn(account = demoAccount()): Promise<UserRecord> {
  const record = new UserRecord();
  await new ApiService(record).signIn(account.email, account.password);
  return record;
}

describe('demo backend', () => {
  it('signs the demo account in and answers every seeded code', async () => {
    await backendWith();
    captureLog();
    const user = await signedIn();
    expect(user.email).toBe(demoAccount().email);
    // The server sets the expiry to its own clock plus sessionSeconds * 1000, so the demo account
    // needs more than 3600 session seconds for this to hold.
    expect(Date.parse(user.expiresAt!)).toBeGreaterThan(Date.now() + 3600_000);
    const look = (code: string) => outcome(new ApiService().lookUpLotDetails(code, user.email, user.oktaSession));

    const flat = await look('VX-FLAT-0001');
    // A failed outcome makes the actual value false, which cannot equal the expected array, so a
    // failure does not slip through.
    expect(flat.ok && [flat.value.hasDetails, flat.value.allowCopy, flat.value.rows[0].name]).toEqual([false, true, 'OPN']);
    const nested = await look('VX-NEST-0002');
    expect(nested.ok && [nested.value.hasDetails, nested.value.allowCopy]).toEqual([true, false]);
    const indexes = await look('VX-IDX-0003');
    expect(indexes.ok && indexes.value.rows.map((r) => r.index)).toEqual([101, 102, 104, 107, 120, 250]);
    const utf = await look('VX-UTF-0006');
    // "ö" takes two bytes in UTF-8, and the server counts Content-Length in encoded bytes; a count
    // of characters would cut this reply short.
    expect(utf.ok && utf.value.rows.map((r) => r.value)).toContain('Mönchengladbach, Deutschland');
    const fae = await look('VX-FAE-0004');
    // An unexpected success becomes null, which is an instance of nothing, so the assertion fails
    // in that case too.
    expect(fae.ok ? null : fae.error).toBeInstanceOf(ContactFaeException);
    // The session is still live here, so this failure comes from what is seeded for the code and
    // not from the server's expiry check.
    const gone = await look('VX-NOSESSION-0005');
    expect(gone.ok ? null : gone.error).toBeInstanceOf(InvalidSessionException);
    // For a code the seed does not hold, the server still sends HTTP 200 with the reason in the
    // body's error member; the client has to turn that into a failure.
    const unknown = await look('NO-SUCH-CODE');
    expect(unknown.ok ? null : unknown.error).toBeInstanceOf(GeneralFailure);
  });

  it('refuses wrong passwords, unknown sessions and a wrong API key', async () => {
    const backend = await backendWith();
    captureLog();
    // A refused password also arrives as HTTP 200: the 401 and the UnauthorizedException name sit
    // inside the JSON body.
    const wrong = await outcome(new ApiService(new UserRecord()).signIn(demoAccount().email, 'not it'));
    expect(wrong.ok ? null : wrong.error).toBeInstanceOf(UnauthorizedException);
    // The server sends a lot's canned reply before it looks at the session, so this case needs a
    // code without one.
    const stale = await outcome(new ApiService().lookUpLotDetails('VX-FLAT-0001', demoAccount().email, 'made-up'));
    expect(stale.ok ? null : stale.error).toBeInstanceOf(InvalidSessionException);
    // The key is checked from the headers before the body is parsed, which is why '{}' gives 403
    // and not the 400 for missing members.
    const res = await fetch(`${backend.url}/v1/login`, { method: 'POST', headers: { 'x-api-key': 'wrong' }, body: '{}' });
    expect([res.status, await res.json()]).toEqual([403, { message: 'Forbidden' }]);
  });

  it('ends the short-lived session after its minute', async () => {
    await backendWith();
    captureLog();
    const user = await signedIn(shortLivedAccount());
    expect(Date.parse(user.expiresAt!) - Date.now()).toBeLessThanOrEqual(60_000);
    // Only Date is faked, so the timers that network calls rely on keep running. With a sign-in at
    // T the session ends by about T + 60,000 ms; the clock now reads T + 61,000, past the expiry
    // the server compares with Date.now().
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    try {
      const late = await outcome(new ApiService().lookUpLotDetails('VX-FLAT-0001', user.email, user.oktaSession));
      expect(late.ok ? null : late.error).toBeInstanceOf(InvalidSessionException);
    } finally {
      // Without this the shifted clock would leak into the tests that follow.
      vi.useRealTimers();
    }
  });

  it('answers the browser preflight for the app headers', async () => {
    const backend = await backendWith({ allowedOrigins: ['http://127.0.0.1:5173'] });
    // The server answers OPTIONS ahead of its path and API key checks, since a browser's preflight
    // only names the key header and does not carry its value.
    const res = await fetch(`${backend.url}/v1/lot-lookup`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-api-key,content-type,appname',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-headers')).toContain('appname');
  });
});

describe('signin and lookup tools', () => {
  const out: string[] = [];
  const err: string[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    // The spies keep pushing to these same arrays, so they are emptied in place.
    out.length = 0;
    err.length = 0;
  });

  // Diverts both streams into the arrays; returning true tells a writer that the stream can take
  // more.
  function capture(): void {
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (out.push(String(chunk)), true));
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (err.push(String(chunk)), true));
  }

  it('signs in, looks up through the session file, and never prints the password or the session', async () => {
    const backend = await backendWith();
    installLogToStderr();
    const dir = mkdtempSync(join(tmpdir(), 'sorvanta-tools-'));
    const env = join(dir, '.env');
    const sessionFile = join(dir, 'session');
    writeFileSync(
      env,
      `AWS-URL=${backend.url}\nAWS-API-KEY=sorvanta-demo-api-key\nAWS-RESOURCE-LOGIN=/v1/login\nAWS-RESOURCE-LOT-LOOKUP=/v1/lot-lookup\n`,
    );
    const { email, password } = demoAccount();
    capture();
    // The server trims neither value, so exit code 0 shows that the padding was removed before the
    // request was sent.
    expect(await signin.run(['--env', env, '--email', ` ${email} `, '--password', ` ${password} `, '--session-file', sessionFile])).toBe(0);
    // This parses only if stdout holds a single JSON document, so log lines must stay on stderr.
    const record = JSON.parse(out.join('')).record;
    expect(Object.keys(record)).toEqual([
      'oktaId',
      'oktaSession',
      'login',
      'fname',
      'lname',
      'displayName',
      'expiresAt',
      'email',
      'appLinksAccess',
    ]);
    expect(record.oktaSession).toBe('(hidden)');
    const session = readFileSync(sessionFile, 'utf8');
    // The server's token is 24 random bytes in base64url, 32 characters. An empty file would make
    // the search for the token below meaningless.
    expect(session.length).toBeGreaterThan(8);
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600, read and write for the owner
    // alone.
    expect(statSync(sessionFile).mode & 0o777).toBe(0o600);
    expect(out.join('') + err.join('')).not.toContain(password);
    expect(out.join('') + err.join('')).not.toContain(session);

    // Each run needs an empty buffer, or JSON.parse would meet two documents in a row.
    out.length = 0;
    err.length = 0;
    expect(await lookup.run(['--env', env, '--barcode', 'VX-NEST-0002', '--email', email, '--session-file', sessionFile])).toBe(0);
    const found = JSON.parse(out.join(''));
    expect([found.hasDetails, found.allowCopy, found.rows[0]]).toEqual([
      true,
      false,
      expect.objectContaining({ name: 'PRODUCT', details: expect.any(Array) }),
    ]);
    expect(out.join('') + err.join('')).not.toContain(session);

    out.length = 0;
    expect(await signin.run(['--env', env, '--email', email, '--password', 'wrong'])).toBe(1);
    expect(JSON.parse(out.join(''))).toEqual({
      failure: 'UnauthorizedException',
      message: 'Unauthorized',
      screenMessage: 'Unauthorized, please check credentials',
    });

    out.length = 0;
    expect(await lookup.run(['--env', env, '--barcode', 'VX-FAE-0004', '--email', email, '--session', session])).toBe(1);
    expect(JSON.parse(out.join(''))).toMatchObject({
      failure: 'ContactFaeException',
      screenMessage: 'Lot details are restricted, please contact your FAE.',
    });

    out.length = 0;
    // With neither session option the tool still reports on stdout as JSON, but without a
    // screenMessage; toEqual would reject an extra member.
    expect(await lookup.run(['--env', env, '--barcode', 'b', '--email', email])).toBe(1);
    expect(JSON.parse(out.join(''))).toEqual({ failure: 'Usage', message: 'give exactly one of --session and --session-file' });
  });

  it('reports an ErrorResponse with its fields and an unreachable backend by the screen table', async () => {
    const backend = await backendWith({
      script: [{ status: 200, headers: [['Content-Type', 'application/json']], body: '{"statusCode":401,"errorSummary":"Nope"}' }],
    });
    installLogToStderr();
    const dir = mkdtempSync(join(tmpdir(), 'sorvanta-tools-'));
    const env = join(dir, '.env');
    // No API key is given: a scripted backend skips the path and key checks and just replays its
    // next reply.
    writeFileSync(env, `AWS-URL=${backend.url}\nAWS-RESOURCE-LOGIN=/v1/login\nAWS-RESOURCE-LOT-LOOKUP=/v1/lot-lookup\n`);
    capture();
    expect(await signin.run(['--env', env, '--email', 'a@b.c', '--password', 'p'])).toBe(1);
    // The body carries a 401 but no error type, and the result is the general ErrorResponse
    // instead of UnauthorizedException. Members absent from the reply come out as null.
    expect(JSON.parse(out.join(''))).toEqual({
      failure: 'ErrorResponse',
      message: 'Nope',
      screenMessage: 'An unexpected error occurred, please try again later.',
      errorResponse: { contentType: null, awsErrorType: null, errorSummary: 'Nope', message: null, statusCode: 401 },
    });
    expect(err.join('')).toContain('response error: contentType: null awsErrorType: null errorSummary: Nope message: null statusCode: 401');

    // The env file still points at the closed port, so the next lookup cannot connect.
    await backend.close();
    out.length = 0;
    expect(await lookup.run(['--env', env, '--barcode', 'b', '--email', 'e', '--session', 's'])).toBe(1);
    expect(JSON.parse(out.join(''))).toMatchObject({ failure: 'ConnectionFailure', screenMessage: 'No Internet connection' });
  });
});

/**
 * process.stderr.write is looked up at each call, so a spy that capture() sets later still
 * receives the log lines.
 */
function installLogToStderr(): void {
  // As the tools' own platform does: log lines go to stderr.
  installPlatform({ log: { write: (text) => void process.stderr.write(`${text}\n`) } });
}
