// Test helpers: a scripted demo backend on 127.0.0.1 and the configuration pointing at it.
import { afterEach } from 'vitest';
import { EnvConfig } from '../app/core/envConfig';
import { startDemoBackend, type DemoBackend, type DemoBackendOptions, type ScriptedReply } from '../../demo-backend/server';
import { installPlatform } from '../platform';
import { createNodeHttp, type NodeHttpOptions } from '../platform/node/http';
import type { Wait } from '../backend/backendClient';

const open: DemoBackend[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((b) => b.close()));
});

/** Loads a configuration from .env text through a fake assets port. */
export async function loadConfig(envText: string): Promise<void> {
  installPlatform({ assets: { read: async () => new TextEncoder().encode(envText) } });
  EnvConfig.resetForTests();
  await EnvConfig.load();
}

export function envFor(url: string, extra = ''): string {
  return `AWS-URL=${url}\nAWS-API-KEY=sorvanta-demo-api-key\nAWS-RESOURCE-LOGIN=/v1/login\nAWS-RESOURCE-LOT-LOOKUP=/v1/lot-lookup\n${extra}`;
}

/** Starts a backend (closed after the test), installs the Node transport and points the configuration at it. */
export async function backendWith(options: DemoBackendOptions = {}, http: NodeHttpOptions = {}): Promise<DemoBackend> {
  const backend = await startDemoBackend(options);
  open.push(backend);
  installPlatform({ http: createNodeHttp(http) });
  await loadConfig(envFor(backend.url));
  return backend;
}

export const scripted = (script: ScriptedReply[], http: NodeHttpOptions = {}): Promise<DemoBackend> => backendWith({ script }, http);

export const json = (status: number, body: unknown, headers: Array<[string, string]> = []): ScriptedReply => ({
  status,
  headers: [['Content-Type', 'application/json; charset=utf-8'], ...headers],
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** A wait that only records how long it was asked to wait. */
export function recordingWait(): { wait: Wait; waits: number[] } {
  const waits: number[] = [];
  return { waits, wait: async (ms) => void waits.push(ms) };
}

/** The settled outcome of a promise, so tables can compare successes and failures alike. */
export async function outcome<T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  try {
    return { ok: true, value: await p };
  } catch (error) {
    return { ok: false, error };
  }
}
