import { cpSync, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
};

/**
 * The configuration file and the images are packaged unchanged, not bundled: the app fetches
 * ".env" and "assets/images/…" from its own origin at run time, so a deployment can swap them
 * in the built app without a rebuild. In the dev server they are served from the repository.
 */
export function packagedAssets(assetsDir: string): Plugin {
  const root = resolve(assetsDir);
  let outDir = 'dist';
  const sourceFor = (urlPath: string): string | null => {
    if (urlPath === '/.env') return join(root, '.env');
    if (!urlPath.startsWith('/assets/')) return null;
    const file = resolve(root, decodeURIComponent(urlPath.slice('/assets/'.length)));
    const inside = relative(root, file);
    if (inside.startsWith('..') || inside === '.env') return null;
    return file;
  };
  return {
    name: 'sorvanta-packaged-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = sourceFor((req.url ?? '').split('?')[0]);
        if (!file) return next();
        if (!existsSync(file) || !statSync(file).isFile()) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'text/plain; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(readFileSync(file));
      });
    },
    writeBundle() {
      if (existsSync(join(root, '.env'))) cpSync(join(root, '.env'), join(outDir, '.env'));
      if (existsSync(join(root, 'images'))) cpSync(join(root, 'images'), join(outDir, 'assets', 'images'), { recursive: true });
    },
  };
}
