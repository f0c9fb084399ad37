// `npm start` runs this: the demo backend on 127.0.0.1 (port from DEMO_BACKEND_PORT, default 8787).
import { demoAccount, shortLivedAccount } from './demoAccount';
import { startDemoBackend } from './server';

const port = Number(process.env.DEMO_BACKEND_PORT ?? 8787);
const backend = await startDemoBackend({ port });
const demo = demoAccount();
const brief = shortLivedAccount();
console.log(`Demo backend listening on ${backend.url}`);
console.log(`Demo account: ${demo.email} / ${demo.password}`);
console.log(`Account with a one-minute session: ${brief.email} / ${brief.password}`);
console.log('Demo codes: VX-FLAT-0001 VX-NEST-0002 VX-IDX-0003 VX-FAE-0004 VX-NOSESSION-0005 VX-UTF-0006');

const stop = (): void => void backend.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
