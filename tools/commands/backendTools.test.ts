/*
 * Runs the signin and lookup commands inside the test process against a demo backend and checks
 * their exit codes, JSON documents and log lines. Both commands find the backend through one
 * configuration file written before the first test. The first test chains them: signin leaves a
 * session file, and lookup signs its request with it. The run helper swaps stdout for a string
 * while a command works.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoBackend, type DemoBackend } from '../../demo-backend/server';
import { readSeed } from '../../demo-backend/demoAccount';
import { EnvConfig } from '../../src/app/envConfig';
import { resetPlatform } from '../../src/platform';
import { captureLog } from '../../src/testing/captureLog';
import type { ToolCommand } from '../command';
import { lookup } from './lookup';
import { signin } from './signin';

const dir = mkdtempSync(join(tmpdir(), 'sorvanta-tools-'));
const seed = readSeed();
const demo = seed.users[0];
let backend: DemoBackend;
let envFile: string;

beforeAll(async () => {
  // The backend has to be up before the configuration file is written, because its URL is known
  // only once it has a port.
  backend = await startDemoBackend({ port: 0 });
  envFile = join(dir, 'demo.env');
  writeFileSync(
    envFile,
    `AWS-URL=${backend.url}\nAWS-API-KEY=${seed.apiKey}\nAWS-RESOURCE-LOGIN=/v1/login\nAWS-RESOURCE-LOT-LOOKUP=/v1/lot-lookup\n`,
  );
});
afterAll(() => backend.close());
// The commands run in this process, so the configuration and platform they set up would otherwise
// carry over into the next test.
afterEach(() => {
  EnvConfig.resetForTests();
  resetPlatform();
});

/** Runs one command and gives its exit code, its stdout document and every log line. */
async function run(command: ToolCommand, args: string[]) {
  const log = captureLog();
  let out = '';
  const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    out += String(chunk);
    return true;
  });
  try {
    const code = await command.run(args);
    // Parsing the whole of stdout also proves that one JSON document was printed: stray text or a
    // second document makes JSON.parse throw.
    return { code, doc: JSON.parse(out), out, log: log.join('\n') };
  } finally {
    spy.mockRestore();
  }
}

describe('signin and lookup tools', () => {
  it('sign in, then look up with the saved session, never printing the password or the session id', async () => {
    const sessionFile = join(dir, 'session');
    // The address is passed with a blank on each side, yet the record must show it bare.
    const signed = await run(signin, ['--env', envFile, '--email', ` ${demo.email} `, '--password', demo.password, '--session-file', sessionFile]);
    expect(signed.code).toBe(0);
    expect(signed.doc.record.email).toBe(demo.email);
    expect(signed.doc.record.oktaSession).toBe('(hidden)');
    const session = readFileSync(sessionFile, 'utf8');
    expect(session.length).toBeGreaterThan(0);
    // The mask drops the file type bits; what remains must be read and write for the owner alone.
    expect(statSync(sessionFile).mode & 0o777).toBe(0o600);

    const looked = await run(lookup, ['--env', envFile, '--barcode', 'VX-FLAT-0001', '--email', demo.email, '--session-file', sessionFile]);
    expect(looked.code).toBe(0);
    expect(looked.doc.hasDetails).toBe(false);
    expect(JSON.stringify(looked.doc.rows)).toContain('SN-0001-4471');

    for (const { out, log } of [signed, looked]) {
      for (const secret of [demo.password, session, seed.apiKey]) {
        expect(out).not.toContain(secret);
        expect(log).not.toContain(secret);
      }
    }
  });

  // The arguments are functions because this table is built before beforeAll has set envFile.
  it.each([
    ['a wrong password', signin, () => ['--env', envFile, '--email', demo.email, '--password', 'not-the-password']],
    ['a session the backend does not know', lookup, () => ['--env', envFile, '--barcode', 'VX-FLAT-0001', '--email', demo.email, '--session', 'no-such-session']],
  ] as const)('%s is a reported failure with the screen message', async (_, command, args) => {
    const result = await run(command, args());
    expect(result.code).toBe(1);
    expect(typeof result.doc.failure).toBe('string');
    expect(typeof result.doc.screenMessage).toBe('string');
    expect(result.out).not.toContain('not-the-password');
  });

  it('lookup wants exactly one source for the session', async () => {
    const result = await run(lookup, ['--env', envFile, '--barcode', 'B', '--email', demo.email]);
    expect(result.code).toBe(1);
    expect(result.doc).toMatchObject({ failure: 'Usage', message: 'give exactly one of --session and --session-file' });
  });
});
