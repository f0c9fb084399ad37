import { CONNECT_TIMEOUT_MS, IDLE_TIMEOUT_MS, TransportError, type HttpPort, type HttpReply } from '../http';

/**
 * The browser transport on `fetch`. A rejected fetch does not say why (refused, no such host,
 * CORS, certificate: all one TypeError), so every rejection is a connection failure here.
 * `fetch` itself would wait forever on a silent server, so the adapter gives up after the
 * usual limits: connect plus first reply byte within 30 s + 60 s, then 60 s between body chunks.
 */
export function createWebHttp(options: { connectTimeoutMs?: number; idleTimeoutMs?: number } = {}): HttpPort {
  const headersWithin = (options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS) + (options.idleTimeoutMs ?? IDLE_TIMEOUT_MS);
  const idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;

  return {
    async post(url, headers, body) {
      const abort = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, headersWithin);
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers,
          body: body as BodyInit,
          signal: abort.signal,
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'follow',
        });
      } catch (error) {
        throw new TransportError('connection', timedOut ? `No reply from ${url} in time` : describe(error), { cause: error });
      } finally {
        clearTimeout(timer);
      }
      const pairs: Array<[string, string]> = [];
      response.headers.forEach((value, name) => pairs.push([name.toLowerCase(), value]));
      const reply: HttpReply = {
        status: response.status,
        headers: pairs,
        discard() {
          response.body?.cancel().catch(() => undefined);
        },
        body: () => readAll(response, abort, idleTimeoutMs),
      };
      return reply;
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function readAll(response: Response, abort: AbortController, idleTimeoutMs: number): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new TransportError('connection', `No data for ${idleTimeoutMs / 1000} s while reading the reply`));
      }, idleTimeoutMs);
    });
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await Promise.race([reader.read(), idle]);
    } catch (error) {
      if (error instanceof TransportError) throw error;
      throw new TransportError('connection', describe(error), { cause: error });
    } finally {
      clearTimeout(timer);
    }
    if (step.done) break;
    chunks.push(step.value);
    length += step.value.length;
  }
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
