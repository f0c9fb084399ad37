import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from '../src/backend/json';
import { corsHeaders } from './cors';
import { readSeed, type Seed, type SeedUser } from './demoAccount';
import { PasswordHasher, SCRYPT_KEY_LENGTH } from './passwordHash';
import { announcesTooMuch, BodyTooLarge, readBody, REQUEST_BODY_LIMIT_BYTES } from './requestBody';
import { RequestLog, type RecordedRequest } from './requestLog';

export type { RecordedRequest } from './requestLog';

/** One canned reply of the scripted mode. */
export interface ScriptedReply {
  status?: number;
  /** Sent as given (no Content-Type is added when the script names none). */
  headers?: Array<[string, string]>;
  body?: string | Uint8Array;
  /** Wait before the status line goes out. */
  delayMs?: number;
  /** Send the headers and this many body bytes, then reset the connection. */
  resetAfterBytes?: number;
  /** Accept the request and never answer. */
  hang?: boolean;
}

export interface DemoBackendOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  host?: '127.0.0.1';
  /** Replays these replies, one per request, instead of the seeded behaviour. */
  script?: ScriptedReply[];
  /** Serve HTTPS with this key and certificate. */
  tls?: { key: string | Buffer; cert: string | Buffer };
  seedPath?: string;
  loginPath?: string;
  lookupPath?: string;
  /** Origins whose browser pages may call the backend (CORS); the app's own origin. Empty by default. */
  allowedOrigins?: string[];
  /** Limits, replaceable so tests need not wait out the real ones. */
  bodyLimitBytes?: number;
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  maxConnections?: number;
  /** Sign-ins hashing at once. */
  hashConcurrency?: number;
}

/**
 * What keeps one client from stalling the server: a request must have sent its headers within
 * 10 s and be whole within 30 s (the app's requests are well under 1 kB), and at most 256
 * connections are open at once (more are closed on arrival).
 */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;
export const MAX_CONNECTIONS = 256;

export interface DemoBackend {
  url: string;
  /**
   * The latest requests received (not the CORS preflights), in arrival order, at most
   * `REQUEST_LOG_LIMIT`. The seeded server hides passwords, sessions and the API key in them.
   */
  requests: RecordedRequest[];
  /** Adds origins to the CORS list, for a caller that learns the app's origin after starting the backend. */
  allowOrigins(...origins: string[]): void;
  close(): Promise<void>;
}

interface UserEntry {
  profile: SeedUser;
  salt: Buffer;
  hash: Buffer;
}

interface Session {
  email: string;
  expiresAt: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Start-up only: the seed's few users are hashed once before the server listens. */
function hashPasswordNow(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, SCRYPT_KEY_LENGTH);
}

/** The user table keeps only salted scrypt hashes of the seed's passwords. */
function buildUserTable(seed: Seed): Map<string, UserEntry> {
  const table = new Map<string, UserEntry>();
  for (const user of seed.users) {
    const salt = randomBytes(16);
    const { password: _clear, ...profile } = user;
    table.set(user.email.toLowerCase(), { profile: profile as SeedUser, salt, hash: hashPasswordNow(user.password, salt) });
  }
  return table;
}

function rawPairs(raw: string[]): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
  return pairs;
}

function writeJson(res: ServerResponse, status: number, value: JsonValue, headers: Record<string, string>): void {
  const body = Buffer.from(stringifyJson(value), 'utf8');
  res.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': String(body.length),
    'x-amzn-RequestId': randomUUID(),
    ...headers,
  });
  res.end(body);
}

function obj(entries: Array<[string, JsonValue]>): JsonObject {
  return new Map(entries);
}

function textMember(body: JsonValue, name: string): string | null {
  if (!(body instanceof Map)) return null;
  const value = body.get(name);
  return typeof value === 'string' ? value : null;
}

function parseRequest(raw: Buffer): JsonValue {
  try {
    return parseJson(raw.toString('utf8'));
  } catch {
    return null;
  }
}

/**
 * A stand-in for the maker's gateway: sign-in and lot lookup at the configured paths, in the
 * gateway's reply shapes, with an API key check and CORS for the browser. Listens on 127.0.0.1 only.
 */
export async function startDemoBackend(options: DemoBackendOptions = {}): Promise<DemoBackend> {
  const seed = readSeed(options.seedPath);
  // Scripted runs never sign anyone in: skip the (deliberately slow) hashing.
  const users = options.script ? new Map<string, UserEntry>() : buildUserTable(seed);
  const sessions = new Map<string, Session>();
  const loginPath = options.loginPath ?? '/v1/login';
  const lookupPath = options.lookupPath ?? '/v1/lot-lookup';
  const script = options.script ? [...options.script] : null;
  const log = new RequestLog(!script);
  const bodyLimit = options.bodyLimitBytes ?? REQUEST_BODY_LIMIT_BYTES;
  const hasher = new PasswordHasher(options.hashConcurrency);
  const origins = new Set((options.allowedOrigins ?? []).map((origin) => new URL(origin).origin));

  function sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: JsonValue, extra: Record<string, string> = {}): void {
    writeJson(res, status, value, { ...corsHeaders(req, origins), ...extra });
  }

  /**
   * Answers without reading the rest of the body: the connection is closed after the reply, and
   * what the client still sends is drained unstored (bounded by the request timeout), so the
   * client gets to read the answer instead of a reset.
   */
  function refuse(req: IncomingMessage, res: ServerResponse, status: number, message: string, extra: Record<string, string> = {}): void {
    sendJson(req, res, status, obj([['message', message]]), { Connection: 'close', ...extra });
    req.resume();
  }

  async function signIn(req: IncomingMessage, res: ServerResponse, body: JsonValue): Promise<void> {
    const email = textMember(body, 'email');
    const password = textMember(body, 'password');
    if (email === null || password === null) {
      sendJson(req, res, 400, obj([['message', 'Invalid request body']]));
      return;
    }
    const entry = users.get(email.toLowerCase());
    // Hash even for an unknown address so both refusals take the same time.
    const salt = entry?.salt ?? randomBytes(16);
    const candidate = await hasher.hash(password, salt);
    if (!entry || !timingSafeEqual(candidate, entry.hash)) {
      sendJson(
        req,
        res,
        200,
        obj([
          ['error', 'Unauthorized'],
          ['statusCode', 401],
          [
            'headers',
            obj([
              ['Content-Type', 'application/json'],
              ['x-amzn-ErrorType', 'UnauthorizedException'],
            ]),
          ],
          ['errorSummary', 'Authentication failed'],
        ]),
      );
      return;
    }
    const session = randomBytes(24).toString('base64url');
    const expiresAt = Date.now() + entry.profile.sessionSeconds * 1000;
    sessions.set(session, { email: entry.profile.email, expiresAt });
    const p = entry.profile;
    sendJson(
      req,
      res,
      200,
      obj([
        ['statusCode', 200],
        [
          'body',
          obj([
            ['authnStatusCode', 200],
            ['createSessionStatusCode', 200],
            ['usersStatusCode', 200],
            ['appLinksStatusCode', 200],
            ['oktaId', p.oktaId],
            ['oktaSession', session],
            ['login', p.login],
            ['fname', p.fname],
            ['lname', p.lname],
            ['displayName', p.displayName],
            ['expiresAt', new Date(expiresAt).toISOString()],
            ['email', p.email],
            ['appLinksAccess', p.appLinksAccess],
          ]),
        ],
      ]),
    );
  }

  function lookUp(req: IncomingMessage, res: ServerResponse, body: JsonValue): void {
    const session = textMember(body, 'oktaSession');
    const barcode = textMember(body, 'barcode');
    const email = textMember(body, 'email');
    if (session === null || barcode === null || email === null) {
      sendJson(req, res, 400, obj([['message', 'Invalid request body']]));
      return;
    }
    const known = sessions.get(session);
    const lot = seed.lots.get(barcode);
    const canned = lot instanceof Map ? lot.get('reply') : undefined;
    if (canned !== undefined) {
      sendJson(req, res, 200, canned);
      return;
    }
    if (!known || known.expiresAt <= Date.now()) {
      if (known) sessions.delete(session);
      sendJson(
        req,
        res,
        200,
        obj([
          ['status', 404],
          ['error', 'Not Found'],
          ['errorSummary', 'Not found: Resource not found: session'],
          ['body', obj([])],
        ]),
      );
      return;
    }
    if (known.email.toLowerCase() !== email.toLowerCase()) {
      sendJson(
        req,
        res,
        200,
        obj([
          ['statusCode', 404],
          ['message', 'Request failed with status code 404'],
          ['body', obj([])],
        ]),
      );
      return;
    }
    if (!(lot instanceof Map)) {
      const error = stringifyJson(obj([['message', `No lot details for code ${barcode}`]]));
      sendJson(
        req,
        res,
        200,
        obj([
          ['opstatus', 0],
          ['error', error],
          ['body', obj([])],
        ]),
      );
      return;
    }
    sendJson(
      req,
      res,
      200,
      obj([
        ['opstatus', 0],
        ['body', lot.get('body') ?? obj([])],
      ]),
    );
  }

  async function replay(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const step = script!.shift();
    if (!step) {
      sendJson(req, res, 500, obj([['message', 'The test script has no reply left']]));
      return;
    }
    if (step.delayMs) await new Promise((r) => setTimeout(r, step.delayMs));
    if (step.hang) return;
    const body = typeof step.body === 'string' ? Buffer.from(step.body, 'utf8') : Buffer.from(step.body ?? new Uint8Array());
    const headers: Array<[string, string]> = [...(step.headers ?? [])];
    if (!headers.some(([n]) => n.toLowerCase() === 'content-length')) headers.push(['Content-Length', String(body.length)]);
    res.writeHead(step.status ?? 200, headers.flat());
    if (step.resetAfterBytes !== undefined) {
      res.write(body.subarray(0, step.resetAfterBytes), () => {
        setTimeout(() => res.socket?.resetAndDestroy(), 20);
      });
      return;
    }
    res.end(body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req, origins));
      res.end();
      return;
    }
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const record = (body: Buffer): void =>
      log.add({ method: req.method ?? '', path, headers: rawPairs(req.rawHeaders), body, at: performance.now() });
    // Everything that can be refused from the headers alone is, before a byte of the body is read.
    if (!script) {
      if (req.method !== 'POST' || (path !== loginPath && path !== lookupPath)) {
        record(Buffer.alloc(0));
        refuse(req, res, 404, 'Not Found');
        return;
      }
      if (req.headers['x-api-key'] !== seed.apiKey) {
        record(Buffer.alloc(0));
        refuse(req, res, 403, 'Forbidden', { 'x-amzn-ErrorType': 'ForbiddenException' });
        return;
      }
    }
    if (announcesTooMuch(req, bodyLimit)) {
      record(Buffer.alloc(0));
      refuse(req, res, 413, 'Request body too large');
      return;
    }
    let raw: Buffer;
    try {
      raw = await readBody(req, bodyLimit);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      record(Buffer.alloc(0));
      refuse(req, res, 413, 'Request body too large');
      return;
    }
    record(raw);
    if (script) {
      await replay(req, res);
      return;
    }
    const body = parseRequest(raw);
    if (path === loginPath) await signIn(req, res, body);
    else lookUp(req, res, body);
  }

  const listener = (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(req, res, 500, obj([['message', 'Internal server error']]));
      else res.destroy();
    });
  };
  const limits = {
    headersTimeout: options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
    requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    // How often node looks for requests past those limits (its default is 30 s).
    connectionsCheckingInterval: Math.min(1000, options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS),
  };
  const server: Server = options.tls ? createHttpsServer({ ...options.tls, ...limits }, listener) : createHttpServer(limits, listener);
  server.maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests: log.entries,
    allowOrigins: (...more) => more.forEach((origin) => origins.add(new URL(origin).origin)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
