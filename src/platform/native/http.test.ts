/*
 * Tests the native HTTP adapter with its plugin replaced by one mock, `post`. Each test sets the
 * plugin's answer or rejection, sends a request through a fresh adapter, then looks at the options
 * the plugin received or at the reply or TransportError that came back. Bodies cross the plugin
 * boundary as base64 in both directions, so the tests encode what they feed in and compare raw
 * bytes where exactness matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorException } from '@capacitor/core';
import { TransportError } from '../http';

const post = vi.fn();
// Vitest hoists this call above the imports and constants, so the arrow looks up `post` only when
// a request is made. The adapter is imported dynamically below, after `post` exists.
vi.mock('./sorvantaHttp', () => ({ SorvantaHttp: { post: (options: unknown) => post(options) } }));

const { createNativeHttp } = await import('./http');

const url = 'https://api.example.test/v1/lot-lookup';
const bodyText = '{"barcode":"ABC","email":"a@b.c"}';
const send = (
  headers: Array<[string, string]> = [
    ['x-api-key', 'k'],
    ['Content-Type', 'application/json; charset=utf-8'],
  ],
) => createNativeHttp().post(url, headers, new TextEncoder().encode(bodyText));
const base64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');
/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one `then`, so the
 * failure raised on an unexpected success is not caught by the second handler and still fails the
 * test.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => expect.fail('expected a failure'),
    (e: unknown) => e as TransportError,
  );

beforeEach(() => {
  // Also clears the recorded calls, so `mock.calls[0]` is the current test's own request.
  post.mockReset();
});

describe('native http adapter', () => {
  it('bounds every attempt: 30 s to connect, 30 s without a byte, 60 s in all, 4 MiB of body', async () => {
    post.mockResolvedValue({ status: 200, headers: {}, body: '' });
    await send();
    // The limits are written out as numbers instead of being taken from the adapter's constants,
    // so changing a constant makes this fail. The cap of 4 * 1024 * 1024 is the 4194304 bytes
    // named in the failure table below.
    expect(post.mock.calls[0][0]).toMatchObject({
      url,
      body: base64(bodyText),
      connectTimeoutMs: 30_000,
      readTimeoutMs: 30_000,
      deadlineMs: 60_000,
      maxBodyBytes: 4 * 1024 * 1024,
    });
  });

  it('sends any bytes unchanged, and a header named twice once with both values', async () => {
    post.mockResolvedValue({ status: 200, headers: {}, body: '' });
    // 0xff can't occur in UTF-8, so a body that passed through text on its way would arrive
    // altered.
    const bytes = new Uint8Array([0x7b, 0xff, 0x00, 0x7d]);
    await createNativeHttp().post(
      url,
      [
        ['Accept', 'a/b'],
        ['accept', 'c/d'],
        ['AppName', 'Sorvanta'],
      ],
      bytes,
    );
    // The two spellings differ only in case, so the second value joins the first under `Accept`,
    // the spelling seen first.
    expect(post.mock.calls[0][0]).toMatchObject({ headers: { Accept: 'a/b, c/d', AppName: 'Sorvanta' }, body: base64(bytes) });
  });

  it.each([
    // Each of these came back altered from a plugin that parses JSON and writes it out again.
    ['integer-like member names after others', '{"b":1,"10":"x","2":"y"}'],
    ['escapes, kept as escapes', '{"origin":"Fran\\u00e7e","lot":"\\u00e9"}'],
    ['numbers as written', '{"v":1.10,"big":12345678901234567890,"e":1E3}'],
    ['a top-level string', '"just text"'],
    ['a top-level integer above 2^31', '3000000000'],
    ['raw UTF-8 and a BOM', '\ufeff{"é":"ü"}'],
    ['an empty body', ''],
  ])('hands the reply body over byte for byte: %s', async (_case, text) => {
    // Parsing and rewriting the first case would give {"2":"y","10":"x","b":1}, because JavaScript
    // puts integer-like keys first in ascending order. Likewise 1.10 would become 1.1 and 1E3
    // would become 1000.
    const bytes = new TextEncoder().encode(text);
    post.mockResolvedValue({ status: 200, headers: { 'content-type': 'application/json' }, body: base64(bytes) });
    const reply = await send();
    // Compared as bytes, since a default TextDecoder would drop the leading BOM and hide its loss.
    expect(await reply.body()).toEqual(bytes);
  });

  it('hands error statuses back as replies, with their body and lower-case header names in order', async () => {
    post.mockResolvedValue({
      status: 503,
      headers: { 'Content-Type': 'application/json', 'retry-after': '1', 'x-amzn-errortype': 'A, B' },
      body: base64('{"message":"busy"}'),
    });
    // A 503 resolves instead of rejecting: the adapter throws for a 3xx status or a plugin
    // rejection, and leaves other statuses to the caller.
    const reply = await send();
    expect(reply.status).toBe(503);
    expect(reply.headers).toEqual([
      ['content-type', 'application/json'],
      ['retry-after', '1'],
      ['x-amzn-errortype', 'A, B'],
    ]);
    expect(new TextDecoder().decode(await reply.body())).toBe('{"message":"busy"}');
  });

  it.each([301, 302, 303, 307, 308])('refuses a %i redirect as a client failure naming the status', async (status) => {
    // The plugin answers normally here. The adapter itself raises the failure from the status,
    // outside the `try` that sorts plugin errors, so no exception name is involved.
    post.mockResolvedValue({ status, headers: { location: 'https://elsewhere.test/' }, body: '' });
    const failure = await failureOf(send());
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure.kind).toBe('client');
    expect(failure.message).toContain(String(status));
  });

  // What the phone's HTTP stack (OkHttp under HttpURLConnection) throws in each situation, with
  // its wording, and the failure the user is shown for it: a connection failure is "No Internet
  // connection", where trying again later helps; the others point at the backend or the app.
  it.each([
    [
      'no network, or a host name that does not resolve',
      'UnknownHostException',
      'connection',
      'Unable to resolve host "api.example.test": No address associated with hostname',
      "Failed host lookup: 'api.example.test'",
    ],
    ['a refused port', 'ConnectException', 'connection', 'Failed to connect to api.example.test/10.0.0.1:443', 'Failed to connect'],
    ['an unreachable network', 'NoRouteToHostException', 'connection', 'No route to host', 'No route'],
    ['a connection reset over plain TCP', 'SocketException', 'connection', 'Connection reset', 'Connection reset'],
    [
      'a TLS connection reset mid-read',
      'SSLException',
      'connection',
      'Read error: ssl=0x7b2c0e08: I/O error during system call, Connection reset by peer',
      'Connection reset by peer',
    ],
    [
      'a kept-alive connection the server had closed',
      'IOException',
      'connection',
      'unexpected end of stream on https://api.example.test/...',
      'unexpected end of stream',
    ],
    ['the stream ending before the status line', 'EOFException', 'connection', '\\n not found: limit=0 content=…', 'not found'],
    ['30 s without a byte', 'SocketTimeoutException', 'connection', 'timeout', 'timeout'],
    [
      'no complete reply within the deadline',
      'DeadlineExceeded',
      'connection',
      'No complete reply within 60000 ms',
      'No complete reply within 60 s',
    ],
    [
      'a certificate the phone does not trust',
      'SSLHandshakeException',
      'handshake',
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      'Trust anchor',
    ],
    ['a certificate for another host', 'SSLPeerUnverifiedException', 'handshake', 'Hostname api.example.test not verified', 'not verified'],
    ['a reply body past the cap', 'BodyTooLarge', 'client', 'Reply body larger than 4194304 bytes', 'Reply body larger than 4194304 bytes'],
    [
      'plain HTTP, which the network security config refuses',
      'UnknownServiceException',
      'client',
      'CLEARTEXT communication to api.example.test not permitted by network security policy',
      "Plain HTTP to 'api.example.test' is not permitted; the backend needs an https:// URL",
    ],
    [
      'no protocol in common with the server',
      'UnknownServiceException',
      'client',
      'Unable to find acceptable protocols',
      'acceptable protocols',
    ],
    ['a body shorter than its Content-Length', 'ProtocolException', 'client', 'unexpected end of stream', 'unexpected end of stream'],
    ['an app built without the plugin', undefined, 'client', 'Plugin is not implemented on android', 'not implemented'],
  ])('%s (%s) is a %s failure', async (_situation, code, kind, message, shown) => {
    post.mockRejectedValue(new CapacitorException(message, code as never));
    const failure = await failureOf(send());
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure.kind).toBe(kind);
    // A part is enough, because most messages carry the code in front, as in "ConnectException:
    // Failed to connect to …".
    expect(failure.message).toContain(shown);
  });
});
