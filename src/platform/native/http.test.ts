import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorException } from '@capacitor/core';
import { CONNECT_TIMEOUT_MS, IDLE_TIMEOUT_MS, TransportError } from '../http';

const request = vi.fn();
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: (options: unknown) => request(options) },
}));

const { createNativeHttp } = await import('./http');

const url = 'https://api.example.test/v1/lot-lookup';
const bodyText = '{"barcode":"ABC","email":"a@b.c"}';
const post = () =>
  createNativeHttp().post(url, [['x-api-key', 'k'], ['Content-Type', 'application/json; charset=utf-8']], new TextEncoder().encode(bodyText));
const text = async (bytes: Promise<Uint8Array>) => new TextDecoder().decode(await bytes);

beforeEach(() => {
  request.mockReset();
});

describe('native http adapter', () => {
  it('posts the body as UTF-8 text with the headers and both time-outs', async () => {
    request.mockResolvedValue({ status: 200, headers: {}, data: {}, url });
    await post();
    expect(request).toHaveBeenCalledWith({
      method: 'POST',
      url,
      headers: { 'x-api-key': 'k', 'Content-Type': 'application/json; charset=utf-8' },
      data: bodyText,
      responseType: 'arraybuffer',
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: IDLE_TIMEOUT_MS,
    });
  });

  it('hands error statuses back as replies, with lower-cased header names', async () => {
    request.mockResolvedValue({
      status: 503,
      headers: { 'Content-Type': 'text/plain', 'Retry-After': '1' },
      data: 'busy',
      url,
    });
    const reply = await post();
    expect(reply.status).toBe(503);
    expect(reply.headers).toEqual([
      ['content-type', 'text/plain'],
      ['retry-after', '1'],
    ]);
    expect(await text(reply.body())).toBe('busy');
  });

  it.each([
    ['a JSON object the plugin parsed', 200, 'application/json', { message: 'ok', rows: [1, 'é'] }, '{"message":"ok","rows":[1,"é"]}'],
    ['a JSON error body', 401, 'application/json', { errorSummary: 'no' }, '{"errorSummary":"no"}'],
    ['a JSON body that did not parse', 200, 'application/json; charset=utf-8', '{"cut', '{"cut'],
    ['a JSON null', 200, 'application/json', null, 'null'],
    ['an empty JSON body', 200, 'application/json', '', ''],
    ['a base64 body of another type', 200, 'text/plain; charset=utf-8', 'aMOp\nbGxv\n', 'héllo'],
  ])('rebuilds the body bytes from %s', async (_case, status, contentType, data, expected) => {
    request.mockResolvedValue({ status, headers: { 'content-type': contentType }, data, url });
    const reply = await post();
    expect(await text(reply.body())).toBe(expected);
  });

  it.each([
    ['UnknownHostException', 'Unable to resolve host "api.example.test"', 'connection'],
    ['SSLHandshakeException', 'Trust anchor for certification path not found.', 'handshake'],
    ['SSLPeerUnverifiedException', 'Hostname api.example.test not verified', 'handshake'],
    ['ConnectException', 'Failed to connect to /10.0.0.1:443', 'connection'],
    ['SocketException', 'Connection reset', 'connection'],
    ['SocketTimeoutException', 'timeout', 'connection'],
    ['ProtocolException', 'Too many follow-up requests: 21', 'client'],
    ['SSLException', 'Read error', 'client'],
    ['FileNotFoundException', url, 'client'],
    [undefined, 'Failed to execute request - Http Plugin was shutdown', 'client'],
  ])('sorts a native %s into a %s failure', async (code, message, kind) => {
    request.mockImplementation(async () => {
      throw new CapacitorException(message, code as never);
    });
    const failure = await post().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).kind).toBe(kind);
    expect((failure as TransportError).message).toContain(message);
  });

  it('names a failed host lookup so the user is told there is no connection', async () => {
    request.mockRejectedValue(new CapacitorException('Unable to resolve host', 'UnknownHostException' as never));
    await expect(post()).rejects.toThrow("Failed host lookup: 'api.example.test'");
  });

  it('refuses a body that is not UTF-8 instead of altering it', async () => {
    const failure = await createNativeHttp()
      .post(url, [['Content-Type', 'application/json']], new Uint8Array([0x7b, 0xff, 0x7d]))
      .catch((e: unknown) => e);
    expect((failure as TransportError).kind).toBe('client');
    expect(request).not.toHaveBeenCalled();
  });
});
