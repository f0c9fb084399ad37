/** One HTTP exchange as the backend client sees it. */
export interface HttpReply {
  status: number;
  /** Header names lower-cased, in the order received. */
  headers: Array<[string, string]>;
  body: Uint8Array;
}

/**
 * Posts bytes and returns the reply, whatever its status.
 * Rejects only with `TransportError`: a reply with any status is a reply, not an error.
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
