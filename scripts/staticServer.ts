import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, resolve } from 'node:path';
import { contentSecurityPolicy, withMetaPolicy } from './contentSecurityPolicy';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export interface StaticServerOptions {
  /** The built app. */
  dir: string;
  /** 0 (the default) takes any free port. */
  port?: number;
  /** Replaces the content of single paths ("/.env"), e.g. to point the app at another backend. */
  overrides?: Record<string, string | Uint8Array>;
  /**
   * Origins the app may connect to besides its own, i.e. the configured backend's. The page's
   * policy (header and meta tag alike) then names them alone instead of any HTTPS origin.
   */
  connectSources?: string[];
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a built app on 127.0.0.1 only. Unknown paths are 404s, so a missing asset stays missing. */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = resolve(options.dir);
  const overrides = options.overrides ?? {};
  const pagePolicy = contentSecurityPolicy({ connectSources: options.connectSources });
  const security = {
    'Content-Security-Policy': contentSecurityPolicy({ connectSources: options.connectSources, frameAncestorsNone: true }),
    'Referrer-Policy': 'no-referrer',
  };
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path === '/') path = '/index.html';
    const headers = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...security };
    const override = overrides[path];
    if (override !== undefined) {
      res.writeHead(200, { ...headers, 'Content-Type': TYPES[extname(path)] ?? 'text/plain; charset=utf-8' });
      res.end(req.method === 'HEAD' ? undefined : override);
      return;
    }
    const file = resolve(root, `.${path}`);
    const inside = relative(root, file);
    if (inside.startsWith('..') || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': TYPES[extname(file)] ?? 'text/plain; charset=utf-8' });
    let body: string | Buffer = readFileSync(file);
    if (extname(file) === '.html') body = withMetaPolicy(body.toString('utf8'), pagePolicy);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * Sets one key of an environment file, keeping every other line as it is: the line that
 * defines the key is replaced, or the key is added at the top when no line defines it.
 */
export function withEnvValue(text: string, key: string, value: string): string {
  const lines = text.split('\n');
  const escaped = key.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
  const defines = new RegExp(`^ *(?:export ?)?\\s*${escaped}\\s*=`);
  const at = lines.findIndex((line) => defines.test(line));
  if (at >= 0) lines[at] = `${key}=${value}`;
  else lines.unshift(`${key}=${value}`);
  return lines.join('\n');
}

/** The .env of a built app, with AWS-URL pointed at the given backend. */
export function envFor(dir: string, backendUrl: string): string {
  const file = join(dir, '.env');
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  return withEnvValue(text, 'AWS-URL', backendUrl);
}
