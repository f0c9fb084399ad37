import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from '../src/backend/json';
import { readSeed, type Seed, type SeedUser } from './demoAccount';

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

export interface RecordedRequest {
  method: string;
  path: string;
  /** Raw header pairs in wire order, names as sent. */
  headers: Array<[string, string]>;
  body: Buffer;
  /** performance.now() when the request arrived. */
  at: number;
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
}

export interface DemoBackend {
  url: string;
  /** Every request received (not the CORS preflights), in arrival order. */
  requests: RecordedRequest[];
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
const SCRYPT_KEY_LENGTH = 32;

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, SCRYPT_KEY_LENGTH);
}

/** The user table keeps only salted scrypt hashes of the seed's passwords. */
function buildUserTable(seed: Seed): Map<string, UserEntry> {
  const table = new Map<string, UserEntry>();
  for (const user of seed.users) {
    const salt = randomBytes(16);
    const { password: _clear, ...profile } = user;
    table.set(user.email.toLowerCase(), { profile: profile as SeedUser, salt, hash: hashPassword(user.password, salt) });
  }
  return table;
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': 'x-api-key, accept, content-type, appname',
    'Access-Control-Expose-Headers': 'x-amzn-requestid, x-amz-trace-id, x-amzn-errortype',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function rawPairs(raw: string[]): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
  return pairs;
}

function sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: JsonValue, extra: Record<string, string> = {}): void {
  const body = Buffer.from(stringifyJson(value), 'utf8');
  res.writeHead(status, {
    ...corsHeaders(req),
    'Content-Type': JSON_TYPE,
    'Content-Length': String(body.length),
    'x-amzn-RequestId': randomUUID(),
    ...extra,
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
  const requests: RecordedRequest[] = [];
  const script = options.script ? [...options.script] : null;

  function signIn(req: IncomingMessage, res: ServerResponse, body: JsonValue): void {
    const email = textMember(body, 'email');
    const password = textMember(body, 'password');
    if (email === null || password === null) {
      sendJson(req, res, 400, obj([['message', 'Invalid request body']]));
      return;
    }
    const entry = users.get(email.toLowerCase());
    // Hash even for an unknown address so both refusals take the same time.
    const salt = entry?.salt ?? randomBytes(16);
    const candidate = hashPassword(password, salt);
    if (!entry || !timingSafeEqual(candidate, entry.hash)) {
      sendJson(
        req,
        res,
        200,
        obj([
          ['error', 'Unauthorized'],
          ['statusCode', 401],
          ['headers', obj([['Content-Type', 'application/json'], ['x-amzn-ErrorType', 'UnauthorizedException']])],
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
      sendJson(req, res, 200, obj([['statusCode', 404], ['message', 'Request failed with status code 404'], ['body', obj([])]]));
      return;
    }
    if (!(lot instanceof Map)) {
      const error = stringifyJson(obj([['message', `No lot details for code ${barcode}`]]));
      sendJson(req, res, 200, obj([['opstatus', 0], ['error', error], ['body', obj([])]]));
      return;
    }
    sendJson(req, res, 200, obj([['opstatus', 0], ['body', lot.get('body') ?? obj([])]]));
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
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    const raw = await readBody(req);
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push({ method: req.method ?? '', path, headers: rawPairs(req.rawHeaders), body: raw, at: performance.now() });
    if (script) {
      await replay(req, res);
      return;
    }
    if (req.method !== 'POST' || (path !== loginPath && path !== lookupPath)) {
      sendJson(req, res, 404, obj([['message', 'Not Found']]));
      return;
    }
    if (req.headers['x-api-key'] !== seed.apiKey) {
      sendJson(req, res, 403, obj([['message', 'Forbidden']]), { 'x-amzn-ErrorType': 'ForbiddenException' });
      return;
    }
    const body = parseRequest(raw);
    if (path === loginPath) signIn(req, res, body);
    else lookUp(req, res, body);
  }

  const listener = (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(req, res, 500, obj([['message', 'Internal server error']]));
      else res.destroy();
    });
  };
  const server: Server = options.tls ? createHttpsServer(options.tls, listener) : createHttpServer(listener);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
