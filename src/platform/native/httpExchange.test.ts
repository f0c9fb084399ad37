/*
 * Compiles the Java exchange and its command-line driver once, starts a local server whose routes
 * each misbehave in one way, and runs a new JVM for every exchange. The driver gets its settings
 * as arguments and the request body on stdin, and prints the result as lines that `exchange`
 * parses into an Outcome. The tests share the server, the compiled classes and the `/lookup`
 * counter, so setup must finish before the first exchange.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/*
 * The Java side of the app's HTTP plugin (HttpExchange) run on this machine's JVM against local
 * servers that misbehave. The JVM's HttpURLConnection is not Android's (which is built on OkHttp),
 * so this shows the exchange's own logic (redirects, error bodies, header joining, both limits),
 * not every detail of the phone's stack. Skipped where no JDK is installed.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/**
 * A missing command doesn't throw here: spawnSync returns a null status, which counts as no JDK.
 */
const hasJdk = spawnSync('javac', ['-version']).status === 0;

/**
 * `status` is set for a REPLY only, `code` and `message` for a FAILURE only. `elapsedMs` is the
 * figure the driver prints, not a time measured in this process.
 */
interface Outcome {
  kind: 'REPLY' | 'FAILURE';
  status?: number;
  code?: string;
  message?: string;
  elapsedMs: number;
  headers: Record<string, string>;
  body: Buffer;
}

let classes = '';
let server: Server;
let base = '';
let lookupHits = 0;
/**
 * Responses not yet closed. Some routes never end theirs, so teardown needs this set to cut them
 * off.
 */
const open = new Set<ServerResponse>();

/**
 * A route is put behind the local server's address, while text starting with "http" is used as it
 * stands. The default deadline of 10 s stays below the suite's 20 s test timeout.
 */
function exchange(path: string, options: { deadlineMs?: number; maxBodyBytes?: number; body?: Buffer; headers?: string[] } = {}) {
  const url = path.startsWith('http') ? path : `${base}${path}`;
  const args = [
    '-cp',
    classes,
    'com.vexlor.sorvanta.HttpExchangeDriver',
    url,
    '30000',
    '30000',
    String(options.deadlineMs ?? 10_000),
    String(options.maxBodyBytes ?? 4 * 1024 * 1024),
    ...(options.headers ?? []),
  ];
  return new Promise<Outcome>((resolve, reject) => {
    const child = spawn('java', args, { stdio: ['pipe', 'pipe', 'inherit'] });
    const out: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.on('error', reject);
    // `close` comes after the output streams have ended, whereas `exit` may come while output is
    // still on its way.
    child.on('close', () => {
      const lines = Buffer.concat(out).toString('utf8').split('\n');
      // The message is the rest of the first line, so its words are joined again. "FAILURE
      // BodyTooLarge 12 Reply body larger than 1048576 bytes" gives the code BodyTooLarge, 12 ms
      // and the text from "Reply" on.
      const [kind, first, elapsed, ...rest] = lines[0].split(' ');
      const headers: Record<string, string> = {};
      let body = Buffer.alloc(0);
      for (const line of lines.slice(1)) {
        if (line.startsWith('HEADER ')) {
          // Only the first ": " separates name from value; any later one belongs to the value and
          // is put back.
          const [name, ...value] = line.slice(7).split(': ');
          headers[name] = value.join(': ');
        } else if (line.startsWith('BODY ')) body = Buffer.from(line.slice(5), 'base64');
      }
      resolve(
        kind === 'REPLY'
          ? { kind, status: Number(first), elapsedMs: Number(elapsed), headers, body }
          : { kind: 'FAILURE', code: first, elapsedMs: Number(elapsed), message: rest.join(' '), headers, body },
      );
    });
    // Ending stdin marks the end of the request body, even when there is none.
    child.stdin.end(options.body ?? Buffer.alloc(0));
  });
}

beforeAll(async () => {
  // The hooks stand outside the skipped suite, so they check for the JDK themselves.
  if (!hasJdk) return;
  classes = mkdtempSync(join(tmpdir(), 'sorvanta-http-exchange-'));
  const compiled = spawnSync('javac', [
    '-d',
    classes,
    join(root, 'android/app/src/main/java/com/vexlor/sorvanta/HttpExchange.java'),
    join(root, 'android/app/src/test/java/com/vexlor/sorvanta/HttpExchangeDriver.java'),
  ]);
  expect(compiled.status, compiled.stderr.toString()).toBe(0);

  server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Echoed in a header as base64, because a header value can't hold bytes such as 0x00.
      const received = Buffer.concat(chunks);
      switch (req.url) {
        case '/lookup':
          lookupHits++;
          // A list of pairs can name X-Repeated twice, which gives the exchange two values to
          // join.
          res.writeHead(200, [
            ['Content-Type', 'application/json'],
            ['X-Repeated', 'one'],
            ['x-repeated', 'two'],
            ['X-Echo-Body', received.toString('base64')],
            ['X-Echo-Key', String(req.headers['x-api-key'])],
          ]);
          res.end('{"b":1,"10":"x","v":1.10,"s":"\\u00e9","n":12345678901234567890}');
          return;
        case '/moved':
          res.writeHead(307, { Location: '/lookup' });
          res.end();
          return;
        case '/not-found':
          res.writeHead(404, { 'Content-Type': 'application/json' });
          res.end('{"message":"no such lot"}');
          return;
        case '/empty-401':
          res.writeHead(401);
          res.end();
          return;
        case '/huge': {
          res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
          // 200 chunks of 64 KiB make 12.5 MiB, well past the 1 MiB cap the test sets.
          const chunk = Buffer.alloc(64 * 1024, 0x41);
          let sent = 0;
          const more = () => {
            while (sent < 200 && !res.destroyed) {
              sent++;
              // A full buffer pauses the loop until `drain`. `sent` lives outside `more`, so the
              // count carries on, and returning here keeps `end` from running early.
              if (!res.write(chunk)) return void res.once('drain', more);
            }
            res.end();
          };
          more();
          return;
        }
        case '/huge-declared':
          // Declares 1 GiB but sends one byte, so the cap can be tripped only by the declared
          // length, not by counting what arrives.
          res.writeHead(200, { 'Content-Length': String(1024 * 1024 * 1024) });
          res.write('x');
          return;
        case '/trickle': {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          // A byte every 100 ms means a limit on silence never runs out; only a limit on the whole
          // exchange ends this.
          const timer = setInterval(() => res.write(' '), 100);
          res.on('close', () => clearInterval(timer));
          return;
        }
        case '/endless-102': {
          // The final status line never comes, so the exchange is still waiting for the reply to
          // begin when its deadline passes.
          const timer = setInterval(() => res.writeProcessing(), 100);
          res.on('close', () => clearInterval(timer));
          return;
        }
        default:
          res.writeHead(500);
          res.end();
      }
    });
  });
  // Port 0 lets the system pick a free port, known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  if (!hasJdk) return;
  // `server.close` waits for open connections, so unfinished responses are destroyed first.
  for (const res of open) res.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(classes, { recursive: true, force: true });
});

describe.skipIf(!hasJdk)('the HTTP plugin exchange on a JVM', { timeout: 20_000 }, () => {
  it('sends the bytes and headers given and returns the reply byte for byte, header names lower-cased and repeats joined', async () => {
    const body = Buffer.from([0x7b, 0xff, 0x00, 0x7d]);
    const outcome = await exchange('/lookup', { body, headers: ['x-api-key=KEY', 'Content-Type=application/json; charset=utf-8'] });
    expect(outcome.kind).toBe('REPLY');
    expect(outcome.status).toBe(200);
    // latin1 maps each byte to one character, so no altered byte can be lost in decoding.
    expect(outcome.body.toString('latin1')).toBe('{"b":1,"10":"x","v":1.10,"s":"\\u00e9","n":12345678901234567890}');
    expect(outcome.headers['x-echo-body']).toBe(body.toString('base64'));
    expect(outcome.headers['x-echo-key']).toBe('KEY');
    expect(outcome.headers['x-repeated']).toBe('one, two');
    expect(outcome.headers['content-type']).toBe('application/json');
  });

  it('returns a redirect as it is, without following it', async () => {
    // Other tests may have raised the counter already, so only the difference counts.
    const before = lookupHits;
    const outcome = await exchange('/moved');
    expect(outcome).toMatchObject({ kind: 'REPLY', status: 307 });
    expect(outcome.headers.location).toBe('/lookup');
    expect(lookupHits).toBe(before);
  });

  it.each([
    ['/not-found', 404, '{"message":"no such lot"}'],
    ['/empty-401', 401, ''],
  ])('returns the error status of %s with its body', async (path, status, body) => {
    const outcome = await exchange(path);
    // Java's HttpURLConnection throws from getInputStream for such statuses and offers the body
    // through getErrorStream, which may be null when there is none.
    expect(outcome).toMatchObject({ kind: 'REPLY', status });
    expect(outcome.body.toString('utf8')).toBe(body);
  });

  it.each([
    ['a body streamed past the cap', '/huge'],
    ['a Content-Length past the cap', '/huge-declared'],
  ])('stops at the body cap: %s', async (_case, path) => {
    const outcome = await exchange(path, { maxBodyBytes: 1024 * 1024 });
    expect(outcome).toMatchObject({ kind: 'FAILURE', code: 'BodyTooLarge', message: 'Reply body larger than 1048576 bytes' });
  });

  it.each([
    ['a body trickled a byte at a time', '/trickle'],
    ['interim 102 replies without end', '/endless-102'],
  ])('ends the whole exchange at the deadline: %s', async (_case, path) => {
    const outcome = await exchange(path, { deadlineMs: 1_500 });
    expect(outcome).toMatchObject({ kind: 'FAILURE', code: 'DeadlineExceeded' });
    // The lower bound allows 100 ms of timing slack below the 1.5 s deadline; the upper one leaves
    // room for a slow machine.
    expect(outcome.elapsedMs).toBeGreaterThanOrEqual(1_400);
    expect(outcome.elapsedMs).toBeLessThan(4_000);
  });

  it.each([
    ['a refused connection', 'http://127.0.0.1:1/lookup', 'ConnectException'],
    ['a scheme other than HTTP', 'ftp://127.0.0.1/lookup', 'MalformedURLException'],
  ])('rejects %s with the exception name as the code', async (_case, url, code) => {
    // The message is left out of the comparison, since its wording belongs to the JVM.
    expect(await exchange(url)).toMatchObject({ kind: 'FAILURE', code });
  });
});
