import { afterEach, describe, expect, it } from 'vitest';
import {
  announces,
  endlessBody,
  endlessInformational,
  misbehavingServer,
  redirect,
  silent,
  sized,
  trickle,
  trickleBody,
  type Behaviour,
  type Misbehaving,
} from '../testing/misbehavingServer';
import { REPLY_BODY_LIMIT_BYTES, TransportError, type HttpPort } from './http';
import { createNodeHttp } from './node/http';
import { createWebHttp } from './web/http';

// Both transports that can run here: node's own client, and the browser one on the fetch that
// Node ships (it speaks the same `redirect: 'manual'` and abort semantics, minus the opaque
// redirect a browser shows instead of the 3xx).
type Limits = { deadlineMs?: number; connectTimeoutMs?: number; idleTimeoutMs?: number };
const TRANSPORTS: Array<[string, (options: Limits) => HttpPort]> = [
  ['node', (options) => createNodeHttp(options)],
  ['fetch', (options) => createWebHttp(options)],
];

const servers: Misbehaving[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serve(behave: Behaviour): Promise<Misbehaving> {
  const server = await misbehavingServer(behave);
  servers.push(server);
  return server;
}

type Outcome = { ok: true; status: number; length: number } | { ok: false; kind: string; message: string };

async function exchange(http: HttpPort, url: string): Promise<Outcome> {
  try {
    const reply = await http.post(url, [['Content-Type', 'application/json; charset=utf-8']], new TextEncoder().encode('{"barcode":"x"}'));
    const body = await reply.body();
    return { ok: true, status: reply.status, length: body.length };
  } catch (error) {
    if (!(error instanceof TransportError)) throw error;
    return { ok: false, kind: error.kind, message: error.message };
  }
}

const tooLarge: Outcome = { ok: false, kind: 'client', message: `Reply body larger than ${REPLY_BODY_LIMIT_BYTES} bytes` };
// Long enough that a prompt local reply is never cut on a loaded machine.
const DEADLINE_MS = 1_500;
const late: Outcome = { ok: false, kind: 'connection', message: `No complete reply within ${DEADLINE_MS / 1000} s` };

describe.each(TRANSPORTS)('the %s transport bounds a reply', (_, make) => {
  it.each<[string, Behaviour, Outcome]>([
    ['a body of exactly the limit is read whole', sized(REPLY_BODY_LIMIT_BYTES), { ok: true, status: 200, length: REPLY_BODY_LIMIT_BYTES }],
    ['a body announced one byte above the limit', announces(REPLY_BODY_LIMIT_BYTES + 1), tooLarge],
    ['a body that never ends and announces no length', endlessBody(), tooLarge],
  ])('%s', async (_, behave, expected) => {
    const server = await serve(behave);
    expect(await exchange(make({}), server.url)).toEqual(expected);
    // Given up means the connection is gone, not left draining in the background.
    await server.firstClosed;
    expect(server.bytesSent()).toBeLessThan(4 * REPLY_BODY_LIMIT_BYTES);
  });

  // Each of these sends a byte well inside the idle limit, so only the attempt deadline ends them.
  it.each<[string, Behaviour]>([
    ['headers trickled a byte at a time', trickle('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}', 30)],
    ['a body trickled a byte at a time', trickleBody(30)],
    ['"102 Processing" sent for ever', endlessInformational(30)],
  ])('%s ends at the attempt deadline', async (_, behave) => {
    const server = await serve(behave);
    expect(await exchange(make({ deadlineMs: DEADLINE_MS }), server.url)).toEqual(late);
    await server.firstClosed;
  });

  it('a request that is taken and never answered fails as a connection failure once nothing has come for the idle limit', async () => {
    const server = await serve(silent());
    const started = Date.now();
    const outcome = await exchange(make({ connectTimeoutMs: 300, idleTimeoutMs: 300, deadlineMs: 10_000 }), server.url);
    expect(outcome).toMatchObject({ ok: false, kind: 'connection' });
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('a reply complete within the deadline is not cut', async () => {
    const server = await serve(sized(2));
    expect(await exchange(make({ deadlineMs: DEADLINE_MS }), server.url)).toEqual({ ok: true, status: 200, length: 2 });
  });
});

describe.each(TRANSPORTS)('the %s transport refuses redirects', (_, make) => {
  it.each([301, 302, 303, 307, 308])('%i is a client failure naming the status, and the target is never asked', async (status) => {
    const target = await serve(sized(2));
    const server = await serve(redirect(status, `${target.url}/elsewhere`));
    expect(await exchange(make({}), server.url)).toEqual({ ok: false, kind: 'client', message: `Redirect refused (HTTP ${status})` });
    expect(target.connections()).toBe(0);
  });
});

describe('the browser transport in a browser', () => {
  it('refuses the opaque reply a browser gives for a redirect under redirect: "manual"', async () => {
    const calls: RequestInit[] = [];
    const realFetch = globalThis.fetch;
    // A browser never shows the 3xx itself; Node's fetch cannot make this reply, so it is stood in for.
    globalThis.fetch = (async (_url: string, init: RequestInit) => {
      calls.push(init);
      return { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as unknown as Response;
    }) as typeof fetch;
    try {
      expect(await exchange(createWebHttp(), 'https://gateway.example.test/v1/login')).toEqual({
        ok: false,
        kind: 'client',
        message: 'Redirect refused (HTTP 3xx)',
      });
      expect(calls.map((c) => c.redirect)).toEqual(['manual']);
    } finally {
      globalThis.fetch = realFetch;
    }
  });
});
