/*
 * Kills a child process that is using a box, then reopens the box in this process to see what
 * survived. The child works in the temporary directory of the current test and reports progress as
 * lines on stdout, which runChild collects and uses to decide when a wanted point is reached. Each
 * test waits for the killed child to exit before it expects the box to open, because a box held by
 * a living process is refused.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from './boxStore';
import { testCipher, openTempBoxStore } from '../testing/storage';

const CHILD = join(import.meta.dirname, '../testing/crashChild.ts');
let env: ReturnType<typeof openTempBoxStore>;
const children: ChildProcess[] = [];

beforeEach(() => {
  env = openTempBoxStore();
});
afterEach(async () => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  await env.cleanup();
});

/** Starts the child and resolves the stdout lines seen until `until` returns true. */
function runChild(mode: string, until: (line: string) => boolean): { child: ChildProcess; reached: Promise<string[]> } {
  // The tsx import lets Node run the TypeScript child directly. A mode such as "puts 3" is split
  // into two arguments.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, env.dir, ...mode.split(' ')], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const lines: string[] = [];
  const reached = new Promise<string[]>((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const parts = buffer.split('\n');
      // A chunk can end in the middle of a line, so the unfinished tail waits for the next chunk.
      buffer = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        if (until(line)) resolve(lines);
      }
    });
    // An early exit resolves too, so a caller must check that the line it wanted is among the
    // results.
    child.on('exit', () => resolve(lines));
    child.on('error', reject);
  });
  return { child, reached };
}

const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A process ended by a signal has a null exitCode, so signalCode must be checked as well;
    // otherwise this would wait for an exit event that has already passed.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

/** Reopens the box and checks that the file now holds only good frames. */
async function reopenCrashBox() {
  const box = await BoxStore.openBox('crash', testCipher());
  expect(readFileSync(join(env.dir, 'crash.box')).length).toBe(box.fileLength);
  return box;
}

describe('crash safety', () => {
  it('keeps every completed put when the writer is killed at random moments', async () => {
    // The run number tells values of different runs apart, and the changing length varies the size
    // of what is written.
    const value = (run: number, i: number) => `${run}:${i}:${'x'.repeat(i % 300)}`;
    let runs = 0;
    let puts = 0;
    const deadline = Date.now() + 15_000;
    while (runs < 15 && Date.now() < deadline) {
      let completed = -1;
      const { child, reached } = runChild(`puts ${runs}`, (line) => {
        if (line.startsWith('done ')) completed = Number(line.slice(5));
        // Never satisfied, so `reached` settles only once the child has exited.
        return false;
      });
      // Wait for the first put, then kill somewhere in the stream that follows.
      for (let t = 0; completed < 0 && t < 100 && child.exitCode === null; t++) await new Promise((r) => setTimeout(r, 50));
      await new Promise((r) => setTimeout(r, Math.random() * 300));
      await killed(child);
      await reached;
      puts += completed + 1;
      const box = await reopenCrashBox();
      // The put after the last reported one may have reached the file before the kill, too.
      const inFlight = completed + 1;
      // Keys repeat every 50 puts, so the last 50 hold the current value of every key. With
      // completed = 120, i runs from 71 to 120; put 121 may also have landed, and it shares k21
      // with put 71, so that key alone may hold either value.
      for (let i = Math.max(0, completed - 49); i <= completed; i++) {
        const key = `k${i % 50}`;
        const allowed = [value(runs, i)];
        if (inFlight % 50 === i % 50) allowed.push(value(runs, inFlight));
        expect(allowed, `${key} after ${completed}`).toContain(box.get(key));
      }
      await box.close();
      runs++;
    }
    expect(runs).toBeGreaterThanOrEqual(3);
    // Guards against an empty success, where the children die before writing much.
    expect(puts).toBeGreaterThan(runs * 10);
  }, 120_000);

  it.each(['compact-before-rename', 'compact-after-rename'])(
    'loses nothing when compaction is killed %s',
    async (mode) => {
      // Stopping at "no compaction" as well makes the next check fail at once instead of waiting
      // for the child.
      const { child, reached } = runChild(mode, (line) => line === 'at-rename' || line === 'no compaction');
      expect(await reached).toContain('at-rename');
      await killed(child);
      const box = await reopenCrashBox();
      for (let i = 0; i < 10; i++) expect(box.get(`live${i}`)).toBe(i);
      expect(box.get('churn')).toBeGreaterThanOrEqual(60);
      // A kill before the rename can leave the compaction file behind, so reopening has to clear
      // it away.
      expect(existsSync(join(env.dir, 'crash.boxc'))).toBe(false);
    },
    60_000,
  );

  it('refuses a box another process holds open, and opens it once that process is killed', async () => {
    const { child, reached } = runChild('hold', (line) => line === 'holding');
    expect(await reached).toContain('holding');
    await expect(BoxStore.openBox('crash', testCipher())).rejects.toThrow(/already open elsewhere/);
    await killed(child);
    await expect(BoxStore.openBox('crash', testCipher())).resolves.toBeDefined();
  }, 60_000);
});
