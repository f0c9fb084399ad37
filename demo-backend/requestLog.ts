/** One request as the demo backend received it. */
export interface RecordedRequest {
  method: string;
  path: string;
  /** Raw header pairs in wire order, names as sent. */
  headers: Array<[string, string]>;
  body: Buffer;
  /** performance.now() when the request arrived. */
  at: number;
}

/** Enough for a test or a look at what the app just sent; old entries make way for new ones. */
export const REQUEST_LOG_LIMIT = 200;

/** Body members that hold a secret; their values never enter the log. */
const SECRET_MEMBERS = ['password', 'oktaSession'];
const SECRET_HEADERS = new Set(['x-api-key', 'authorization', 'cookie']);
export const HIDDEN = '(hidden)';

/**
 * The requests received, newest last, at most `limit` of them. With `redact` (the seeded server)
 * secret body members and headers are stored as "(hidden)"; the scripted server used by tests
 * stores the wire as received, since the tests are about exactly those bytes.
 */
export class RequestLog {
  readonly entries: RecordedRequest[] = [];

  constructor(
    private readonly redact: boolean,
    private readonly limit = REQUEST_LOG_LIMIT,
  ) {}

  add(request: RecordedRequest): void {
    this.entries.push(this.redact ? redacted(request) : request);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
  }
}

function redacted(request: RecordedRequest): RecordedRequest {
  return {
    ...request,
    headers: request.headers.map(([name, value]): [string, string] => [name, SECRET_HEADERS.has(name.toLowerCase()) ? HIDDEN : value]),
    body: Buffer.from(redactBody(request.body.toString('utf8')), 'utf8'),
  };
}

/** A JSON object body with its secret members hidden; any other body is dropped whole. */
export function redactBody(text: string): string {
  if (text === '') return '';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return HIDDEN;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return HIDDEN;
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) out[name] = SECRET_MEMBERS.includes(name) ? HIDDEN : member;
  return JSON.stringify(out);
}
