import { decodeBase64, encodeBase64 } from '../base64';
import {
  ATTEMPT_DEADLINE_MS,
  bodyTooLarge,
  CONNECT_TIMEOUT_MS,
  deadlinePassed,
  IDLE_TIMEOUT_MS,
  redirectRefused,
  REPLY_BODY_LIMIT_BYTES,
  TransportError,
  type HttpPort,
  type HttpReply,
  type TransportErrorKind,
} from '../http';
import { SorvantaHttp } from './sorvantaHttp';

/*
 * Requests go through the app's own native plugin (SorvantaHttp), so they use the phone's TLS
 * stack and trusted roots, are not subject to the WebView's CORS rules, and come back as the
 * bytes the server sent.
 *
 * The plugin rejects with the Java exception's simple class name as the error code and its
 * message as the text; those names are what the backend client's failure kinds are sorted by.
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
  // After the handshake a reset or dropped TLS connection comes as a plain SSLException
  // ("Read error: … Connection reset by peer"): the connection failed, not the request.
  'SSLException',
  // The server closed the connection before a reply, typically a kept-alive one it had dropped.
  'EOFException',
]);
/** Android's HTTP stack wraps that EOFException: "unexpected end of stream on https://…". */
const CLOSED_BEFORE_REPLY = /^unexpected end of stream on /;

/**
 * Sorts a rejection of the native plugin into a transport failure kind.
 * Anything not recognised (protocol errors, a reply cut off inside its body, a plugin that was
 * shut down) is a client failure.
 */
export function classifyNativeError(error: unknown, url: string): TransportError {
  const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : '';
  const text = error instanceof Error ? error.message : String(error);
  if (code === 'BodyTooLarge') return bodyTooLarge();
  if (code === 'DeadlineExceeded') return deadlinePassed();
  if (HOST_LOOKUP.has(code)) {
    return new TransportError('connection', `Failed host lookup: '${hostOf(url)}' (${text})`, { cause: error });
  }
  if (code === 'UnknownServiceException' && /cleartext/i.test(text)) {
    // The request never left the phone: the network security config allows plain HTTP to no
    // host but the debug build's 127.0.0.1. A fault of the configured URL, not of the network.
    return new TransportError('client', `Plain HTTP to '${hostOf(url)}' is not permitted; the backend needs an https:// URL (${text})`, {
      cause: error,
    });
  }
  let kind: TransportErrorKind = 'client';
  if (HANDSHAKE.has(code)) kind = 'handshake';
  else if (CONNECTION.has(code) || (code === 'IOException' && CLOSED_BEFORE_REPLY.test(text))) kind = 'connection';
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
  // The plugin takes a plain object, and header names are case-insensitive: a name given twice
  // is sent once, under its first spelling, with its values joined.
  const record: Record<string, string> = {};
  const spelling = new Map<string, string>();
  for (const [name, value] of headers) {
    const first = spelling.get(name.toLowerCase());
    if (first === undefined) {
      spelling.set(name.toLowerCase(), name);
      record[name] = value;
    } else {
      record[first] = `${record[first]}, ${value}`;
    }
  }
  return record;
}

export function createNativeHttp(): HttpPort {
  return {
    async post(url, headers, body): Promise<HttpReply> {
      let reply: Awaited<ReturnType<typeof SorvantaHttp.post>>;
      try {
        reply = await SorvantaHttp.post({
          url,
          headers: headerRecord(headers),
          body: encodeBase64(body),
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          readTimeoutMs: IDLE_TIMEOUT_MS,
          deadlineMs: ATTEMPT_DEADLINE_MS,
          maxBodyBytes: REPLY_BODY_LIMIT_BYTES,
        });
      } catch (error) {
        throw classifyNativeError(error, url);
      }
      const status = reply.status;
      if (status >= 300 && status < 400) {
        // The plugin follows none; the reply is refused here as in every transport.
        throw redirectRefused(status);
      }
      const list: Array<[string, string]> = Object.entries(reply.headers ?? {}).map(([name, value]) => [name.toLowerCase(), String(value)]);
      const encoded = reply.body ?? '';
      return {
        status,
        headers: list,
        async body() {
          try {
            return decodeBase64(encoded);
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
