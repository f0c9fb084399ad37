// Builds the scanner harness (e2e/scannerHarness) with Vite, as the app is built, and serves it on
// a free 127.0.0.1 port: the scanner tests need no backend, storage or screens.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming compilation of
 * WebAssembly insists on `application/wasm`. Unlisted extensions fall back to a plain byte stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface Harness {
  url: string;
  close(): Promise<void>;
}

/**
 * Builds first and then listens, so the returned address can be used at once. `outDir` is emptied
 * by the build and must not be shared with another running harness.
 */
export async function startScannerHarness(outDir: string): Promise<Harness> {
  const root = resolve('e2e/scannerHarness');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [react()],
    worker: { format: 'es' },
    build: { outDir: resolve(outDir), emptyOutDir: true, target: 'es2022', assetsDir: 'static' },
  });
  const base = resolve(outDir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(base, path === '/' ? 'index.html' : path));
    // The separator matters: with a base ending in `harness-0-12`, a path into `harness-0-123`
    // would pass a bare prefix test. `existsSync` comes before `statSync`, which throws on a
    // missing file.
    if (!(file === base || file.startsWith(base + sep)) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free one, known only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
