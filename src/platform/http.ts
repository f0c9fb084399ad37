/**
 * One HTTP reply as the backend client sees it. The body is read on demand so that a reply the
 * client is going to retry can be dropped unread (and a fault in its body cannot end the call).
 */
export interface HttpReply {
  status: number;
  /** Header names lower-cased, in the order received; a repeated header appears once per value. */
  headers: Array<[string, string]>;
  /** Reads the whole body. Rejects with `TransportError` when the exchange fails while reading. */
  body(): Promise<Uint8Array>;
  /** Drops the body unread and frees the connection. */
  discard(): void;
}

/**
 * Posts bytes and returns the reply, whatever its status.
 * Rejects only with `TransportError`: a reply with any status is a reply, not an error.
 * Headers are sent as given, in order; the adapter adds only its own host, length and encoding headers.
 * Certificates are always verified. No exchange waits forever: about 30 s to connect, 30 s
 * without a byte, and `ATTEMPT_DEADLINE_MS` for the whole attempt from the connect to the last
 * body byte, after which it fails with kind "connection". A body above `REPLY_BODY_LIMIT_BYTES`
 * fails with kind "client" and the connection is closed at once. Redirects are never followed:
 * a 3xx reply fails with kind "client" (`redirectRefused`).
 */
export interface HttpPort {
  post(url: string, headers: Array<[string, string]>, body: Uint8Array): Promise<HttpReply>;
}

export type TransportErrorKind = 'connection' | 'handshake' | 'client';

/** A failed exchange, sorted by the adapter into the kinds the backend client tells apart. */
export class TransportError extends Error {
  override name = 'TransportError';
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The usual limits of a mobile HTTP stack, shared by every adapter. */
export const CONNECT_TIMEOUT_MS = 30_000;
/**
 * Longest wait for a byte, before the reply and between its parts. The backend's gateway gives up
 * on a slow answer well before this and says so, so 30 s of silence means a stalled network:
 * the user hears of it then rather than after the whole attempt deadline.
 */
export const IDLE_TIMEOUT_MS = 30_000;

/**
 * No real reply comes near this: a lookup is a few kB. It keeps a hostile or broken server from
 * filling the app's memory with one reply.
 */
export const REPLY_BODY_LIMIT_BYTES = 4 * 1024 * 1024;
/**
 * One attempt, from the connect to the last body byte. The idle limit alone lets a server that
 * trickles a byte now and then (or sends 1xx replies forever) hold the call open for ever.
 */
export const ATTEMPT_DEADLINE_MS = 60_000;

export function bodyTooLarge(limitBytes: number = REPLY_BODY_LIMIT_BYTES): TransportError {
  return new TransportError('client', `Reply body larger than ${limitBytes} bytes`);
}

export function deadlinePassed(deadlineMs: number = ATTEMPT_DEADLINE_MS): TransportError {
  return new TransportError('connection', `No complete reply within ${deadlineMs / 1000} s`);
}

/**
 * A redirect would carry the API key (and on 307/308 the password body) to wherever it points,
 * so none is followed. `status` is null where the platform hides it (a browser's opaque redirect).
 */
export function redirectRefused(status: number | null): TransportError {
  return new TransportError('client', `Redirect refused (HTTP ${status ?? '3xx'})`);
}
