import type { ClientRequest, IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction, Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { CONNECT_TIMEOUT_MS, IDLE_TIMEOUT_MS, TransportError, type HttpPort, type HttpReply } from '../http';

export interface NodeHttpOptions {
  /** Host-name resolver (tests inject one instead of touching real DNS). */
  lookup?: LookupFunction;
  /** Extra trust roots, e.g. a test's own certificate authority. Verification itself cannot be turned off. */
  ca?: string | Buffer | Array<string | Buffer>;
  connectTimeoutMs?: number;
  idleTimeoutMs?: number;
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
  if (error instanceof TransportError) return error;
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  if (LOOKUP_CODES.has(code)) {
    return new TransportError('connection', `Failed host lookup: '${host}' (${code})`, { cause: error });
  }
  if (CONNECTION_CODES.has(code)) return new TransportError('connection', message, { cause: error });
  const tls = CERTIFICATE_CODES.has(code) || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_') || code === 'EPROTO';
  if (tls && !handshakeDone) return new TransportError('handshake', message, { cause: error });
  return new TransportError('client', message, { cause: error });
}

/** The Node transport: node's own http and https clients, a fresh connection per request. */
export function createNodeHttp(options: NodeHttpOptions = {}): HttpPort {
  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;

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
        const host = target.hostname.replace(/^\[|\]$/g, '');
        let handshakeDone = !secure;
        let failure: TransportError | null = null;
        let socketEnded = false;
        let socketError: Error | null = null;
        let settled = false;

        const outgoing: Record<string, string> = {};
        for (const [name, value] of headers) outgoing[name] = value;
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

        const fail = (error: TransportError): void => {
          failure ??= error;
          if (!settled) {
            settled = true;
            reject(failure);
          }
        };

        const connectTimer = setTimeout(() => {
          req.destroy(new TransportError('connection', `Connection to ${host} timed out after ${connectTimeoutMs / 1000} s`));
        }, connectTimeoutMs);

        req.on('socket', (socket: Socket) => {
          const connected = (): void => {
            clearTimeout(connectTimer);
            socket.setTimeout(idleTimeoutMs, () => {
              socket.destroy(new TransportError('connection', `No data from ${host} for ${idleTimeoutMs / 1000} s`));
            });
          };
          if (secure) (socket as TLSSocket).once('secureConnect', () => ((handshakeDone = true), connected()));
          else socket.once('connect', connected);
          socket.once('end', () => (socketEnded = true));
          socket.once('error', (error) => (socketError ??= error));
        });

        req.on('error', (error) => {
          clearTimeout(connectTimer);
          fail(classifyNodeError(error, host, handshakeDone));
        });

        req.on('response', (res: IncomingMessage) => {
          settled = true;
          const pairs: Array<[string, string]> = [];
          for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) pairs.push([res.rawHeaders[i].toLowerCase(), res.rawHeaders[i + 1]]);
          res.pause();
          resolve({
            status: res.statusCode ?? 0,
            headers: pairs,
            discard() {
              res.destroy();
              req.destroy();
            },
            body() {
              return new Promise<Uint8Array>((done, broken) => {
                if (failure) {
                  broken(failure);
                  return;
                }
                const chunks: Buffer[] = [];
                let finished = false;
                res.on('data', (chunk: Buffer) => chunks.push(chunk));
                res.on('end', () => {
                  finished = true;
                  done(new Uint8Array(Buffer.concat(chunks)));
                });
                // The peer closing cleanly mid-body cut the reply off (a malformed reply); a reset or
                // an abort of the connection is a connection fault.
                const bodyFailure = (error: unknown): TransportError => {
                  if (failure) return failure;
                  if (socketError) return classifyNodeError(socketError, host, handshakeDone);
                  if (socketEnded) return new TransportError('client', 'Connection closed before the full reply was received', { cause: error });
                  return error ? classifyNodeError(error, host, handshakeDone) : new TransportError('connection', 'Connection lost while reading the reply');
                };
                res.on('error', (error) => {
                  if (!finished) broken(bodyFailure(error));
                });
                res.on('close', () => {
                  if (!finished && !res.complete) broken(bodyFailure(null));
                });
                req.on('error', (error) => {
                  if (!finished) broken(classifyNodeError(error, host, handshakeDone));
                });
                res.resume();
              });
            },
          });
        });

        req.end(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
      });
    },
  };
}
