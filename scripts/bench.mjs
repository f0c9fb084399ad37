// npm run bench: runs every benchmark in bench/ one after another (they share the machine,
// so never in parallel). Each prints its own ratios against a baseline measured in the same run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNpmPackages, root } from './ensure.mjs';

ensureNpmPackages();
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let ok = true;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join('bench', file)], { stdio: 'inherit', cwd: root });
  ok &&= r.status === 0;
}
process.exit(ok ? 0 : 1);
