// npm test: installs what is missing, then type-checks, runs the unit and component tests,
// builds the app and runs the browser tests. Prints one closing "N passed, N failed" line.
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
results.push(step('Type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']));
const unitReport = join(reports, 'vitest.json');
results.push(step('Unit and component tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile=${unitReport}`]));
results.push(step('Android project sync (web build copied into android/)', 'npm', ['run', 'android:sync']));
const built = step('Build', bin('vite'), ['build']);
results.push(built);
const e2eReport = join(reports, 'playwright.json');
if (built) {
  results.push(
    step('Browser tests', bin('playwright'), ['test'], { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport }),
  );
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
