import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startDemoBackend } from '../../demo-backend/server';
import { originOf } from '../../scripts/contentSecurityPolicy';
import { envFor, startStaticServer } from '../../scripts/staticServer';

/**
 * Starts, on free 127.0.0.1 ports, the demo backend and a static server for the built app
 * (DIST_DIR, default dist). The app's ".env" is served with AWS-URL pointed at that backend, and
 * the page's policy lets it connect there.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = resolve(process.env.DIST_DIR ?? 'dist');
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`No built app in ${dir}: build it first (npx vite build --outDir ${dir}) or set DIST_DIR.`);
  }
  const backend = await startDemoBackend({ port: 0, host: '127.0.0.1' });
  const app = await startStaticServer({ dir, overrides: { '/.env': envFor(dir, backend.url) }, connectSources: [originOf(backend.url)] });
  // The app's port is known only now; the backend answers CORS for that origin alone.
  backend.allowOrigins(app.url);
  process.env.SORVANTA_APP_URL = app.url;
  process.env.SORVANTA_BACKEND_URL = backend.url;
  return async () => {
    await app.close();
    await backend.close();
  };
}
