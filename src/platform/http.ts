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
 * Certificates are always verified. No exchange waits forever: about 30 s to connect
 * and 60 s without a byte, after which the attempt fails with kind "connection".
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
export const IDLE_TIMEOUT_MS = 60_000;
