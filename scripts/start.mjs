// npm start: installs what is missing, builds the app, and serves it on http://127.0.0.1:5173
// with the local demo backend on http://127.0.0.1:8787. The served ".env" points at that backend.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { ensureNpmPackages, root } from './ensure.mjs';

ensureNpmPackages();

const outDir = resolve(root, process.env.START_DIST_DIR ?? 'dist');
const appPort = Number(process.env.APP_PORT ?? 5173);
const backendPort = Number(process.env.DEMO_BACKEND_PORT ?? 8787);

console.log('Building the app...');
const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir'], {
  stdio: 'inherit',
  cwd: root,
});
if (build.status !== 0) process.exit(build.status ?? 1);

// The backend and the server are TypeScript modules shared with the browser tests.
const { tsImport } = await import('tsx/esm/api');
const { startDemoBackend } = await tsImport('../demo-backend/server.ts', import.meta.url);
const { parseOrigins } = await tsImport('../demo-backend/cors.ts', import.meta.url);
const { demoAccount, shortLivedAccount } = await tsImport('../demo-backend/demoAccount.ts', import.meta.url);
const { envFor, startStaticServer } = await tsImport('./staticServer.ts', import.meta.url);
const { originOf } = await tsImport('./contentSecurityPolicy.ts', import.meta.url);

function listenFailure(what, port, error) {
  const busy = error && error.code === 'EADDRINUSE';
  console.error(busy ? `Port ${port} on 127.0.0.1 is in use: stop what runs there, or set ${what} to another port.` : String(error));
  process.exit(1);
}

// Only the app's own pages may call the backend from a browser; DEMO_BACKEND_ORIGINS adds more.
const allowedOrigins = [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`, ...parseOrigins(process.env.DEMO_BACKEND_ORIGINS)];
const backend = await startDemoBackend({ port: backendPort, host: '127.0.0.1', allowedOrigins }).catch((e) =>
  listenFailure('DEMO_BACKEND_PORT', backendPort, e),
);
const app = await startStaticServer({
  dir: outDir,
  port: appPort,
  overrides: { '/.env': envFor(outDir, backend.url) },
  // The page's policy (header and meta tag) allows connections to this backend alone.
  connectSources: [originOf(backend.url)],
}).catch((e) => listenFailure('APP_PORT', appPort, e));

const demo = demoAccount();
const brief = shortLivedAccount();
console.log('');
console.log(`Sorvanta is running at ${app.url}/`);
console.log(`Demo backend: ${backend.url}`);
console.log(`Demo account: ${demo.email} / ${demo.password}`);
console.log(`Account with a one-minute session: ${brief.email} / ${brief.password}`);
console.log('Press Ctrl+C to stop.');

const stop = () => {
  void Promise.allSettled([app.close(), backend.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
