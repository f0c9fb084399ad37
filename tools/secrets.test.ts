/*
 * Checks how secrets enter and leave the tool: the session file's mode and contents, the password
 * sources, and what a signal does to a running command. Most tests call signin.run in this process
 * against a demo backend and read its JSON from the captured stdout. The tests that need a real
 * standard input or a real signal start the wrapper script as a child process instead.
 */
import { spawn } from 'node:child_process';
import { chmodSync, lstatSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoAccount } from '../demo-backend/demoAccount';
import { backendWith } from '../src/testing/demoBackend';
import { misbehavingServer, type Misbehaving } from '../src/testing/misbehavingServer';
import { signin } from './commands/signin';
import { installNodeToolPlatform } from './toolPlatform';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const WRAPPER = fileURLToPath(new URL('./bin/sorvanta-tools.js', import.meta.url));
const out: string[] = [];

afterEach(() => {
  vi.restoreAllMocks();
  // Emptied in place because the stdout spy pushes into this same array. Leftover text would join
  // the next test's document and break JSON.parse.
  out.length = 0;
});

function capture(): void {
  // The comma expression records the chunk and then returns true, as a stream's write does when it
  // can take more.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (out.push(String(chunk)), true));
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
}

function envFile(dir: string, url: string): string {
  const env = join(dir, '.env');
  writeFileSync(
    env,
    `AWS-URL=${url}\nAWS-API-KEY=sorvanta-demo-api-key\nAWS-RESOURCE-LOGIN=/v1/login\nAWS-RESOURCE-LOT-LOOKUP=/v1/lot-lookup\n`,
  );
  return env;
}

describe('signin --session-file', () => {
  it.each([
    ['a file that is not there yet', (_path: string) => undefined],
    ['an existing file readable by everyone', (path: string) => (writeFileSync(path, 'old'), chmodSync(path, 0o644))],
    ['an existing file writable by everyone', (path: string) => (writeFileSync(path, 'old'), chmodSync(path, 0o666))],
  ])('%s ends as a fresh file of mode 0600 holding the session', async (_, before) => {
    const backend = await backendWith();
    const dir = mkdtempSync(join(tmpdir(), 'sorvanta-session-'));
    const path = join(dir, 'session');
    // Puts the old file in place before the command runs. Writing into it would keep its 0644 or
    // 0666, so these rows fail unless the file is replaced.
    before(path);
    installNodeToolPlatform();
    capture();
    const { email, password } = demoAccount();
    expect(await signin.run(['--env', envFile(dir, backend.url), '--email', email, '--password', password, '--session-file', path])).toBe(
      0,
    );
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // The anchored pattern also rules out a closing line break, which lookup would send on as part
    // of the id.
    expect(readFileSync(path, 'utf8')).toMatch(/^[\w-]{16,}$/);
    // Nothing of the new-file-then-rename is left behind.
    expect(readdirSync(dir).sort()).toEqual(['.env', 'session']);
  });

  it('refuses a symbolic link before signing in, and leaves the file it points at alone', async () => {
    const backend = await backendWith();
    const dir = mkdtempSync(join(tmpdir(), 'sorvanta-session-'));
    const target = join(dir, 'elsewhere');
    writeFileSync(target, 'keep me');
    chmodSync(target, 0o644);
    const link = join(dir, 'session');
    symlinkSync(target, link);
    installNodeToolPlatform();
    capture();
    const { email, password } = demoAccount();
    expect(await signin.run(['--env', envFile(dir, backend.url), '--email', email, '--password', password, '--session-file', link])).toBe(
      1,
    );
    expect(JSON.parse(out.join(''))).toEqual({
      failure: 'Usage',
      message: `${link} is a symbolic link; refusing to write a session id through it`,
    });
    // statSync looks at the target itself, while lstatSync does not follow the link and so shows
    // that it was not replaced by a file.
    expect([readFileSync(target, 'utf8'), statSync(target).mode & 0o777, lstatSync(link).isSymbolicLink()]).toEqual([
      'keep me',
      0o644,
      true,
    ]);
    // Proves the order in signin: the path is checked before signIn. The second check, inside
    // writeSecretFile, would refuse too, but only after a request had been made.
    expect(backend.requests).toHaveLength(0);
  });
});

describe('signin password sources', () => {
  it.each([
    [
      '--password-file with a closing line break',
      (dir: string, pw: string) => {
        const file = join(dir, 'pw');
        writeFileSync(file, `${pw}\n`, { mode: 0o600 });
        return ['--password-file', file];
      },
    ],
    ['--password on the command line', (_dir: string, pw: string) => ['--password', pw]],
  ])('%s signs in', async (_, args) => {
    const backend = await backendWith();
    const dir = mkdtempSync(join(tmpdir(), 'sorvanta-pw-'));
    installNodeToolPlatform();
    capture();
    const { email, password } = demoAccount();
    // The row with a line break passes only because signin trims the password before sending it.
    expect(await signin.run(['--env', envFile(dir, backend.url), '--email', email, ...args(dir, password)])).toBe(0);
    expect(JSON.parse(out.join('')).record.email).toBe(email);
  });

  it.each([
    ['neither', []],
    ['both', ['--password', 'a', '--password-file', '/dev/null']],
  ])('%s of --password and --password-file is a usage failure', async (_, args) => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvanta-pw-'));
    // No platform is installed and no backend started, because passwordFrom throws before the
    // configuration is loaded. In the "both" row it throws before reading the file, too.
    capture();
    expect(await signin.run(['--env', envFile(dir, 'http://127.0.0.1:9'), '--email', 'a@b.c', ...args])).toBe(1);
    expect(JSON.parse(out.join(''))).toEqual({ failure: 'Usage', message: 'give exactly one of --password and --password-file' });
  });

  it('--password - reads it from standard input, and it is in no argument of the process', async () => {
    const backend = await backendWith();
    const dir = mkdtempSync(join(tmpdir(), 'sorvanta-pw-'));
    const { email, password } = demoAccount();
    const args = ['signin', '--env', envFile(dir, backend.url), '--email', email, '--password', '-'];
    // A child process is needed because signin calls passwordFrom with its default reader, which
    // consumes the standard input of the process it runs in.
    const child = spawn(process.execPath, [WRAPPER, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
    // Ending the pipe matters as much as the text: the reader collects chunks until the input
    // closes, so an open pipe would leave the child waiting.
    child.stdin.end(`${password}\n`);
    let stdout = '';
    child.stdout.on('data', (c) => (stdout += c));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(0);
    expect(JSON.parse(stdout).record.email).toBe(email);
    expect(args.join(' ')).not.toContain(password);
  });
});

describe('the tools/bin wrapper', () => {
  const servers: Misbehaving[] = [];
  afterEach(async () => {
    // splice empties the list while handing over its servers, so the hook after the next test does
    // not close them again.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('%s to it ends the work: the request it had open is dropped', async (signal) => {
    // A backend that takes the request and never answers: only the end of the tool closes it.
    const server = await misbehavingServer(() => undefined);
    servers.push(server);
    const dir = mkdtempSync(join(tmpdir(), 'sorvanta-signal-'));
    const child = spawn(
      process.execPath,
      [WRAPPER, 'lookup', '--env', envFile(dir, server.url), '--barcode', 'b', '--email', 'e', '--session', 's'],
      {
        stdio: 'ignore',
      },
    );
    // Listening starts before the signal is sent, so the exit event cannot be missed.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // Polls every 50 ms until the request's connection has arrived. A signal sent sooner could end
    // the tool with no open request to drop.
    while (server.connections() === 0) await new Promise((r) => setTimeout(r, 50));
    child.kill(signal);
    await exited;
    // The child's exit alone would not show that the request ended, so the server's side of the
    // connection is awaited as well.
    await server.firstClosed;
    expect(server.connections()).toBe(1);
  });
});
