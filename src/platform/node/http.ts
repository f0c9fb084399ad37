/*
 * Sends one POST through node's http or https client and ends in either a reply or a
 * TransportError. post() resolves once the response headers arrive, and the body stays paused
 * until the caller takes it with body() or drops it with discard(). Separate timers bound
 * connecting, silence on the socket and the whole attempt. Timeouts, redirects and oversized
 * bodies go through abandon(), which keeps the first reason in `failure`; errors raised by node
 * are sorted by classifyNodeError.
 */
import type { ClientRequest, IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction, Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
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
} from '../http';

export interface NodeHttpOptions {
  /** Host-name resolver (tests inject one instead of touching real DNS). */
  lookup?: LookupFunction;
  /** Extra trust roots, e.g. a test's own certificate authority. Verification itself cannot be turned off. */
  ca?: string | Buffer | Array<string | Buffer>;
  /**
   * For https this covers the TLS handshake as well as the lookup and the TCP connect.
   */
  connectTimeoutMs?: number;
  idleTimeoutMs?: number;
  /** The whole attempt, connect to last body byte. */
  deadlineMs?: number;
  /**
   * Inclusive: a body of exactly this many bytes is still accepted.
   */
  bodyLimitBytes?: number;
}

const LOOKUP_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL', 'EAI_NODATA']);
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
]);
// Certificate verdicts of the TLS layer (OpenSSL's names, and node's own for a host mismatch).
const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_CHAIN_TOO_LONG',
  'INVALID_CA',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : '';
}

/**
 * Sorts a node error into the transport kinds. `handshakeDone` tells a TLS fault in the handshake
 * (a trust problem) from one later in the exchange.
 */
export function classifyNodeError(error: unknown, host: string, handshakeDone: boolean): TransportError {
  // abandon() destroys the request with a TransportError, which comes back through the 'error'
  // event and must keep its kind.
  if (error instanceof TransportError) return error;
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  if (LOOKUP_CODES.has(code)) {
    return new TransportError('connection', `Failed host lookup: '${host}' (${code})`, { cause: error });
  }
  if (CONNECTION_CODES.has(code)) return new TransportError('connection', message, { cause: error });
  // The same code gives 'handshake' before the handshake is done and 'client' after it. Plain http
  // starts with `handshakeDone` true, so it never yields 'handshake'.
  const tls = CERTIFICATE_CODES.has(code) || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_') || code === 'EPROTO';
  if (tls && !handshakeDone) return new TransportError('handshake', message, { cause: error });
  return new TransportError('client', message, { cause: error });
}

/** The Node transport: node's own http and https clients, a fresh connection per request. */
export function createNodeHttp(options: NodeHttpOptions = {}): HttpPort {
  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const deadlineMs = options.deadlineMs ?? ATTEMPT_DEADLINE_MS;
  const bodyLimitBytes = options.bodyLimitBytes ?? REPLY_BODY_LIMIT_BYTES;

  return {
    post(url, headers, body) {
      return new Promise<HttpReply>((resolve, reject) => {
        let target: URL;
        try {
          target = new URL(url);
        } catch (error) {
          reject(new TransportError('client', `Not a URL: ${url}`, { cause: error }));
          return;
        }
        const secure = target.protocol === 'https:';
        if (!secure && target.protocol !== 'http:') {
          reject(new TransportError('client', `Unsupported URL scheme "${target.protocol}"`));
          return;
        }
        // URL keeps the brackets of an IPv6 literal, while the request wants the bare address:
        // '[::1]' becomes '::1'.
        const host = target.hostname.replace(/^\[|\]$/g, '');
        let handshakeDone = !secure;
        let failure: TransportError | null = null;
        let socketEnded = false;
        let socketError: Error | null = null;
        let settled = false;

        const outgoing: Record<string, string> = {};
        for (const [name, value] of headers) outgoing[name] = value;
        // Set last so that it replaces a caller's header of the same spelling.
        outgoing['Content-Length'] = String(body.length);

        const send = secure ? httpsRequest : httpRequest;
        const req: ClientRequest = send({
          protocol: target.protocol,
          hostname: host,
          port: target.port || undefined,
          path: `${target.pathname}${target.search}`,
          method: 'POST',
          headers: outgoing,
          agent: false,
          lookup: options.lookup,
          ca: options.ca,
          // Verification is always on; stated so a changed default elsewhere cannot turn it off.
          rejectUnauthorized: true,
          servername: secure && !/^[\d.]+$|:/.test(host) ? host : undefined,
        });

        let res: IncomingMessage | null = null;
        let bodyBroken: ((error: TransportError) => void) | null = null;

        // Rejects the reply promise if it is still open. Once a response has been accepted
        // `settled` is true, and this only records the reason for body() to find.
        const fail = (error: TransportError): void => {
          failure ??= error;
          if (!settled) {
            settled = true;
            reject(failure);
          }
        };

        // Ends the exchange from our side: the first reason wins, the connection goes at once,
        // and whichever promise is still open (the reply or its body) rejects with that reason.
        const abandon = (error: TransportError): void => {
          // Recorded before anything is destroyed, because the handlers that run afterwards read
          // `failure` to name the cause.
          failure ??= error;
          clearTimeout(connectTimer);
          clearTimeout(deadline);
          res?.destroy(failure);
          req.destroy(failure);
          fail(failure);
          bodyBroken?.(failure);
        };

        const connectTimer = setTimeout(() => {
          abandon(new TransportError('connection', `Connection to ${host} timed out after ${connectTimeoutMs / 1000} s`));
        }, connectTimeoutMs);
        // Keeps running after the reply has resolved, until the body ends, discard() is called or
        // the exchange fails.
        const deadline = setTimeout(() => abandon(deadlinePassed(deadlineMs)), deadlineMs);
        const finish = (): void => {
          clearTimeout(connectTimer);
          clearTimeout(deadline);
        };

        req.on('socket', (socket: Socket) => {
          const connected = (): void => {
            clearTimeout(connectTimer);
            // The idle limit starts only now and restarts with activity on the socket, so a slow
            // trickle is left to the deadline.
            socket.setTimeout(idleTimeoutMs, () => {
              abandon(new TransportError('connection', `No data from ${host} for ${idleTimeoutMs / 1000} s`));
            });
          };
          // 'connect' would fire before the TLS handshake, so https waits for 'secureConnect' to
          // keep the handshake under the connect limit.
          if (secure) (socket as TLSSocket).once('secureConnect', () => ((handshakeDone = true), connected()));
          else socket.once('connect', connected);
          socket.once('end', () => (socketEnded = true));
          socket.once('error', (error) => (socketError ??= error));
        });

        req.on('error', (error) => {
          finish();
          fail(classifyNodeError(error, host, handshakeDone));
        });

        req.on('response', (incoming: IncomingMessage) => {
          res = incoming;
          const status = incoming.statusCode ?? 0;
          // Must come before `settled` is set, or abandon() would leave the reply promise pending.
          if (status >= 300 && status < 400) {
            abandon(redirectRefused(status));
            return;
          }
          settled = true;
          const pairs: Array<[string, string]> = [];
          // rawHeaders is a flat list of alternating names and values. Reading it in steps of two
          // keeps repeated headers apart: 'Set-Cookie', 'a', 'Set-Cookie', 'b' gives two pairs.
          for (let i = 0; i + 1 < incoming.rawHeaders.length; i += 2)
            pairs.push([incoming.rawHeaders[i].toLowerCase(), incoming.rawHeaders[i + 1]]);
          // Holds the body back until body() has attached its listeners and calls resume().
          incoming.pause();
          resolve({
            status,
            headers: pairs,
            discard() {
              finish();
              incoming.destroy();
              req.destroy();
            },
            body() {
              return new Promise<Uint8Array>((done, broken) => {
                // A time limit may have struck between the reply and this call.
                if (failure) {
                  broken(failure);
                  return;
                }
                bodyBroken = broken;
                // Without the header this is NaN, which compares false, so the reply goes on to
                // the byte count below.
                const announced = Number(incoming.headers['content-length']);
                if (announced > bodyLimitBytes) {
                  abandon(bodyTooLarge(bodyLimitBytes));
                  return;
                }
                const chunks: Buffer[] = [];
                let received = 0;
                let finished = false;
                incoming.on('data', (chunk: Buffer) => {
                  received += chunk.length;
                  // With a limit of 10, chunks of 6 and 4 bytes pass; one byte more abandons the
                  // exchange.
                  if (received > bodyLimitBytes) {
                    abandon(bodyTooLarge(bodyLimitBytes));
                    return;
                  }
                  chunks.push(chunk);
                });
                incoming.on('end', () => {
                  if (failure) return;
                  finished = true;
                  finish();
                  done(new Uint8Array(Buffer.concat(chunks)));
                });
                // The peer closing cleanly mid-body cut the reply off (a malformed reply); a reset or
                // an abort of the connection is a connection fault.
                const bodyFailure = (error: unknown): TransportError => {
                  // The order decides the kind: our own reason first, then a socket error, then a
                  // clean close by the peer, and only then the error passed in.
                  if (failure) return failure;
                  if (socketError) return classifyNodeError(socketError, host, handshakeDone);
                  if (socketEnded)
                    return new TransportError('client', 'Connection closed before the full reply was received', { cause: error });
                  return error
                    ? classifyNodeError(error, host, handshakeDone)
                    : new TransportError('connection', 'Connection lost while reading the reply');
                };
                incoming.on('error', (error) => {
                  finish();
                  if (!finished) broken(bodyFailure(error));
                });
                // 'close' also follows a normal end, so only an unfinished and incomplete reply
                // counts as a failure here.
                incoming.on('close', () => {
                  finish();
                  if (!finished && !incoming.complete) broken(bodyFailure(null));
                });
                req.on('error', (error) => {
                  finish();
                  if (!finished) broken(classifyNodeError(error, host, handshakeDone));
                });
                incoming.resume();
              });
            },
          });
        });

        // A view on the caller's bytes without a copy; offset and length matter when `body` is a
        // slice of a larger buffer.
        req.end(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
      });
    },
  };
}
