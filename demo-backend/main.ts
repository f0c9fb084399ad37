// The demo backend alone on 127.0.0.1 (port from DEMO_BACKEND_PORT, default 8787). Browser pages
// may call it from the origins listed in DEMO_BACKEND_ORIGINS (comma-separated), by default the
// app as `npm start` serves it.
import { parseOrigins } from './cors';
import { demoAccount, shortLivedAccount } from './demoAccount';
import { startDemoBackend } from './server';

const port = Number(process.env.DEMO_BACKEND_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
const origins = process.env.DEMO_BACKEND_ORIGINS
  ? parseOrigins(process.env.DEMO_BACKEND_ORIGINS)
  : [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
const backend = await startDemoBackend({ port, allowedOrigins: origins });
const demo = demoAccount();
const brief = shortLivedAccount();
console.log(`Demo backend listening on ${backend.url}`);
console.log(`Demo account: ${demo.email} / ${demo.password}`);
console.log(`Account with a one-minute session: ${brief.email} / ${brief.password}`);
console.log('Demo codes: VX-FLAT-0001 VX-NEST-0002 VX-IDX-0003 VX-FAE-0004 VX-NOSESSION-0005 VX-UTF-0006');

const stop = (): void => void backend.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
