/*
 * Exercises the demo backend's limits over real connections: early refusals, body size, timeouts,
 * the connection cap, CORS, the request log and password hashing. Half-finished or idle requests
 * go through raw sockets, because `fetch` can't easily leave a request hanging; whole requests go
 * through `fetch` or `ApiService`. Backends from `start` and sockets from `raw` are recorded in
 * two shared arrays, which are emptied after each test so that nothing leaks into the next one.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiService } from '../src/backend/apiService';
import { captureLog } from '../src/testing/captureLog';
import { UserRecord } from '../src/storage/userRecord';
import { backendWith, outcome } from '../src/testing/demoBackend';
import { demoAccount } from './demoAccount';
import { PasswordHasher } from './passwordHash';
import { REQUEST_BODY_LIMIT_BYTES } from './requestBody';
import { REQUEST_LOG_LIMIT } from './requestLog';
import { startDemoBackend, type DemoBackend, type DemoBackendOptions } from './server';

const API_KEY = 'sorvanta-demo-api-key';
const open: DemoBackend[] = [];
const sockets: Socket[] = [];
// `splice(0)` empties each array while handing over its items, so a later test doesn't close them
// again. Sockets are destroyed first, so no connection held by a test is still open while the
// backends shut down.
afterEach(async () => {
  sockets.splice(0).forEach((s) => s.destroy());
  await Promise.all(open.splice(0).map((b) => b.close()));
});

async function start(options: DemoBackendOptions = {}): Promise<DemoBackend> {
  const backend = await startDemoBackend(options);
  open.push(backend);
  return backend;
}

/** A raw connection: what it has received so far, and whether the server has closed it. */
interface Raw {
  socket: Socket;
  /**
   * A function rather than a string, because the text keeps growing after `raw` has returned.
   */
  received(): string;
  /** Resolves with the status of the first reply the server sends. */
  status: Promise<number>;
  closed: Promise<void>;
}

/**
 * Resolves once connected, not once answered. With no `text` nothing is sent, which leaves an idle
 * connection that still occupies a place on the server.
 */
async function raw(url: string, text: string | Buffer = ''): Promise<Raw> {
  const { port } = new URL(url);
  const socket = connect(Number(port), '127.0.0.1');
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  let data = '';
  // The `!` holds because a Promise runs its executor synchronously, so `gotStatus` is set before
  // any data can arrive.
  let gotStatus!: (status: number) => void;
  const status = new Promise<number>((resolve) => (gotStatus = resolve));
  socket.on('data', (chunk) => {
    data += chunk.toString('latin1');
    // Matches against everything received so far, since the status line may arrive in pieces.
    // Later chunks match again, but resolving a settled promise has no effect.
    const line = /^HTTP\/1\.1 (\d{3})/.exec(data);
    if (line) gotStatus(Number(line[1]));
  });
  // A socket error without a listener would be thrown and end the run. A reset is an expected
  // outcome here, and `close` still follows it.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  if (text.length > 0) socket.write(text);
  return { socket, received: () => data, status, closed };
}

/**
 * Ends with the blank line that closes the headers, so callers append body bytes directly.
 */
const head = (path: string, headers: Record<string, string | number>): string =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([n, v]) => `${n}: ${v}\r\n`)
    .join('')}\r\n`;

describe('the demo backend refuses from the headers alone, without waiting for the body', () => {
  // Each request announces 50 MB and sends only a few bytes of it: an answer can only come
  // from a server that did not wait to read the body.
  const FIFTY_MB = 50 * 1024 * 1024;
  // The first three rows also announce too large a body, yet expect 403 or 404: the key and the
  // path must be judged before the size. The last row is one byte over, 65537.
  it.each([
    ['a wrong API key', '/v1/login', { 'x-api-key': 'wrong', 'Content-Length': FIFTY_MB }, 403],
    ['no API key', '/v1/login', { 'Content-Length': FIFTY_MB }, 403],
    ['an unknown path', '/v1/other', { 'x-api-key': API_KEY, 'Content-Length': FIFTY_MB }, 404],
    ['a body announced above the limit', '/v1/login', { 'x-api-key': API_KEY, 'Content-Length': REQUEST_BODY_LIMIT_BYTES + 1 }, 413],
  ])('%s', async (_, path, headers, status) => {
    const backend = await start();
    const client = await raw(backend.url, head(path, { 'Content-Type': 'application/json', ...headers }) + '{"email":');
    expect(await client.status).toBe(status);
    // The connection is not kept for a body that will never be used.
    expect(client.received()).toMatch(/\r\nConnection: close\r\n/i);
  });

  it('a body that passes the limit while being read is answered 413', async () => {
    const backend = await start();
    const client = await raw(
      backend.url,
      head('/v1/login', { 'x-api-key': API_KEY, 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' }),
    );
    // The loop sends five chunks, 81920 bytes. Four would make exactly 65536, which is still
    // allowed, because only a length above the limit is refused.
    const chunk = Buffer.alloc(16 * 1024, 0x20);
    // A little over the limit, and the body is never finished: only a reading limit answers it.
    for (let sent = 0; sent <= REQUEST_BODY_LIMIT_BYTES; sent += chunk.length) {
      // Chunked encoding wants the size in hexadecimal: 16384 is sent as `4000`.
      client.socket.write(`${chunk.length.toString(16)}\r\n`);
      client.socket.write(chunk);
      client.socket.write('\r\n');
    }
    expect(await client.status).toBe(413);
  });

  it('a body at the limit is still read', async () => {
    const backend = await start();
    // The JSON takes 28 bytes, so 65508 spaces bring the body to exactly 65536. JSON allows
    // trailing whitespace, so it still parses.
    const filler = ' '.repeat(REQUEST_BODY_LIMIT_BYTES - '{"email":"a","password":"b"}'.length);
    const body = `{"email":"a","password":"b"}${filler}`;
    const res = await fetch(`${backend.url}/v1/login`, {
      method: 'POST',
      headers: { 'x-api-key': API_KEY, 'content-type': 'application/json' },
      body,
    });
    // Status 200 with an error in the body means the whole body was read and the account was then
    // refused.
    expect(res.status).toBe(200);
    expect((await res.json()).error).toBe('Unauthorized');
  });
});

describe('the demo backend cuts off slow clients and caps its connections', () => {
  const limits = { headersTimeoutMs: 300, requestTimeoutMs: 600 };
  // The first row's 40 characters stop right after the Host value, before its line break, so the
  // headers stay incomplete. The second sends 9 of 100 announced body bytes.
  it.each([
    ['headers that never end', head('/v1/login', { 'x-api-key': API_KEY }).slice(0, 40)],
    ['a body that never ends', head('/v1/login', { 'x-api-key': API_KEY, 'Content-Length': 100 }) + '{"email":'],
  ])('%s: the connection is closed', async (_, text) => {
    const backend = await start(limits);
    const client = await raw(backend.url, text);
    await client.closed;
    expect(client.socket.destroyed).toBe(true);
  });

  it('a connection beyond the cap is closed at once, and the ones within it are served', async () => {
    const backend = await start({ maxConnections: 3 });
    const held = await Promise.all([1, 2, 3].map(() => raw(backend.url)));
    // Give the server the moment it needs to count them before the extra one arrives.
    await new Promise((r) => setTimeout(r, 50));
    // This request is complete, so an empty reply can only come from the cap, not from a server
    // waiting for more input.
    const extra = await raw(backend.url, head('/v1/login', { 'x-api-key': API_KEY, 'Content-Length': 2 }) + '{}');
    await extra.closed;
    expect(extra.received()).toBe('');
    held[0].socket.write(head('/v1/login', { 'x-api-key': API_KEY, 'Content-Length': 2 }) + '{}');
    expect(await held[0].status).toBe(400);
  });
});

describe('CORS answers the configured origins only', () => {
  // Node's `fetch` sends these headers as given; a browser would set them itself and ignore the
  // caller's values.
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/v1/lot-lookup`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-api-key,content-type,appname',
      },
    });

  it.each([
    ['the app origin', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['an origin added after start', 'http://127.0.0.1:40001', 'http://127.0.0.1:40001'],
    ['another port of the same host', 'http://127.0.0.1:5174', null],
    ['a foreign site', 'https://evil.example', null],
    ['the literal null origin', 'null', null],
  ])('%s', async (_, origin, allowed) => {
    // Browsers send an origin without a trailing slash, so the first row passes only if the
    // configured value is reduced to its bare origin.
    const backend = await start({ allowedOrigins: ['http://127.0.0.1:5173/'] });
    backend.allowOrigins('http://127.0.0.1:40001');
    const res = await preflight(backend.url, origin);
    // `get` returns null for an absent header, so the refused rows, including the origin spelled
    // `null`, expect no header at all.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    const post = await fetch(`${backend.url}/v1/lot-lookup`, {
      method: 'POST',
      headers: { Origin: origin, 'x-api-key': API_KEY },
      body: '{}',
    });
    expect(post.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('the request log', () => {
  it('keeps no password, session or API key, and only the latest requests', async () => {
    const backend = await backendWith();
    captureLog();
    const { email, password } = demoAccount();
    const record = new UserRecord();
    await new ApiService(record).signIn(email, password);
    const session = record.oktaSession!;
    // With the sign-in this exceeds the limit by six, so the oldest entries, the sign-in among
    // them, must drop out.
    for (let i = 0; i < REQUEST_LOG_LIMIT + 5; i++) await outcome(new ApiService().lookUpLotDetails('VX-FLAT-0001', email, session));
    expect(backend.requests).toHaveLength(REQUEST_LOG_LIMIT);
    // The sign-in has made way; the newest lookup is the last entry.
    expect(backend.requests.every((r) => r.path === '/v1/lot-lookup')).toBe(true);
    const text = JSON.stringify(backend.requests.map((r) => [r.headers, r.body.toString('utf8')]));
    expect(text).not.toContain(session);
    expect(text).not.toContain(API_KEY);
    expect(JSON.parse(backend.requests.at(-1)!.body.toString('utf8'))).toEqual({ oktaSession: '(hidden)', barcode: 'VX-FLAT-0001', email });
  });

  it('keeps no password of a sign-in', async () => {
    const backend = await backendWith();
    captureLog();
    await outcome(new ApiService(new UserRecord()).signIn(demoAccount().email, 'a wrong password'));
    await outcome(new ApiService(new UserRecord()).signIn(demoAccount().email, demoAccount().password));
    const bodies = backend.requests.map((r) => r.body.toString('utf8'));
    // Compared as strings, so the logged body must also keep its member order. A refused and an
    // accepted sign-in are masked alike.
    expect(bodies).toEqual([0, 1].map(() => JSON.stringify({ email: demoAccount().email, password: '(hidden)' })));
  });
});

describe('password hashing', () => {
  it('hashes off the event loop, at most the set number at once, with the same result as scrypt', async () => {
    // Two hashes start and four wait. A finishing hash passes its slot on without lowering
    // `running`; only when nobody waits does the count fall, back to 0 at the end.
    const hasher = new PasswordHasher(2);
    const salt = randomBytes(16);
    let most = 0;
    const probe = setInterval(() => (most = Math.max(most, hasher.load.running)), 1);
    const results = await Promise.all(['a', 'b', 'c', 'd', 'e', 'f'].map((p) => hasher.hash(p, salt)));
    clearInterval(probe);
    // Above zero shows that the timer fired during hashing, which a blocked event loop would have
    // prevented.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
    expect(hasher.load).toEqual({ running: 0, waiting: 0 });
    expect(results.map((r) => r.toString('hex'))).toEqual(
      ['a', 'b', 'c', 'd', 'e', 'f'].map((p) => scryptSync(p, salt, 32).toString('hex')),
    );
  });

  it('a lookup is answered while a burst of sign-ins is still hashing', async () => {
    const backend = await backendWith();
    captureLog();
    const { email, password } = demoAccount();
    const record = new UserRecord();
    // Signing in before the burst gives the lookup its session, so it needs no hash of its own.
    await new ApiService(record).signIn(email, password);
    const finished: string[] = [];
    const signIns = Array.from({ length: 16 }, () =>
      fetch(`${backend.url}/v1/login`, {
        method: 'POST',
        headers: { 'x-api-key': API_KEY },
        body: JSON.stringify({ email, password: 'wrong' }),
      }).then(async (r) => void (await r.text(), finished.push('sign-in'))),
    );
    // Sent once the sign-ins are in the server's hands.
    await new Promise((r) => setTimeout(r, 30));
    const look = new ApiService().lookUpLotDetails('VX-FLAT-0001', email, record.oktaSession!).then(() => void finished.push('lookup'));
    await Promise.all([...signIns, look]);
    // Hashing on the event loop would serve the lookup after every sign-in that came before it.
    expect(finished.indexOf('lookup')).toBeLessThan(8);
  });
});
