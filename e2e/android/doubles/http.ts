// Doubles of the two native HTTP plugins. Both make the request from Node, the test process, as
// the phone's Java code would, never with the page's fetch.
//
// SorvantaHttp follows the app's own plugin contract: post({ url, headers, body (base64),
// connectTimeoutMs, readTimeoutMs, deadlineMs, maxBodyBytes }) answers { status, headers (lower-
// case names, repeated values joined with ", "), body (base64) }, never parses the body, does not
// follow redirects, and rejects with the Java exception's simple name as the code.
//
// CapacitorHttp follows @capacitor/android's CapacitorHttp.java and HttpRequestHandler.java:
// the reply body of a JSON content type is parsed (parseJSON) before responseType is looked at,
// for error statuses too; other error bodies come back as text, other success bodies by
// responseType (base64 for "arraybuffer"). Text is read line by line and joined with "\n", as
// readStreamAsString does. Failures reject with the exception's simple name as the code.
//
// Departures: the network security config of the debug build (cleartext to 127.0.0.1 only) is
// what both doubles apply; any other host is refused (tests reach 127.0.0.1 only), with
// UnknownHostException. TLS is not modelled: the demo backend speaks plain HTTP, so a TLS reset
// (SSLException), a kept-alive connection the server dropped (OkHttp's IOException "unexpected
// end of stream on …") and the like are injected as the failure they end in, not made to
// happen. Each exchange is a fresh connection (no pool), and the connect time-out covers the
// TCP connect only.
import { request as httpRequest, type IncomingMessage } from 'node:http';

export class NativeHttpError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

interface RawReply {
  status: number;
  /** Header names as the server sent them, values of repeated headers in order. */
  headers: Map<string, { name: string; values: string[] }>;
  body: Buffer;
}

export interface HttpLogEntry {
  plugin: 'SorvantaHttp' | 'CapacitorHttp';
  url: string;
  headers: Record<string, string>;
  body: Buffer;
}

function checkUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new NativeHttpError(`no protocol: ${url}`, 'MalformedURLException');
  }
  if (parsed.protocol === 'http:' && parsed.hostname !== '127.0.0.1') {
    throw new NativeHttpError(
      `CLEARTEXT communication to ${parsed.hostname} not permitted by network security policy`,
      'UnknownServiceException',
    );
  }
  if (parsed.hostname !== '127.0.0.1') {
    throw new NativeHttpError(`Unable to resolve host "${parsed.hostname}": No address associated with hostname`, 'UnknownHostException');
  }
  if (parsed.protocol !== 'http:')
    throw new NativeHttpError(`the bed serves plain HTTP to 127.0.0.1 only, not ${parsed.protocol}`, 'SSLHandshakeException');
  return parsed;
}

/** One POST (or other method) over a fresh connection, no redirects followed. */
function exchange(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Buffer,
  limits: { connectTimeoutMs: number; readTimeoutMs: number; deadlineMs?: number; maxBodyBytes?: number },
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, agent: false, headers: { ...headers, 'content-length': String(body.length) } });
    const fail = (error: NativeHttpError) => {
      req.destroy();
      reject(error);
    };
    const connectTimer = setTimeout(
      () => fail(new NativeHttpError('failed to connect', 'SocketTimeoutException')),
      limits.connectTimeoutMs,
    );
    const deadline = limits.deadlineMs
      ? setTimeout(
          () => fail(new NativeHttpError(`no complete reply within ${limits.deadlineMs} ms`, 'DeadlineExceeded')),
          limits.deadlineMs,
        )
      : undefined;
    let readTimer: NodeJS.Timeout | undefined;
    const idle = () => {
      clearTimeout(readTimer);
      readTimer = setTimeout(() => fail(new NativeHttpError('timeout', 'SocketTimeoutException')), limits.readTimeoutMs);
    };
    req.on('socket', (socket) => socket.on('connect', () => (clearTimeout(connectTimer), idle())));
    req.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(connectTimer);
      clearTimeout(readTimer);
      clearTimeout(deadline);
      if (error.code === 'ECONNREFUSED') reject(new NativeHttpError(`Failed to connect to ${url.host}`, 'ConnectException'));
      else if (error.code === 'ECONNRESET') reject(new NativeHttpError('Connection reset', 'SocketException'));
      else reject(new NativeHttpError(error.message, 'IOException'));
    });
    req.on('response', (res: IncomingMessage) => {
      idle();
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        idle();
        size += chunk.length;
        if (limits.maxBodyBytes !== undefined && size > limits.maxBodyBytes) {
          fail(new NativeHttpError(`reply body over ${limits.maxBodyBytes} bytes`, 'BodyTooLarge'));
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => {
        clearTimeout(readTimer);
        clearTimeout(deadline);
        const headers: RawReply['headers'] = new Map();
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const name = res.rawHeaders[i];
          const entry = headers.get(name.toLowerCase()) ?? { name, values: [] };
          entry.values.push(res.rawHeaders[i + 1]);
          headers.set(name.toLowerCase(), entry);
        }
        resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
      });
    });
    req.end(body);
  });
}

/**
 * A failure of the phone's network stack for the next exchange, as HttpExchange rejects with it:
 * the Java exception's simple name and message (for what TLS and connection reuse do on a phone,
 * which the bed's plain HTTP to the demo backend cannot do itself).
 */
export interface NetworkFault {
  code: string;
  message: string;
}

export class SorvantaHttpDouble {
  readonly log: HttpLogEntry[] = [];
  private faults: NetworkFault[] = [];

  /** The next post fails with this once the request has been sent (it still reaches the log). */
  inject(fault: NetworkFault): void {
    this.faults.push(fault);
  }

  async call(method: string, options: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (method !== 'post') throw new NativeHttpError(`${method} is not a SorvantaHttp method`, 'UNIMPLEMENTED');
    const url = checkUrl(String(options.url));
    const headers = (options.headers ?? {}) as Record<string, string>;
    const body = Buffer.from(String(options.body ?? ''), 'base64');
    this.log.push({ plugin: 'SorvantaHttp', url: url.href, headers, body });
    const fault = this.faults.shift();
    if (fault !== undefined) throw new NativeHttpError(fault.message, fault.code);
    const reply = await exchange(url, 'POST', headers, body, {
      connectTimeoutMs: Number(options.connectTimeoutMs),
      readTimeoutMs: Number(options.readTimeoutMs),
      deadlineMs: Number(options.deadlineMs),
      maxBodyBytes: Number(options.maxBodyBytes),
    });
    const out: Record<string, string> = {};
    for (const [lower, { values }] of reply.headers) out[lower] = values.join(', ');
    return { status: reply.status, headers: out, body: reply.body.toString('base64') };
  }
}

/** HttpRequestHandler.parseJSON. */
function parseJson(input: string): unknown {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  // A string in quotes comes back without them, escapes and all.
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) {
    const n = Number(t);
    if (n > 2147483647 || n < -2147483648) throw new NativeHttpError(`For input string: "${t}"`, 'NumberFormatException');
    return n;
  }
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    return JSON.parse(t) as unknown;
  } catch {
    throw new NativeHttpError(`Value ${t.slice(0, 40)} cannot be converted to JSONObject`, 'JSONException');
  }
}

/** readStreamAsString: lines joined with the line separator, the last line's end dropped. */
const readText = (body: Buffer) =>
  body
    .toString('utf8')
    .split(/\r\n|\r|\n/)
    .join('\n')
    .replace(/\n$/, '');

export class CapacitorHttpDouble {
  readonly log: HttpLogEntry[] = [];

  async call(method: string, options: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (method !== 'request' && method !== 'post')
      throw new NativeHttpError(`${method} is not served by the CapacitorHttp double`, 'UNIMPLEMENTED');
    const url = checkUrl(String(options.url));
    const headers = (options.headers ?? {}) as Record<string, string>;
    const data = options.data;
    const body = Buffer.from(typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data), 'utf8');
    this.log.push({ plugin: 'CapacitorHttp', url: url.href, headers, body });
    const reply = await exchange(url, String(options.method ?? 'POST').toUpperCase(), headers, body, {
      connectTimeoutMs: Number(options.connectTimeout ?? 10_000),
      readTimeoutMs: Number(options.readTimeout ?? 10_000),
    });
    const contentType = reply.headers.get('content-type')?.values[0] ?? null;
    const isJson = contentType !== null && (contentType.includes('application/json') || contentType.includes('application/vnd.api+json'));
    let out: unknown;
    if (reply.status >= 400) out = isJson ? parseJson(readText(reply.body)) : readText(reply.body);
    else if (contentType?.includes('application/json')) out = parseJson(readText(reply.body));
    else if (options.responseType === 'arraybuffer' || options.responseType === 'blob') out = reply.body.toString('base64');
    else if (options.responseType === 'json') out = parseJson(readText(reply.body));
    else out = readText(reply.body);
    const replyHeaders: Record<string, string> = {};
    for (const { name, values } of reply.headers.values()) replyHeaders[name] = values.join(', ');
    return { status: reply.status, headers: replyHeaders, url: url.href, data: out };
  }
}
