import contentType from 'content-type';
import { EnvConfig } from '../app/core/envConfig';
import { port } from '../platform';
import { TransportError } from '../platform/http';
import { ClientFailure, ConnectionFailure, FormatFailure, HandshakeFailure, UnclassifiedFailure } from './failures';
import { JsonSyntaxError, parseJson, type JsonValue } from './json';

/** A reply as the calls see it: status, lower-case header map, decoded body text. */
export interface BackendReply {
  status: number;
  headers: Map<string, string>;
  body: string;
}

export type HeaderSet = Array<[string, string]>;

/** Waits between sends; replaceable so tests can record the waits instead of sitting them out. */
export type Wait = (ms: number) => Promise<void>;

const realWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** How many times a reply of 429 or 5xx is sent again, and the first wait before doing so. */
export const MAX_RETRIES = 3;
export const FIRST_RETRY_WAIT_MS = 500;
export const RETRY_WAIT_FACTOR = 1.5;

/** The wait before repeat number n + 1 (n counts from 0): 500, 750, 1125 ms. */
export function retryWaitMs(n: number): number {
  return FIRST_RETRY_WAIT_MS * RETRY_WAIT_FACTOR ** n;
}

function isRetryable(status: number): boolean {
  return status === 429 || status >= 500;
}

/**
 * What both backend calls share: the resource URL, the header set, the JSON body, the retry policy
 * and the decoding of the reply. It keeps no state; each call makes its own.
 */
export class BackendClient {
  constructor(private readonly wait: Wait = realWait) {}

  /**
   * AWS-URL and the resource value joined as plain text: the configuration decides every slash.
   * A joined text that is no absolute URI is a `FormatFailure`.
   */
  resourceUrl(resourceKey: string): URL {
    const base = EnvConfig.lookup('AWS-URL');
    const resource = EnvConfig.lookup(resourceKey);
    if (base === undefined) throw new UnclassifiedFailure('The configuration has no value "AWS-URL"');
    if (resource === undefined) throw new UnclassifiedFailure(`The configuration has no value "${resourceKey}"`);
    const joined = base + resource;
    if (!URL.canParse(joined)) throw new FormatFailure(`Not a valid URI: ${joined}`);
    return new URL(joined);
  }

  /** The four headers, in the order they go on the wire. A missing API key is sent as "null". */
  headers(): HeaderSet {
    const apiKey = EnvConfig.lookup('AWS-API-KEY');
    return [
      ['x-api-key', String(apiKey ?? null)],
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['AppName', 'Sorvanta'],
    ];
  }

  /**
   * Posts the fields as one compact JSON object under the retry policy and returns the last reply.
   * Only replies 429 and 5xx are repeated (at most three times); a transport failure ends the call at once.
   */
  async send(url: URL, headers: HeaderSet, fields: Array<[string, string]>): Promise<BackendReply> {
    const body = new TextEncoder().encode(encodeFields(fields));
    const wire = withBodyCharset(headers);
    const http = port('http');
    for (let n = 0; ; n++) {
      const reply = await attempt(() => http.post(url.href, wire, body));
      if (n < MAX_RETRIES && isRetryable(reply.status)) {
        // Earlier replies never reach the call: drop them unread.
        reply.discard();
        await this.wait(retryWaitMs(n));
        continue;
      }
      const bytes = await attempt(() => reply.body());
      return { status: reply.status, headers: headerMap(reply.headers), body: decodeBody(reply.headers, bytes) };
    }
  }

  /** The body text as JSON; a syntax error is a `FormatFailure`. */
  decode(text: string): JsonValue {
    return decodeJson(text);
  }
}

export function decodeJson(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) throw new FormatFailure(error.message);
    // Deep nesting in a hostile reply may still exhaust the stack: that is no JSON we can use.
    if (error instanceof RangeError) throw new FormatFailure(`Unreadable JSON: ${error.message}`);
    throw error;
  }
}

/** The body object: members in the order the call gives them, compact, as UTF-8 text. */
export function encodeFields(fields: Array<[string, string]>): string {
  return `{${fields.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}

/** A text body is sent as UTF-8, and says so: "application/json" goes out as "application/json; charset=utf-8". */
function withBodyCharset(headers: HeaderSet): HeaderSet {
  return headers.map(([name, value]): [string, string] => {
    if (name.toLowerCase() !== 'content-type' || /;\s*charset=/i.test(value)) return [name, value];
    return [name, `${value}; charset=utf-8`];
  });
}

async function attempt<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw asFailure(error);
  }
}

function asFailure(error: unknown): Error {
  if (error instanceof TransportError) {
    if (error.kind === 'connection') return new ConnectionFailure(error.message, { cause: error });
    if (error.kind === 'handshake') return new HandshakeFailure(error.message, { cause: error });
    return new ClientFailure(error.message, { cause: error });
  }
  // An adapter that broke its promise to reject only with TransportError: still a failed exchange.
  return new ClientFailure(error instanceof Error ? error.message : String(error), { cause: error });
}

/** Lower-case names; several values of one header joined with ",". */
export function headerMap(pairs: Array<[string, string]>): Map<string, string> {
  const map = new Map<string, string>();
  for (const [rawName, value] of pairs) {
    const name = rawName.toLowerCase();
    const earlier = map.get(name);
    map.set(name, earlier === undefined ? value : `${earlier},${value}`);
  }
  return map;
}

type Charset = 'utf-8' | 'ascii' | 'latin1';

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'csutf8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The reply's charset; without a Content-Type, a charset parameter, or a known charset, Latin-1. */
export function replyCharset(headers: Array<[string, string]>): Charset {
  const values = headers.filter(([name]) => name.toLowerCase() === 'content-type').map(([, v]) => v);
  if (values.length === 0) return 'latin1';
  let parsed: contentType.ParsedMediaType;
  try {
    parsed = contentType.parse(values.join(','));
  } catch (error) {
    throw new FormatFailure(`Invalid media type: ${error instanceof Error ? error.message : String(error)}`);
  }
  const charset = parsed.parameters.charset?.toLowerCase();
  if (charset === undefined) return 'latin1';
  if (UTF8_NAMES.has(charset)) return 'utf-8';
  if (ASCII_NAMES.has(charset)) return 'ascii';
  return 'latin1';
}

export function decodeBody(headers: Array<[string, string]>, bytes: Uint8Array): string {
  const charset = replyCharset(headers);
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FormatFailure('Invalid UTF-8 byte sequence in the reply');
    }
  }
  if (charset === 'ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new FormatFailure(`Invalid ASCII byte 0x${bytes[bad].toString(16)} at offset ${bad}`);
  }
  return latin1(bytes);
}

/**
 * True ISO-8859-1: every byte is the code point of the same number. (TextDecoder's "latin1" is
 * windows-1252, which maps 0x80-0x9F to other letters.)
 */
function latin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}
