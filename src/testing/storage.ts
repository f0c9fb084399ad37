import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { installPlatform } from '../platform';
import type { BoxFilesPort } from '../platform/boxFiles';
import { createNodeBoxFiles } from '../platform/node/boxFiles';
import { createNodeRandom } from '../platform/node/random';
import { BoxStore } from '../storage/boxStore';
import { setClockForTests } from '../storage/instant';
import { setupBoxes } from '../storage/setupBoxes';
import { captureLog } from './captureLog';

export { testCipher, testKey } from './testKeys';

/** A fresh box store on a temporary directory with the Node file adapter (tests only). */
export function openTempBoxStore(files: BoxFilesPort = createNodeBoxFiles()): { dir: string; cleanup: () => Promise<void> } {
  const dir = mkdtempSync(join(tmpdir(), 'sorvanta-box-'));
  installPlatform({ boxFiles: files, random: createNodeRandom() });
  BoxStore.init(dir);
  return {
    dir,
    cleanup: async () => {
      await BoxStore.resetForTests();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The set-up of a box test file: each test on a fresh box store in a temporary directory of its
 * own, with the log captured. `restart(files)` starts the running test over on other box files.
 */
export function tempBoxStoreForEachTest() {
  let env: ReturnType<typeof openTempBoxStore> = { dir: '', cleanup: async () => undefined };
  let log: string[] = [];
  beforeEach(() => {
    env = openTempBoxStore();
    log = captureLog();
  });
  afterEach(() => env.cleanup());
  return {
    get dir(): string {
      return env.dir;
    },
    get log(): string[] {
      return log;
    },
    async restart(files: BoxFilesPort): Promise<void> {
      await env.cleanup();
      env = openTempBoxStore(files);
      log = captureLog();
    },
  };
}

export interface StartedBoxesOptions {
  /** The box files the app opens (default: the Node adapter), made afresh for each test. */
  files?: () => BoxFilesPort;
  /** Runs after start-up has opened the boxes and before the log is captured. */
  afterStart?: () => Promise<void>;
}

/**
 * The set-up of a test file on the app's own boxes: each test begins as a start of the app does
 * (`setupBoxes` over a fresh temporary directory and an in-memory key store), with the log
 * captured from then on. `restart()` opens the same files again, as the next start would.
 */
export function startedBoxesForEachTest(options: StartedBoxesOptions = {}) {
  const keyStore = new Map<string, string>();
  let dir = '';
  let log: string[] = [];
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sorvanta-boxes-'));
    keyStore.clear();
    installPlatform({
      boxFiles: options.files?.() ?? createNodeBoxFiles(),
      random: createNodeRandom(),
      documentsDirectory: { path: async () => dir },
      secureKeyStore: {
        read: async (entry) => keyStore.get(entry) ?? null,
        write: async (entry, text) => void keyStore.set(entry, text),
      },
    });
    await setupBoxes();
    await options.afterStart?.();
    log = captureLog();
  });
  afterEach(async () => {
    setClockForTests(null);
    await BoxStore.resetForTests();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    get dir(): string {
      return dir;
    },
    get log(): string[] {
      return log;
    },
    async restart(): Promise<void> {
      await BoxStore.resetForTests();
      await setupBoxes();
    },
  };
}
