// npm test: installs what is missing, then type-checks, lints, checks the formatting, runs the unit
// and component tests, builds the app once (copying that build into android/ as well) and runs the
// browser tests. Prints one closing "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureNpmPackages, root } from './ensure.mjs';

ensureNpmPackages();
const chromium = ensureChromium();
const reports = join(root, 'test-results');
mkdirSync(reports, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
function step(title, cmd, args, env = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  return result.status === 0;
}

const results = [];
// One definition of each check: the npm scripts that a developer runs by hand.
results.push(step('Type check (browser, Node and test code)', 'npm', ['run', '--silent', 'typecheck']));
results.push(step('Lint', 'npm', ['run', '--silent', 'lint']));
results.push(step('Formatting', 'npm', ['run', '--silent', 'format:check']));
const unitReport = join(reports, 'vitest.json');
results.push(
  step('Unit and component tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile=${unitReport}`]),
);
const built = step('Build', bin('vite'), ['build']);
results.push(built);
// The Android mode's browser tests serve the very files that the sync copies into android/: the
// build above, so that it is made once (`npm run android:sync` builds before it syncs).
if (built) results.push(step('Android project sync (the build copied into android/)', bin('cap'), ['sync', 'android']));
const e2eReport = join(reports, 'playwright.json');
if (built) {
  results.push(step('Browser tests', bin('playwright'), ['test'], { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport }));
}

let passed = 0;
let failed = 0;
if (existsSync(unitReport)) {
  const r = JSON.parse(readFileSync(unitReport, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
}
if (built && existsSync(e2eReport)) {
  const r = JSON.parse(readFileSync(e2eReport, 'utf8'));
  passed += r.stats?.expected ?? 0;
  failed += r.stats?.unexpected ?? 0;
}
const allOk = results.every(Boolean);
if (!allOk && failed === 0) failed = 1; // a step that failed without failing tests (type errors, build)
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(allOk ? 0 : 1);
