// Child process for the crash-safety tests: opens a box in the directory it is given and
// works on it until the parent kills it, reporting each completed step on stdout.
import { installPlatform } from '../platform';
import type { BoxFilesPort } from '../platform/boxFiles';
import { createNodeBoxFiles } from '../platform/node/boxFiles';
import { createNodeRandom } from '../platform/node/random';
import { BoxStore } from '../storage/boxStore';
import { testCipher } from './testKeys';

const [dir, mode, tag = ''] = process.argv.slice(2);
const real = createNodeBoxFiles();
const hang = (): Promise<never> => new Promise(() => setInterval(() => undefined, 1000));

/** For the compaction runs: stop dead right before or right after the rename. */
const files: BoxFilesPort = {
  ...real,
  async rename(from, to) {
    if (mode === 'compact-before-rename' && from.endsWith('.boxc')) {
      process.stdout.write('at-rename\n');
      return hang();
    }
    await real.rename(from, to);
    if (mode === 'compact-after-rename' && from.endsWith('.boxc')) {
      process.stdout.write('at-rename\n');
      return hang();
    }
  },
};

installPlatform({ boxFiles: files, random: createNodeRandom(), log: { write: () => undefined } });
BoxStore.init(dir);
const box = await BoxStore.openBox('crash', testCipher());
process.stdout.write('open\n');

if (mode === 'puts') {
  for (let i = 0; ; i++) {
    // Values of varying size so that kills land inside frames of every length.
    await box.put(`k${i % 50}`, `${tag}:${i}:${'x'.repeat(i % 300)}`);
    process.stdout.write(`done ${i}\n`);
  }
} else if (mode === 'hold') {
  process.stdout.write('holding\n');
  await hang();
} else {
  for (let i = 0; i < 10; i++) await box.put(`live${i}`, i);
  for (let i = 0; i < 200; i++) await box.put('churn', i);
  process.stdout.write('no compaction\n');
}
