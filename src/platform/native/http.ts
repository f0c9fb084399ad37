import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { CONNECT_TIMEOUT_MS, IDLE_TIMEOUT_MS, TransportError, type HttpPort, type HttpReply, type TransportErrorKind } from '../http';

/*
 * Requests go through Capacitor's native HTTP plugin, so they use the phone's TLS stack and
 * trusted roots and are not subject to the WebView's CORS rules.
 *
 * The plugin rejects with the Java exception's class name as the error code and its message as
 * the text; those names are what the backend client's failure kinds are sorted by.
 */
const HOST_LOOKUP = new Set(['UnknownHostException']);
const HANDSHAKE = new Set(['SSLHandshakeException', 'SSLPeerUnverifiedException', 'CertPathValidatorException', 'CertificateException']);
const CONNECTION = new Set([
  'ConnectException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'BindException',
  'SocketException',
  'SocketTimeoutException',
  'ConnectTimeoutException',
  'InterruptedIOException',
]);

/**
 * Sorts a rejection of the native plugin into a transport failure kind.
 * Anything not recognised (protocol errors, too many redirects, TLS errors after the handshake,
 * a plugin that was shut down) is a client failure.
 */
export function classifyNativeError(error: unknown, url: string): TransportError {
  const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : '';
  const text = error instanceof Error ? error.message : String(error);
  if (HOST_LOOKUP.has(code)) {
    return new TransportError('connection', `Failed host lookup: '${hostOf(url)}' (${text})`, { cause: error });
  }
  let kind: TransportErrorKind = 'client';
  if (HANDSHAKE.has(code)) kind = 'handshake';
  else if (CONNECTION.has(code)) kind = 'connection';
  else if (code === 'FileNotFoundException') {
    // Android's URL connection refuses to read an error status that came without a body; the
    // status itself is lost on the native side, so the exchange cannot be handed on as a reply.
    return new TransportError('client', `The server answered with an error status and an empty body (${text})`, { cause: error });
  }
  return new TransportError(kind, code ? `${code}: ${text}` : text, { cause: error });
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

function headerRecord(headers: Array<[string, string]>): Record<string, string> {
  // The plugin takes a plain object; a name given twice is sent once with its values joined.
  const record: Record<string, string> = {};
  for (const [name, value] of headers) record[name] = name in record ? `${record[name]}, ${value}` : value;
  return record;
}

function replyHeaders(response: HttpResponse): Array<[string, string]> {
  const list: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    // The status line can surface as a header without a name; it is not a header.
    if (name === '' || name === 'null' || value === undefined || value === null) continue;
    list.push([name.toLowerCase(), String(value)]);
  }
  return list;
}

function contentTypeOf(headers: Array<[string, string]>): string {
  return headers.find(([name]) => name === 'content-type')?.[1] ?? '';
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The reply body as bytes. The plugin hands a successful non-JSON body over as base64 (asked for
 * with the "arraybuffer" response type). A JSON body, and the body of an error status, it reads
 * as UTF-8 text itself and parses when it can; those are turned back into UTF-8 bytes, which the
 * backend client then decodes by the reply's charset as it does on every other platform.
 */
export function replyBodyBytes(status: number, contentType: string, data: unknown): Uint8Array {
  const asBase64 = status < 400 && !contentType.includes('application/json');
  if (typeof data === 'string') return asBase64 ? decodeBase64(data) : new TextEncoder().encode(data);
  if (data === undefined) return new Uint8Array(0);
  if (data === null || typeof data === 'object') return new TextEncoder().encode(JSON.stringify(data));
  return new TextEncoder().encode(String(data));
}

export function createNativeHttp(): HttpPort {
  return {
    async post(url, headers, body): Promise<HttpReply> {
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(body);
      } catch (error) {
        // The plugin writes a JSON body as text; bytes that are not UTF-8 would be altered on the way.
        throw new TransportError('client', 'The request body is not UTF-8 text', { cause: error });
      }
      let response: HttpResponse;
      try {
        response = await CapacitorHttp.request({
          method: 'POST',
          url,
          headers: headerRecord(headers),
          data: text,
          responseType: 'arraybuffer',
          connectTimeout: CONNECT_TIMEOUT_MS,
          readTimeout: IDLE_TIMEOUT_MS,
        });
      } catch (error) {
        throw classifyNativeError(error, url);
      }
      const status = response.status;
      const list = replyHeaders(response);
      const data: unknown = response.data;
      return {
        status,
        headers: list,
        async body() {
          try {
            return replyBodyBytes(status, contentTypeOf(list), data);
          } catch (error) {
            throw new TransportError('client', 'The reply body could not be read', { cause: error });
          }
        },
        // The native side has already read the whole body and closed the connection.
        discard() {},
      };
    },
  };
}
