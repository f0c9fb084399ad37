import { appendFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilesystemDouble, type FileFault } from '../../../e2e/android/doubles/filesystem';

// The box store over this adapter over a double of the Filesystem plugin that behaves as the
// plugin does on Android (whole-file reads, appends, delete-then-rename, coded errors).
const plugin = vi.hoisted(() => ({ double: null as FilesystemDouble | null }));
vi.mock('@capacitor/filesystem', () => {
  const method = (name: string) => (options: Record<string, unknown>) => plugin.double!.call(name, options);
  const names = ['stat', 'readFile', 'writeFile', 'appendFile', 'deleteFile', 'mkdir', 'rename'];
  return { Directory: { Data: 'DATA' }, Filesystem: Object.fromEntries(names.map((n) => [n, method(n)])) };
});

let root: string;
let double: FilesystemDouble;
const DIR = 'documents';
const boxPath = `${DIR}/test.box`;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sorvanta-native-box-'));
  double = new FilesystemDouble(root);
  plugin.double = double;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * One run of the app: fresh modules (no lock or cache survives from the last run), the native
 * box files over the double, the box "Test" opened.
 */
async function startApp() {
  vi.resetModules();
  const { installPlatform } = await import('../index');
  const { createNodeRandom } = await import('../node/random');
  const { createNativeBoxFiles } = await import('./boxFiles');
  const { BoxStore } = await import('../../storage/boxStore');
  const { testCipher } = await import('../../testing/storage');
  installPlatform({ boxFiles: createNativeBoxFiles(), random: createNodeRandom() });
  BoxStore.init(DIR);
  return { open: () => BoxStore.openBox('Test', testCipher()) };
}

const fileSize = () => statSync(double.hostPath(boxPath)).size;

describe('native box files', () => {
  it('compacts a box written to after it was opened, and the box keeps taking writes', async () => {
    const box = await (await startApp()).open();
    await box.put('User', 'first');
    const frame = fileSize();
    // The 61st superseding put compacts; appends made since opening must be copied too.
    for (let i = 1; i <= 61; i++) await box.put('User', `v${String(i).padStart(2, '0')}`.padEnd(5, '!'));
    expect(box.superseded).toBe(0);
    expect(fileSize()).toBe(frame);
    await box.put('Other', 'more');
    const again = await (await startApp()).open();
    expect(again.get('User')).toBe('v61!!');
    expect(again.get('Other')).toBe('more');
  });

  it('stops opening at a failing stat and leaves the box file as it was', async () => {
    const box = await (await startApp()).open();
    await box.put('User', 'kept');
    const before = double.peek(boxPath);
    const app = await startApp();
    double.inject({ method: 'stat', pathEndsWith: 'test.box', kind: 'fail' });
    await expect(app.open()).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0013' });
    expect(double.peek(boxPath)).toEqual(before);
    expect((await (await startApp()).open()).get('User')).toBe('kept');
  });

  it('opens a box whose lock file an ended app left behind', async () => {
    const box = await (await startApp()).open();
    await box.put('User', 'kept');
    expect(double.peek(`${DIR}/test.lock`)).not.toBeNull();
    expect((await (await startApp()).open()).get('User')).toBe('kept');
  });

  it('reads the file as it is at each read, not as it was when the handle was opened', async () => {
    await startApp();
    const { createNativeBoxFiles } = await import('./boxFiles');
    const files = createNativeBoxFiles();
    await files.createDirectory(DIR);
    const writer = await files.openForAppend(boxPath);
    await writer.append(new Uint8Array([1, 2]));
    const reader = await files.openForRead(boxPath);
    expect(await reader.read(0, 10)).toEqual(new Uint8Array([1, 2]));
    await writer.append(new Uint8Array([3]));
    expect(await reader.read(1, 10)).toEqual(new Uint8Array([2, 3]));
  });
});

describe('native box files when the app is ended in the middle of a file call', () => {
  /**
   * The app puts 64 values one after another (compacting at the 62nd) into a box that opens
   * with a torn last frame to repair. It is ended at its n-th plugin call, with the call half
   * done or done but unanswered. After the restart the box opens and holds the last
   * acknowledged value or the one being written: never less, and never an empty box.
   */
  async function runUntilKilled(n: number, kind: FileFault['kind']): Promise<{ killed: boolean; acknowledged: string }> {
    const values = Array.from({ length: 64 }, (_, i) => `value ${i}`);
    let acknowledged = 'before';
    const app = await startApp();
    double.revive();
    double.inject({ method: '*', kind, after: n });
    const killed = new Promise<true>((resolve) => (double.onKill = () => resolve(true)));
    const run = (async () => {
      const box = await app.open();
      for (const value of values) {
        await box.put('User', value);
        acknowledged = value;
      }
      return false as const;
    })();
    const outcome = await Promise.race([killed, run]);
    double.clearFaults();
    double.revive();
    return { killed: outcome, acknowledged };
  }

  it.each(['kill', 'killAfter'] as const)(
    'keeps every acknowledged write (%s)',
    async (kind) => {
      let n = 0;
      for (; ; n++) {
        // A box with one good value and a torn frame behind it, as after a crash during an append.
        rmSync(root, { recursive: true, force: true });
        double = new FilesystemDouble(root);
        plugin.double = double;
        const first = await (await startApp()).open();
        await first.put('User', 'before');
        appendFileSync(double.hostPath(boxPath), Buffer.from([0, 0, 0, 40, 1, 2, 3]));

        const { killed, acknowledged } = await runUntilKilled(n, kind);
        const box = await (await startApp()).open();
        const value = box.get('User');
        const next = acknowledged === 'before' ? 'value 0' : `value ${Number(acknowledged.split(' ')[1]) + 1}`;
        expect([acknowledged, next], `ended at call ${n}`).toContain(value);
        if (!killed) break;
      }
      // The run reached the compaction and beyond, so every kind of call was hit at least once.
      expect(n).toBeGreaterThan(70);
      // Well over a hundred app runs, each opening and writing a box: on a loaded machine this
      // needs far more than the default budget.
    },
    180_000,
  );
});
