import type { IncomingMessage } from 'node:http';

/** A sign-in or lookup body is well under 1 kB; anything near this is no request of the app. */
export const REQUEST_BODY_LIMIT_BYTES = 64 * 1024;

export class BodyTooLarge extends Error {
  override name = 'BodyTooLarge';
}

/** True when the request announces more than the limit, so it can be refused before a byte is read. */
export function announcesTooMuch(req: IncomingMessage, limitBytes: number): boolean {
  return Number(req.headers['content-length']) > limitBytes;
}

/**
 * Reads the body, but stops at the limit: a chunked body (no Content-Length) or one that sends
 * more than it announced fails with `BodyTooLarge` as soon as it passes the limit, and what came
 * so far is dropped.
 */
export function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const onData = (chunk: Buffer): void => {
      length += chunk.length;
      if (length > limitBytes) {
        req.off('data', onData);
        req.pause();
        chunks.length = 0;
        reject(new BodyTooLarge(`Request body larger than ${limitBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
