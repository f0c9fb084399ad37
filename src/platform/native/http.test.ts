import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorException } from '@capacitor/core';
import { ATTEMPT_DEADLINE_MS, CONNECT_TIMEOUT_MS, IDLE_TIMEOUT_MS, REPLY_BODY_LIMIT_BYTES, TransportError } from '../http';

const post = vi.fn();
vi.mock('./sorvantaHttp', () => ({ SorvantaHttp: { post: (options: unknown) => post(options) } }));

const { createNativeHttp } = await import('./http');

const url = 'https://api.example.test/v1/lot-lookup';
const bodyText = '{"barcode":"ABC","email":"a@b.c"}';
const send = (headers: Array<[string, string]> = [['x-api-key', 'k'], ['Content-Type', 'application/json; charset=utf-8']]) =>
  createNativeHttp().post(url, headers, new TextEncoder().encode(bodyText));
const base64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');
const failureOf = (promise: Promise<unknown>) => promise.then(() => expect.fail('expected a failure'), (e: unknown) => e as TransportError);

beforeEach(() => {
  post.mockReset();
});

describe('native http adapter', () => {
  it('posts the body as base64 with the headers and every limit', async () => {
    post.mockResolvedValue({ status: 200, headers: {}, body: '' });
    await send();
    expect(post).toHaveBeenCalledWith({
      url,
      headers: { 'x-api-key': 'k', 'Content-Type': 'application/json; charset=utf-8' },
      body: base64(bodyText),
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      readTimeoutMs: IDLE_TIMEOUT_MS,
      deadlineMs: ATTEMPT_DEADLINE_MS,
      maxBodyBytes: REPLY_BODY_LIMIT_BYTES,
    });
  });

  it('sends any bytes unchanged, and a header named twice once with both values', async () => {
    post.mockResolvedValue({ status: 200, headers: {}, body: '' });
    const bytes = new Uint8Array([0x7b, 0xff, 0x00, 0x7d]);
    await createNativeHttp().post(url, [['Accept', 'a/b'], ['accept', 'c/d'], ['AppName', 'Sorvanta']], bytes);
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
    const bytes = new TextEncoder().encode(text);
    post.mockResolvedValue({ status: 200, headers: { 'content-type': 'application/json' }, body: base64(bytes) });
    const reply = await send();
    expect(await reply.body()).toEqual(bytes);
  });

  it('hands error statuses back as replies, with their body and lower-case header names in order', async () => {
    post.mockResolvedValue({
      status: 503,
      headers: { 'Content-Type': 'application/json', 'retry-after': '1', 'x-amzn-errortype': 'A, B' },
      body: base64('{"message":"busy"}'),
    });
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
    post.mockResolvedValue({ status, headers: { location: 'https://elsewhere.test/' }, body: '' });
    const failure = await failureOf(send());
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure.kind).toBe('client');
    expect(failure.message).toContain(String(status));
  });

  it.each([
    ['UnknownHostException', 'Unable to resolve host "api.example.test"', 'connection', "Failed host lookup: 'api.example.test'"],
    ['SSLHandshakeException', 'Trust anchor for certification path not found.', 'handshake', 'Trust anchor'],
    ['SSLPeerUnverifiedException', 'Hostname api.example.test not verified', 'handshake', 'not verified'],
    ['ConnectException', 'Failed to connect to /10.0.0.1:443', 'connection', 'Failed to connect'],
    ['NoRouteToHostException', 'No route to host', 'connection', 'No route'],
    ['SocketException', 'Connection reset', 'connection', 'Connection reset'],
    ['SocketTimeoutException', 'timeout', 'connection', 'timeout'],
    ['DeadlineExceeded', 'No complete reply within 60000 ms', 'connection', `No complete reply within ${ATTEMPT_DEADLINE_MS / 1000} s`],
    ['BodyTooLarge', 'Reply body larger than 4194304 bytes', 'client', `Reply body larger than ${REPLY_BODY_LIMIT_BYTES} bytes`],
    [
      'UnknownServiceException',
      'CLEARTEXT communication to api.example.test not permitted by network security policy',
      'client',
      "Plain HTTP to 'api.example.test' is not permitted",
    ],
    ['UnknownServiceException', 'Unable to find acceptable protocols', 'client', 'Unable to find acceptable protocols'],
    ['ProtocolException', 'unexpected end of stream', 'client', 'unexpected end of stream'],
    ['SSLException', 'Read error', 'client', 'Read error'],
    [undefined, 'Plugin is not implemented on android', 'client', 'not implemented'],
  ])('sorts a native %s into a %s failure', async (code, message, kind, shown) => {
    post.mockRejectedValue(new CapacitorException(message, code as never));
    const failure = await failureOf(send());
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure.kind).toBe(kind);
    expect(failure.message).toContain(shown);
  });
});
