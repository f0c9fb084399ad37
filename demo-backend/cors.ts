import type { IncomingMessage } from 'node:http';

/**
 * CORS headers for the app's own origins only. Echoing any Origin would let every web page a
 * user visits call this backend from their browser with the API key. A request from another
 * origin (or with none, as from Node or the Android app) gets no CORS headers at all.
 */
export function corsHeaders(req: IncomingMessage, allowedOrigins: ReadonlySet<string>): Record<string, string> {
  const origin = req.headers.origin;
  const base = { Vary: 'Origin' };
  if (origin === undefined || !allowedOrigins.has(origin)) return base;
  return {
    ...base,
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': 'x-api-key, accept, content-type, appname',
    'Access-Control-Expose-Headers': 'x-amzn-requestid, x-amz-trace-id, x-amzn-errortype',
    'Access-Control-Max-Age': '600',
  };
}

/** The origins of a comma-separated list (as DEMO_BACKEND_ORIGINS gives it), each as its URL origin. */
export function parseOrigins(list: string | undefined): string[] {
  return (list ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      const url = new URL(item);
      return url.origin;
    });
}
