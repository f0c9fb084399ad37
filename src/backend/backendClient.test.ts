/*
 * Drives BackendClient over local sockets and checks what goes out, when a send is repeated, which
 * failure class a broken exchange ends in, and how reply bytes become text. Most cases queue
 * replies on a demo backend, send one sign-in request through sendOnce, then inspect the requests
 * that arrived or the recorded waits; the charset tables call decodeBody directly. The client
 * reads the configuration and the HTTP port from shared state at call time, so a case that needs
 * its own must set them up before it sends.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ConfigNotLoaded, EnvConfig } from '../app/core/envConfig';
import { startDemoBackend } from '../../demo-backend/server';
import { installPlatform } from '../platform';
import { createNodeHttp } from '../platform/node/http';
import { BackendClient, decodeBody } from './backendClient';
import { ClientFailure, ConnectionFailure, FormatFailure, HandshakeFailure, UnclassifiedFailure } from './failures';
import { backendWith, envFor, json, loadConfig, outcome, recordingWait, scripted } from '../testing/demoBackend';

/**
 * The non-ASCII letters, quotes and backslash make the body check cover both UTF-8 encoding and
 * JSON escaping.
 */
const FIELDS: Array<[string, string]> = [
  ['email', 'zoë@example.test'],
  ['password', 'p "quoted" \\ ü'],
];

/**
 * The default client is built anew for each call and takes a recording wait, so repeats do not sit
 * out the real delays. Because the function is async, a synchronous throw from resourceUrl or
 * headers becomes a rejection that outcome can capture.
 */
async function sendOnce(client = new BackendClient(recordingWait().wait)) {
  return client.send(client.resourceUrl('AWS-RESOURCE-LOGIN'), client.headers(), FIELDS);
}

describe('request on the wire', () => {
  it('posts the four headers in order and a compact UTF-8 body', async () => {
    const backend = await scripted([json(200, {})]);
    await sendOnce();
    const [req] = backend.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/v1/login');
    // Host, Content-Length and Connection belong to the HTTP layer, not to the header set of the
    // client, so they are left out before comparing.
    const own = req.headers.filter(([n]) => !['host', 'content-length', 'connection'].includes(n.toLowerCase()));
    // Names are lower-cased, so this checks order and values but not letter case. The charset on
    // content-type is added by send; headers() itself returns plain application/json.
    expect(own.map(([n, v]) => [n.toLowerCase(), v])).toEqual([
      ['x-api-key', 'sorvanta-demo-api-key'],
      ['accept', 'application/json'],
      ['content-type', 'application/json; charset=utf-8'],
      ['appname', 'Sorvanta'],
    ]);
    expect(req.body.equals(Buffer.from('{"email":"zoë@example.test","password":"p \\"quoted\\" \\\\ ü"}', 'utf8'))).toBe(true);
  });

  // No slash is added or removed: "/api" + "v1/login" gives "/apiv1/login", and "/api/" +
  // "/v1/login" keeps both slashes.
  it.each([
    ['a base path and a resource without slash', '/api', 'v1/login', '/apiv1/login'],
    ['a trailing and a leading slash', '/api/', '/v1/login', '/api//v1/login'],
    ['no path on the base', '', '/v1/login', '/v1/login'],
  ])('joins the URL as plain text: %s', async (_, basePath, resource, path) => {
    const backend = await startDemoBackend({ script: [json(200, {})] });
    try {
      installPlatform({ http: createNodeHttp() });
      await loadConfig(`AWS-URL=${backend.url}${basePath}\nAWS-API-KEY=k\nAWS-RESOURCE-LOGIN=${resource}\n`);
      await sendOnce();
      expect(backend.requests[0].path).toBe(path);
    } finally {
      await backend.close();
    }
  });

  it('sends "null" as the API key when the configuration has none', async () => {
    const backend = await scripted([json(200, {})]);
    // Loaded after the backend is set up, so headers() reads this configuration, which lacks
    // AWS-API-KEY.
    await loadConfig(`AWS-URL=${backend.url}\nAWS-RESOURCE-LOGIN=/v1/login\n`);
    await sendOnce();
    expect(backend.requests[0].headers.find(([n]) => n.toLowerCase() === 'x-api-key')?.[1]).toBe('null');
  });

  // A missing value and an unusable one end in different kinds: the first two rows fail on the
  // lookup, while the third joins to "not a url/x", which URL.canParse rejects.
  it.each([
    ['no AWS-URL', 'AWS-RESOURCE-LOGIN=/v1/login\n', UnclassifiedFailure],
    ['no resource key', 'AWS-URL=http://127.0.0.1:9\n', UnclassifiedFailure],
    ['a joined text that is no URI', 'AWS-URL=not a url\nAWS-RESOURCE-LOGIN=/x\n', FormatFailure],
  ])('fails before sending with %s', async (_, env, kind) => {
    const backend = await scripted([json(200, {})]);
    await loadConfig(env);
    const result = await outcome(sendOnce());
    expect(result.ok ? null : result.error).toBeInstanceOf(kind);
    expect(backend.requests).toHaveLength(0);
  });

  it('fails with ConfigNotLoaded before the configuration is loaded', () => {
    // This clears shared state, so a later case has to load a configuration again before it sends.
    EnvConfig.resetForTests();
    expect(() => new BackendClient().headers()).toThrow(ConfigNotLoaded);
  });
});

describe('retry policy', () => {
  // Each wait is 1.5 times the one before: 500, 750, 1125. With four 429 replies the fourth
  // arrives at n = 3, where the retry condition no longer holds, so it is returned as a normal
  // reply, not thrown. 499 sits just below the 5xx limit.
  it.each([
    ['503, 503, 503, 200 ends with the 200', [503, 503, 503, 200], 200, [500, 750, 1125]],
    ['four 429 return the fourth', [429, 429, 429, 429], 429, [500, 750, 1125]],
    ['502 then 200', [502, 200], 200, [500]],
    ['401 is not repeated', [401, 200], 401, []],
    ['404 is not repeated', [404, 200], 404, []],
    ['499 is not repeated', [499, 200], 499, []],
  ])('%s', async (_, statuses, finalStatus, expectedWaits) => {
    // Each reply carries its own index, so the body check below shows which one reached the
    // caller: after three waits it must be reply 3.
    const backend = await scripted(statuses.map((s, i) => json(s, { reply: i })));
    const { wait, waits } = recordingWait();
    const reply = await sendOnce(new BackendClient(wait));
    expect(reply.status).toBe(finalStatus);
    expect(waits).toEqual(expectedWaits);
    expect(backend.requests).toHaveLength(expectedWaits.length + 1);
    expect(JSON.parse(reply.body)).toEqual({ reply: expectedWaits.length });
    // Every repeat is the identical request.
    expect(new Set(backend.requests.map((r) => r.body.toString('hex'))).size).toBe(1);
  });

  it('really waits about 500, 750 and 1125 ms between sends', async () => {
    const backend = await scripted([json(503, {}), json(503, {}), json(503, {}), json(200, {})]);
    // No wait is passed in, so this case runs the real timer and takes at least about 2.4 seconds.
    await sendOnce(new BackendClient());
    const at = backend.requests.map((r) => r.at);
    // slice(1) shifts the index by one, so at[i] is the arrival just before t.
    const gaps = at.slice(1).map((t, i) => t - at[i]);
    [500, 750, 1125].forEach((ms, i) => {
      // The 5 ms allowance covers timer and clock rounding; the 400 ms above covers the request
      // itself on a slow machine.
      expect(gaps[i]).toBeGreaterThanOrEqual(ms - 5);
      expect(gaps[i]).toBeLessThan(ms + 400);
    });
  });

  // The 503 announces 1000 bytes but resets after 5. Reading that body would raise a
  // ConnectionFailure, so the final 200 shows that send discards it without reading.
  it('drops a retried reply unread, so a fault in its body does not end the call', async () => {
    await scripted([
      { ...json(503, '{"partial": "x'), headers: [['Content-Length', '1000']], resetAfterBytes: 5 },
      json(200, { ok: true }),
    ]);
    const reply = await sendOnce();
    expect(reply.status).toBe(200);
  });
});

/**
 * Needs openssl on the path. The key has no passphrase (-nodes), so it can be used as it is. The
 * subjectAltName entry matters because Node matches an IP host against IP entries there, not
 * against the CN.
 */
function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'sorvanta-tls-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
}

/** A TCP server that answers each connection with raw bytes (then closes or keeps quiet). */
async function rawServer(answer: Buffer, close: boolean): Promise<{ url: string; server: Server }> {
  const server = createServer((socket) => {
    // Answers on the first chunk received, without parsing the request.
    socket.once('data', () => (close ? socket.end(answer) : socket.write(answer)));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}`, server };
}

describe('transport failures are classified and never repeated', () => {
  // Filled in beforeAll, so read it only inside a test body; while the tests are being collected
  // it is still undefined.
  let tls: { key: string; cert: string };
  beforeAll(() => {
    tls = selfSignedCertificate();
  });

  it('a refused port is a ConnectionFailure', async () => {
    const backend = await startDemoBackend();
    const url = backend.url;
    // Closing a backend that has just started yields a port on which nothing listens any more.
    await backend.close();
    installPlatform({ http: createNodeHttp() });
    await loadConfig(envFor(url));
    const { wait, waits } = recordingWait();
    const result = await outcome(sendOnce(new BackendClient(wait)));
    expect(result.ok ? null : result.error).toBeInstanceOf(ConnectionFailure);
    expect(waits).toEqual([]);
  });

  it('a failed host lookup is a ConnectionFailure saying "Failed host lookup"', async () => {
    const lookups: string[] = [];
    installPlatform({
      http: createNodeHttp({
        // Replaces name resolution, so the case does not depend on the DNS of the machine.
        lookup: (hostname, _options, callback) => {
          lookups.push(hostname);
          const error = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
          (callback as (e: Error) => void)(error);
        },
      }),
    });
    await loadConfig(envFor('http://gateway.invalid'));
    const result = await outcome(sendOnce());
    const error = result.ok ? null : result.error;
    expect(error).toBeInstanceOf(ConnectionFailure);
    expect((error as Error).message).toContain('Failed host lookup');
    // A single entry shows that the failed lookup was not tried again.
    expect(lookups).toEqual(['gateway.invalid']);
  });

  // The status 200 has already arrived, so the failure comes from reading the body, the second
  // place where send translates transport errors.
  it('a reset in the middle of the body is a ConnectionFailure, not repeated', async () => {
    const backend = await scripted([
      { ...json(200, '{"body": {"a": 1'), headers: [['Content-Length', '500']], resetAfterBytes: 8 },
      json(200, {}),
    ]);
    const result = await outcome(sendOnce());
    expect(result.ok ? null : result.error).toBeInstanceOf(ConnectionFailure);
    expect(backend.requests).toHaveLength(1);
  });

  // Neither row is a connection or handshake error, so both fall through to the remaining kind.
  // The failure classes do not derive from one another, so instanceof tells them apart.
  it.each([
    ['a reply closed before its announced length', 'HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"short"'],
    ['a malformed status line', 'HTP/9 abc\r\n\r\n'],
  ])('%s is a ClientFailure', async (_, reply) => {
    const { url, server } = await rawServer(Buffer.from(reply), true);
    try {
      installPlatform({ http: createNodeHttp() });
      await loadConfig(envFor(url));
      const result = await outcome(sendOnce());
      expect(result.ok ? null : result.error).toBeInstanceOf(ClientFailure);
    } finally {
      server.close();
    }
  });

  // The 200 queued behind the hanging reply would make the call succeed if send repeated it; the
  // 300 ms limit keeps the case short.
  it('a server that stops sending is given up as a ConnectionFailure, not repeated', async () => {
    const backend = await scripted([{ hang: true }, json(200, {})], { idleTimeoutMs: 300 });
    const result = await outcome(sendOnce());
    expect(result.ok ? null : result.error).toBeInstanceOf(ConnectionFailure);
    expect(backend.requests).toHaveLength(1);
  });

  it('a self-signed certificate is a HandshakeFailure', async () => {
    const backend = await backendWith({ tls, script: [json(200, {})] });
    const result = await outcome(sendOnce());
    expect(result.ok ? null : result.error).toBeInstanceOf(HandshakeFailure);
    // The handshake ends before any HTTP request is sent, so the backend records none.
    expect(backend.requests).toHaveLength(0);
  });

  it('the same server is reached once its certificate is trusted', async () => {
    // Passing the certificate as its own authority is the only change from the case above, so the
    // refusal there came from the unknown issuer.
    await backendWith({ tls, script: [json(200, { secure: true })] }, { ca: tls.cert });
    expect(JSON.parse((await sendOnce()).body)).toEqual({ secure: true });
  });
});

describe('reply text by charset', () => {
  const e = Buffer.from('é', 'utf8');
  // JSON without a charset is read as Latin-1, so the two bytes C3 A9 of "é" become "Ã©". An
  // unknown charset such as shift_jis falls back the same way. The bytes 80, 93 and 9C tell true
  // ISO-8859-1 from windows-1252, which maps them to other characters.
  it.each([
    ['application/json', e, 'Ã©'],
    ['application/json; charset=utf-8', e, 'é'],
    ['application/json; charset="UTF-8"', e, 'é'],
    ['application/json; charset=us-ascii', Buffer.from('plain'), 'plain'],
    ['application/json; charset=ISO-8859-1', Buffer.from([0x80, 0xe9]), '\u0080é'],
    ['application/json; charset=shift_jis', Buffer.from([0x93]), '\u0093'],
    [null, Buffer.from([0x9c, 0x41]), '\u009cA'],
  ])('%s', (type, bytes, text) => {
    expect(decodeBody(type === null ? [] : [['content-type', type]], bytes)).toBe(text);
  });

  // The first two rows fail on the bytes: FF never occurs in UTF-8, and E9 is above 7F. The last
  // two fail while the header is parsed, before the body is looked at.
  it.each([
    ['malformed UTF-8', 'application/json; charset=utf-8', Buffer.from([0x7b, 0xff, 0x7d])],
    ['a byte above 127 in ASCII', 'application/json; charset=ascii', Buffer.from([0xe9])],
    ['a media type that does not parse', 'application json', Buffer.from('{}')],
    ['a parameter without value', 'application/json; charset', Buffer.from('{}')],
  ])('%s is a FormatFailure', (_, type, bytes) => {
    expect(() => decodeBody([['content-type', type]], bytes)).toThrow(FormatFailure);
  });

  it('decodes over the wire by the reply header', async () => {
    // The backend sends "é" as two UTF-8 bytes, but the header names no charset, so the caller
    // sees two characters.
    await scripted([{ status: 200, headers: [['Content-Type', 'application/json']], body: '"é"' }]);
    expect((await sendOnce()).body).toBe('"Ã©"');
  });

  it('joins repeated reply headers with ","', async () => {
    await scripted([
      {
        ...json(200, {}),
        headers: [
          ['Content-Type', 'application/json'],
          ['X-Trace', 'a'],
          ['x-trace', 'b'],
        ],
      },
    ]);
    // Names differing only in case share one lower-case key, and their values keep the order of
    // arrival.
    expect((await sendOnce()).headers.get('x-trace')).toBe('a,b');
  });
});
