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

export interface WebHttpOptions {
  connectTimeoutMs?: number;
  idleTimeoutMs?: number;
  /** The whole attempt, from the fetch to the last body byte. */
  deadlineMs?: number;
  bodyLimitBytes?: number;
}

/**
 * The browser transport on `fetch`. A rejected fetch does not say why (refused, no such host,
 * CORS, certificate: all one TypeError), so every rejection is a connection failure here.
 * `fetch` itself would wait forever on a silent server, so the adapter gives up after the
 * usual limits: the reply's headers within the idle limit of the fetch's start (a fetch cannot
 * tell connecting from waiting, and 30 s of nothing is a stalled network either way), the idle
 * limit between body chunks, and the whole attempt within the attempt deadline. Redirects are not followed (`redirect: 'manual'`):
 * following one would send the API key, and on 307/308 the password, wherever it points.
 */
export function createWebHttp(options: WebHttpOptions = {}): HttpPort {
  watchRefusedConnections();
  const idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const headersWithin = Math.max(options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS, idleTimeoutMs);
  const deadlineMs = options.deadlineMs ?? ATTEMPT_DEADLINE_MS;
  const bodyLimitBytes = options.bodyLimitBytes ?? REPLY_BODY_LIMIT_BYTES;

  return {
    async post(url, headers, body) {
      const exchange = new Exchange();
      const deadline = setTimeout(() => exchange.stop(deadlinePassed(deadlineMs)), deadlineMs);
      exchange.onEnd(() => clearTimeout(deadline));
      const headersTimer = setTimeout(() => exchange.stop(new TransportError('connection', `No reply from ${url} in time`)), headersWithin);
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers,
          body: body as BodyInit,
          signal: exchange.signal,
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'manual',
        });
      } catch (error) {
        exchange.end();
        throw exchange.reason ?? (await refusedByPolicy(url, error)) ?? new TransportError('connection', describe(error), { cause: error });
      } finally {
        clearTimeout(headersTimer);
      }
      // A browser hides a redirect behind an opaque reply with status 0; other fetches show the 3xx.
      if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
        const refused = redirectRefused(response.type === 'opaqueredirect' ? null : response.status);
        exchange.stop(refused);
        throw refused;
      }
      const pairs: Array<[string, string]> = [];
      response.headers.forEach((value, name) => pairs.push([name.toLowerCase(), value]));
      const reply: HttpReply = {
        status: response.status,
        headers: pairs,
        discard() {
          exchange.end();
          response.body?.cancel().catch(() => undefined);
        },
        body: () => readAll(response, exchange, idleTimeoutMs, bodyLimitBytes),
      };
      return reply;
    },
  };
}

/**
 * Origins the page's Content-Security-Policy refused a connection to, as the browser reports
 * them. A refused fetch rejects like a lost network, so without this the log would only say
 * "No Internet connection" for a backend that no network can ever reach from this page.
 */
const refusedOrigins = new Set<string>();
let watchingRefusals = false;

function watchRefusedConnections(): void {
  if (watchingRefusals || typeof document === 'undefined') return;
  watchingRefusals = true;
  document.addEventListener('securitypolicyviolation', (event) => {
    if (event.effectiveDirective !== 'connect-src') return;
    try {
      refusedOrigins.add(new URL(event.blockedURI).origin);
    } catch {
      // Not a URL (the browser withheld it): nothing to name.
    }
  });
}

/** The failure of a fetch that the page policy refused, or null when it was something else. */
async function refusedByPolicy(url: string, error: unknown): Promise<TransportError | null> {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return null;
  }
  // The browser reports the violation in a task of its own, which may come after the rejection.
  for (let i = 0; i < 5 && !refusedOrigins.has(origin); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!refusedOrigins.has(origin)) return null;
  // A fault of where the app is served from or pointed at, not of the network: as on Android,
  // where the network security config refuses plain HTTP, a client failure.
  return new TransportError(
    'client',
    `The page's Content-Security-Policy (connect-src) refuses the backend ${origin}: serve the app with a policy that names it, or use an https:// backend`,
    { cause: error },
  );
}

/** One attempt's abort signal, with the reason it was given up for and the clean-up at its end. */
class Exchange {
  private readonly controller = new AbortController();
  private readonly endings: Array<() => void> = [];
  reason: TransportError | null = null;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  onEnd(action: () => void): void {
    this.endings.push(action);
  }

  /** Gives the attempt up: the first reason wins, and the connection is dropped at once. */
  stop(reason: TransportError): void {
    this.reason ??= reason;
    this.end();
    this.controller.abort(this.reason);
  }

  end(): void {
    for (const action of this.endings.splice(0)) action();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function readAll(response: Response, exchange: Exchange, idleTimeoutMs: number, limitBytes: number): Promise<Uint8Array> {
  if (exchange.reason) throw exchange.reason;
  if (Number(response.headers.get('content-length')) > limitBytes) {
    exchange.stop(bodyTooLarge(limitBytes));
    throw exchange.reason;
  }
  if (!response.body) {
    exchange.end();
    return new Uint8Array();
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  // The abort alone does not settle a pending read on every platform; race it explicitly.
  const aborted = new Promise<never>((_, reject) => {
    const fail = (): void => reject(exchange.reason ?? new TransportError('connection', 'The reply was abandoned'));
    if (exchange.signal.aborted) fail();
    else exchange.signal.addEventListener('abort', fail, { once: true });
  });
  aborted.catch(() => undefined);
  try {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const idle = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          exchange.stop(new TransportError('connection', `No data for ${idleTimeoutMs / 1000} s while reading the reply`));
          reject(exchange.reason);
        }, idleTimeoutMs);
      });
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await Promise.race([reader.read(), idle, aborted]);
      } catch (error) {
        if (exchange.reason) throw exchange.reason;
        if (error instanceof TransportError) throw error;
        throw new TransportError('connection', describe(error), { cause: error });
      } finally {
        clearTimeout(timer);
      }
      if (step.done) break;
      length += step.value.length;
      if (length > limitBytes) {
        exchange.stop(bodyTooLarge(limitBytes));
        reader.cancel().catch(() => undefined);
        throw exchange.reason;
      }
      chunks.push(step.value);
    }
  } finally {
    exchange.end();
  }
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
