// The demo backend under load on 127.0.0.1: 2,000 requests, 100 in flight at a time, one in four
// a sign-in with a wrong password (scrypt runs for each), the rest lookups. Reported: the p99 of
// the lookups answered while sign-ins were being hashed, against the p99 of the same lookups on
// an idle server measured in the same run. Bounded: a fixed count, and a 120 s limit on the whole.
// The backend runs in a process of its own, as under `npm start`, so the client's work here does
// not share its event loop.
import { spawn } from 'node:child_process';
import { demoAccount } from '../demo-backend/demoAccount';

const TOTAL = 2000;
const IN_FLIGHT = 100;
const SIGN_IN_EVERY = 4;
const TIME_LIMIT_MS = 120_000;
const API_KEY = 'sorvanta-demo-api-key';

const server = spawn(process.execPath, ['--import', 'tsx', 'demo-backend/main.ts'], {
  env: { ...process.env, DEMO_BACKEND_PORT: '0' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const backend = {
  url: await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (found) resolve(found[1]);
    });
    server.once('exit', (code) => reject(new Error(`the demo backend exited (${code})`)));
  }),
  close: async () => {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
  },
};
const { email, password } = demoAccount();
const limit = setTimeout(() => {
  console.log(`load test stopped: over its ${TIME_LIMIT_MS / 1000} s limit`);
  server.kill('SIGKILL');
  process.exit(1);
}, TIME_LIMIT_MS);

async function post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'x-api-key': API_KEY, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const signedIn = await post('/v1/login', { email, password });
const session = (signedIn.json.body as { oktaSession: string }).oktaSession;

interface Sample {
  kind: 'lookup' | 'sign-in';
  ms: number;
  /** Sign-ins in flight when this request started or ended. */
  underLoad: boolean;
  ok: boolean;
}

let signInsInFlight = 0;

async function one(kind: Sample['kind']): Promise<Sample> {
  const loadedAtStart = signInsInFlight > 0;
  if (kind === 'sign-in') signInsInFlight++;
  const start = performance.now();
  try {
    const reply =
      kind === 'sign-in'
        ? await post('/v1/login', { email, password: 'not the password' })
        : await post('/v1/lot-lookup', { oktaSession: session, barcode: 'VX-FLAT-0001', email });
    const ok = reply.status === 200 && (kind === 'sign-in' ? reply.json.error === 'Unauthorized' : reply.json.opstatus === 0);
    return { kind, ms: performance.now() - start, underLoad: loadedAtStart || signInsInFlight > (kind === 'sign-in' ? 1 : 0), ok };
  } finally {
    if (kind === 'sign-in') signInsInFlight--;
  }
}

async function run(kinds: Array<Sample['kind']>): Promise<{ samples: Sample[]; wallMs: number }> {
  const samples: Sample[] = [];
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < kinds.length) samples.push(await one(kinds[next++]));
    }),
  );
  return { samples, wallMs: performance.now() - start };
}

function p(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

let ok: boolean;
try {
  const mixed = Array.from({ length: TOTAL }, (_, i): Sample['kind'] => (i % SIGN_IN_EVERY === 0 ? 'sign-in' : 'lookup'));
  // Connections opened and code warmed before either measured run.
  await run(Array.from({ length: 10 * IN_FLIGHT }, () => 'lookup'));
  const idle = await run(mixed.filter((k) => k === 'lookup'));
  const loaded = await run(mixed);
  const failed = [...idle.samples, ...loaded.samples].filter((s) => !s.ok).length;
  const idleP99 = p(
    idle.samples.map((s) => s.ms),
    0.99,
  );
  const lookupsUnderLoad = loaded.samples.filter((s) => s.kind === 'lookup' && s.underLoad).map((s) => s.ms);
  const signIns = loaded.samples.filter((s) => s.kind === 'sign-in').map((s) => s.ms);
  const loadedP99 = p(lookupsUnderLoad, 0.99);
  ok = failed === 0 && lookupsUnderLoad.length > 0;
  console.log(
    `lookups alone (${idle.samples.length}, ${IN_FLIGHT} in flight): p50 ${p(
      idle.samples.map((s) => s.ms),
      0.5,
    ).toFixed(1)} ms, ` + `p99 ${idleP99.toFixed(1)} ms (1.00x); ${idle.wallMs.toFixed(0)} ms in all`,
  );
  console.log(
    `mixed (${TOTAL}, ${IN_FLIGHT} in flight, ${signIns.length} sign-ins): lookups while sign-ins ran (${lookupsUnderLoad.length}): ` +
      `p50 ${p(lookupsUnderLoad, 0.5).toFixed(1)} ms, p99 ${loadedP99.toFixed(1)} ms (${(loadedP99 / idleP99).toFixed(2)}x); ` +
      `sign-ins p50 ${p(signIns, 0.5).toFixed(0)} ms, p99 ${p(signIns, 0.99).toFixed(0)} ms; ${loaded.wallMs.toFixed(0)} ms in all`,
  );
  if (failed > 0) console.log(`${failed} requests got a wrong answer`);
} catch (error) {
  ok = false;
  console.log(`load test stopped: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  clearTimeout(limit);
  await backend.close();
}
process.exitCode = ok ? 0 : 1;
